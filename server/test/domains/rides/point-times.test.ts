/*
 * Sends recorder reports through the device endpoints and checks which moment each ride point ends
 * up with: the time given in the report, or its arrival when that time is absent or too far from
 * the clock. Results are read back through the rider's web endpoints or straight from ride_points.
 * One app and one catalogue model serve the whole file, while each test makes its own rider,
 * recorder and ride, so no test sees another's points.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createTestApp, withCatalogue, type TestApp } from '../../support/helpers';
import { report, rider } from './helpers';

let t: TestApp;
let modelId: string;
beforeAll(async () => {
  t = await createTestApp();
  [{ id: modelId }] = await withCatalogue(t.db);
});
afterAll(() => t.close());

/**
 * Latitude stays fixed, so the longitude alone tells which point is which and where it belongs
 * along the track.
 */
const place = (longitude: number) => ({ latitude: '22.5', longitude: String(longitude), address: `东经${longitude}` });
const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

describe('ride points at the time the recorder took them', () => {
  test('points kept without signal and sent together count at their own times', async () => {
    const r = await rider(t, modelId);
    // Four points a minute apart, 0.01° (about 1 km) each: some 62 km/h. They reach the backend within
    // milliseconds of each other.
    const rideId = await report(t, r.device, 'remote_ride_cycling_start', { ...place(113.9), time: minutesAgo(3), cycling: '1' });
    const progress = { cycling: '2', remote_ride_cycling_start_id: String(rideId) };
    await report(t, r.device, 'remote_ride_cycling_ing', { ...place(113.91), time: minutesAgo(2), ...progress });
    await report(t, r.device, 'remote_ride_cycling_ing', { ...place(113.92), time: minutesAgo(1), ...progress });
    await report(t, r.device, 'remote_ride_cycling_end', { ...place(113.93), time: minutesAgo(0), cycling: '3' });

    const ride = (await r.web('get_qixing', { bangdinglist_id: r.bindingId, qixinglist_id: String(rideId) })).json();
    // Three minutes are 180 s. The second either way allows for minutesAgo reading the clock anew
    // at each call.
    expect(ride.duration_s).toBeGreaterThanOrEqual(179);
    expect(ride.duration_s).toBeLessThanOrEqual(181);
    for (const kmh of [ride.top_kmh, ride.average_kmh]) {
      expect(kmh).toBeGreaterThan(55);
      expect(kmh).toBeLessThan(70);
    }
  });

  test('a point sent before an older one is still drawn in the order the points were taken', async () => {
    const r = await rider(t, modelId);
    const rideId = await report(t, r.device, 'remote_ride_cycling_start', { ...place(113.9), time: minutesAgo(3) });
    const progress = { remote_ride_cycling_start_id: String(rideId) };
    await report(t, r.device, 'remote_ride_cycling_ing', { ...place(113.92), time: minutesAgo(1), ...progress });
    await report(t, r.device, 'remote_ride_cycling_ing', { ...place(113.91), time: minutesAgo(2), ...progress });
    await report(t, r.device, 'remote_ride_cycling_end', { ...place(113.93), time: minutesAgo(0) });

    const ride = (await r.web('get_qixing', { bangdinglist_id: r.bindingId })).json();
    expect(ride.list.map((p: { jingdu: number }) => Number(p.jingdu))).toEqual([113.93, 113.92, 113.91, 113.9]);
    // In arrival order the track would double back on itself: some 5 km instead of 3.
    expect(ride.distance_m).toBeGreaterThan(3000);
    // Three steps of about 1027 m make some 3080 m.
    expect(ride.distance_m).toBeLessThan(3200);
    const gpx = (await r.web('get_gpx', { qixinglist_id: String(rideId) })).body;
    const longitudes = [...gpx.matchAll(/lon="([\d.]+)"/g)].map((m) => Number(m[1]));
    // Without the count, a file with no points would pass the order check below.
    expect(longitudes).toHaveLength(4);
    // The file runs oldest first, unlike the list above. sort() compares numbers as text, which
    // agrees with their size here because they all have three digits before the decimal point.
    expect(longitudes).toEqual([...longitudes].sort());
  });

  test.each([
    ['no time', undefined],
    ['a time far ahead of the clock', new Date(Date.now() + 3_600_000).toISOString()],
    ['a time days before', minutesAgo(3 * 24 * 60)],
  ])('%s: the point counts at its arrival', async (_name, time) => {
    const r = await rider(t, modelId);
    const before = Date.now();
    // With no time the field is left out altogether; URLSearchParams would send undefined as the
    // word "undefined".
    const rideId = await report(t, r.device, 'remote_ride_cycling_start', { ...place(113.9), ...(time ? { time } : {}) });
    const [point] = await t.db.selectFrom('ride_points').select('created_at').where('ride_id', '=', rideId).execute();
    expect(Date.parse(point!.created_at)).toBeGreaterThanOrEqual(before - 1000);
    expect(Date.parse(point!.created_at)).toBeLessThanOrEqual(Date.now() + 1000);
  });

  test('a time given in another zone is the same moment', async () => {
    const r = await rider(t, modelId);
    // Whole seconds make toISOString end in .000Z, the text replaced below. With other
    // milliseconds nothing would be replaced, and the shifted clock time would still claim to be
    // UTC.
    const utc = new Date(Math.floor((Date.now() - 600_000) / 1000) * 1000);
    // 01:00:00 UTC becomes 09:00:00+08:00: the clock moves on eight hours and the offset takes
    // them back.
    const beijing = new Date(utc.getTime() + 8 * 3_600_000).toISOString().replace('.000Z', '+08:00');
    const rideId = await report(t, r.device, 'remote_ride_cycling_start', { ...place(113.9), time: beijing });
    const [point] = await t.db.selectFrom('ride_points').select('created_at').where('ride_id', '=', rideId).execute();
    expect(point!.created_at).toBe(utc.toISOString());
  });

  test('a time that is no time is refused', async () => {
    const r = await rider(t, modelId);
    // The last two read like dates but name no zone, so they do not settle on one moment.
    for (const time of ['yesterday', '2024-05-01 09:00:00', '2024-05-01T09:00:00']) {
      // Sent by hand because the report helper itself expects a 200.
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/device/remote_ride_cycling_start',
        payload: new URLSearchParams({ device_cede: r.device.code, ...place(113.9), time }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: r.device.auth },
      });
      expect(res.statusCode, time).toBe(400);
      expect(res.json()).toMatchObject({ code: 400, message: '时间格式错误' });
    }
  });
});
