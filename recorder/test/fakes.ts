import { CAMERA, type ReportName } from '@dulvex/protocol';
import type { MediaSource } from '../src/media';
import { DeviceApiError, type Binding, type DeviceApi, type UploadType } from '../src/reports';
import { createRoute, type RoutePoint } from '../src/route';

export const CODE = '20230706001';
export const OWNER: Binding = { userId: '7', bangdinglistId: '3' };

/** Three points are enough to see the route move on, and come round again. */
export const POINTS: RoutePoint[] = [
  { longitude: 114.1, latitude: 22.5, address: '第一点' },
  { longitude: 114.2, latitude: 22.6, address: '第二点' },
  { longitude: 114.3, latitude: 22.7, address: '第三点' },
];
export const fixAt = (i: number) => ({
  longitude: POINTS[i].longitude.toFixed(6),
  latitude: POINTS[i].latitude.toFixed(6),
  address: POINTS[i].address,
});

/** Photos and clips small enough to read in a failure message. */
export const fakeMedia: MediaSource = {
  photo: (camera) => ({ name: `photo-${camera}.png`, type: 'image/png', bytes: Uint8Array.of(camera === CAMERA.rear ? 2 : 1) }),
  video: async (clip) => ({ name: `${clip}.mp4`, type: 'video/mp4', bytes: Uint8Array.of(9) }),
};

type Step = () => Promise<unknown> | unknown;

/**
 * A device interface that keeps, in one list with the publishes, what the recorder asked for, in the
 * order it asked. Report ids count up from 100; uploads are named by type and file.
 */
export function fakeBackend() {
  const events: string[] = [];
  // Kept as plain text fields, as a test reads whichever field it is about.
  const reports: Array<{ name: ReportName; fields: Record<string, string | undefined> }> = [];
  const uploads: Array<{ type: UploadType; name: string }> = [];
  let nextId = 100;
  const state = {
    binding: OWNER as Binding | null,
    /** Runs before a call answers: throw to fail it, or wait to hold it. */
    before: {} as Partial<Record<'binding' | 'upload' | ReportName, Step>>,
    publish: undefined as Step | undefined,
  };

  const api: DeviceApi = {
    async binding() {
      events.push('binding');
      await state.before.binding?.();
      return state.binding;
    },
    async upload(type, file) {
      events.push(`upload ${type} ${file.name}`);
      uploads.push({ type, name: file.name });
      await state.before.upload?.();
      return `uploads/${type}-${file.name}`;
    },
    async report(name, fields) {
      events.push(`report ${name}`);
      reports.push({ name, fields: { ...fields } });
      await state.before[name]?.();
      return String(nextId++);
    },
  };

  const publish = async (channel: string, text: string) => {
    await state.publish?.();
    events.push(`publish ${channel} ${text}`);
  };

  return { api, publish, events, reports, uploads, state };
}

export const refusal =
  (message = 'refused') =>
  () => {
    throw new DeviceApiError(message, true);
  };
export const outage =
  (message = 'no reply') =>
  () => {
    throw new DeviceApiError(message, false);
  };

export const route = () => createRoute(POINTS);

/** Lets every pending promise of the fakes run; the fakes never wait on a timer. */
export const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
