/*
 * Holds the hand-written report body types and the endpoints' runtime schemas to the same fields.
 * Shared fragments are spread into one full sample per report, which the compiler checks against
 * `DeviceReportBodies`; each sample then runs against its own endpoint's schema. Comparing keys
 * catches a field that only one side knows, and removing required fields one by one shows that the
 * schema insists on them.
 */
import { Value } from '@sinclair/typebox/value';
import { describe, expect, it } from 'vitest';
import type { ReportName } from '../src/commands';
import { ENDPOINTS, type DeviceReportBodies } from '../src/contract';

/**
 * Sixteen hex digits twice make the 32 that the media path pattern demands before the extension.
 */
const file = (extension: string) => `uploads/${'0123456789abcdef'.repeat(2)}.${extension}`;
const signed = { device_cede: 'DV00000001' };
const place = { longitude: '113.324520', latitude: '23.106200', address: '天河路', speed: '36.5' };
/**
 * "2" is the progress state, so the start and end samples override `cycling`.
 */
const point = { ...place, cycling: '2', time: '2024-05-01T09:00:05+08:00' };
const parked = { ...signed, camera_id: '1', park_monitored_url: file('jpg'), ...place, spark_status: '2' };
const loop = { ...signed, camera_id: '2', loop_record_url: file('mp4') };

// Every field the written-out body types allow, so the compiler holds each sample to its type and the
// schema is held to the same fields below.
const FULL: { [N in ReportName]: Required<DeviceReportBodies[N]> } = {
  remote_take: { ...signed, camera_id: '1', picture_url: file('jpg') },
  remote_video: { ...signed, camera_id: '1', video_url: file('mp4') },
  remote_position: { ...signed, ...place },
  remote_park_monitored: parked,
  remote_ignition_remind: { ...parked, spark_status: '1' },
  remote_ride_cycling_start: { ...signed, ...point, cycling: '1' },
  remote_ride_cycling_ing: { ...signed, ...point, remote_ride_cycling_start_id: '12' },
  remote_ride_cycling_end: { ...signed, ...point, cycling: '3' },
  remote_loop_record_start: loop,
  remote_loop_record_ing: { ...loop, remote_loop_record_start_id: '7' },
  remote_loop_record_end: { ...loop, remote_loop_record_start_id: '7' },
};

describe("the recorder's report bodies", () => {
  it.each(Object.entries(FULL))('%s: the typed body has exactly the fields the endpoint reads, and passes', (name, body) => {
    const schema = ENDPOINTS[`/api/device/${name as ReportName}`].body;
    // Optional fields count here too, which is why the samples fill them; sorting leaves
    // declaration order out of it.
    expect(Object.keys(schema.properties).sort()).toEqual(Object.keys(body).sort());
    expect(Value.Check(schema, body)).toBe(true);
    for (const field of schema.required ?? []) {
      // The rest pattern copies the body without this field, so the sample stays whole for the
      // next round.
      const { [field]: _left, ...without } = body as Record<string, string>;
      expect(Value.Check(schema, without), `${name} without ${field}`).toBe(false);
    }
  });
});
