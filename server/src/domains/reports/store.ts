import { nowText } from '../../platform/db';
import { storedId } from '../../platform/db/ids';
import type { DB } from '../../platform/schema';
import type { MediaKind } from '../../platform/schema/media';
import type { SingleReportKind, Stage } from '../../platform/schema/reports';
import { HttpError } from '../../platform/http/envelope';
import { keepStats } from '../rides/kept-stats';
import { pointTime } from '../rides/point-time';
import {
  deviceByCode,
  endLoop,
  endOpenLoops,
  closeRide,
  holdingBinding,
  insertLoop,
  insertPoint,
  insertReport,
  insertRide,
  insertSegment,
  lastPointOf,
  openLoop,
  openRide,
  openRidesOf,
  uploadKindOf,
  type Sender,
} from './queries';
import type { ReportInput, ReportSpec } from './specs';

export type { Sender };

export const UNKNOWN_DEVICE = '设备不存在,请核对序列号';
export const FOREIGN_MEDIA = '文件地址无效,请重新上传';
export const NO_OPEN_RIDE = '没有进行中的骑行记录';
export const NO_OPEN_LOOP = '没有进行中的循环录像';

/**
 * Stores one report of the recorder with this code and returns the id its reply carries. The report, the
 * checks it depends on and the id are one transaction: the binding it is filed under is the one that holds
 * the recorder at that moment, and an id is only ever given for a report that is stored.
 */
export async function fileReport(db: DB, sender: Sender, code: string, spec: ReportSpec, input: ReportInput): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const device = await deviceByCode.executeTakeFirst(trx, { code });
    if (!device) throw new HttpError(404, UNKNOWN_DEVICE);
    const holder = await holdingBinding.executeTakeFirst(trx, { deviceId: device.id });
    const context: Context = { trx, deviceId: device.id, bindingId: holder?.id ?? null, now: nowText() };
    if (spec.media) await checkMedia(trx, sender, input.media ?? '', spec.media);

    switch (spec.name) {
      case 'remote_ride_cycling_start':
        return startRide(context, input);
      case 'remote_ride_cycling_ing':
        return rideProgress(context, input);
      case 'remote_ride_cycling_end':
        return endRide(context, input);
      case 'remote_loop_record_start':
        return startLoop(context, input);
      case 'remote_loop_record_ing':
        return loopSegment(context, input, 2);
      case 'remote_loop_record_end':
        return loopSegment(context, input, 3);
      default:
        return singleReport(context, spec.name, spec, input);
    }
  });
}

interface Context {
  trx: DB;
  deviceId: number;
  bindingId: number | null;
  now: string;
}

/** A file named by a report must be one its own sender uploaded, of the kind the report is about. */
async function checkMedia(trx: DB, sender: Sender, path: string, kind: MediaKind): Promise<void> {
  const upload = await uploadKindOf(trx, path, sender);
  if (!upload) throw new HttpError(403, FOREIGN_MEDIA);
  if (upload.kind !== kind) throw new HttpError(400, kind === 'image' ? '请上传照片' : '请上传视频');
}

async function singleReport(c: Context, kind: SingleReportKind, spec: ReportSpec, input: ReportInput): Promise<number> {
  const row = await insertReport.executeTakeFirst(c.trx, {
    kind,
    deviceId: c.deviceId,
    bindingId: c.bindingId,
    camera: input.camera,
    media: input.media,
    longitude: input.place?.longitude ?? null,
    latitude: input.place?.latitude ?? null,
    address: input.place?.address ?? null,
    speed: input.speed,
    spark: spec.spark ?? null,
    now: c.now,
  });
  return row!.id;
}

// --- rides ---------------------------------------------------------------------------------------

async function addPoint(c: Context, rideId: number, stage: Stage, input: ReportInput): Promise<number> {
  const place = input.place!;
  const row = await insertPoint.executeTakeFirst(c.trx, {
    rideId,
    stage,
    longitude: place.longitude,
    latitude: place.latitude,
    address: place.address,
    speed: input.speed,
    now: pointTime(input.time, c.now),
  });
  return row!.id;
}

/** A start opens a new ride; one the recorder left open (it lost it, say) ends where it stood. */
async function startRide(c: Context, input: ReportInput): Promise<number> {
  await closeLeftOpen(c);
  const ride = await insertRide(c.trx, {
    deviceId: c.deviceId,
    bindingId: c.bindingId,
    startAddress: input.place!.address,
    now: c.now,
  });
  await addPoint(c, ride.id, 1, input);
  return ride.id;
}

/**
 * Ends the recorder's rides still open at their last point, as an end report there would have: the point
 * again as the end point, the ride's end at its time and place, its statistics kept.
 */
async function closeLeftOpen(c: Context): Promise<void> {
  const open = await openRidesOf(c.trx, c.deviceId);
  for (const { id } of open) {
    const last = await lastPointOf(c.trx, id);
    if (last) {
      const { longitude, latitude, address, speed, created_at } = last;
      await insertPoint.executeTakeFirst(c.trx, { rideId: id, stage: 3, longitude, latitude, address, speed, now: created_at });
    }
    await closeRide(c.trx, id, last?.created_at ?? c.now, last?.address ?? '');
    await keepStats(c.trx, id);
  }
}

async function rideProgress(c: Context, input: ReportInput): Promise<number> {
  const ride = await openRide(c.trx, c.deviceId, c.bindingId, storedId(input.startId ?? ''));
  if (!ride) throw new HttpError(409, NO_OPEN_RIDE);
  return addPoint(c, ride.id, 2, input);
}

/** The end closes the recorder's open ride; its id, the ride record's, is what the answer carries. */
async function endRide(c: Context, input: ReportInput): Promise<number> {
  // The recorder's ride in progress, if it was started under the binding that holds the recorder now: a
  // ride begun for an earlier owner is not continued for the next one.
  const ride = await openRide(c.trx, c.deviceId, c.bindingId);
  if (!ride) throw new HttpError(409, NO_OPEN_RIDE);
  await addPoint(c, ride.id, 3, input);
  await closeRide(c.trx, ride.id, c.now, input.place!.address);
  // The finished ride's statistics are kept with it, in the same transaction as its end.
  await keepStats(c.trx, ride.id);
  return ride.id;
}

// --- loop recordings -----------------------------------------------------------------------------

async function addSegment(c: Context, loopId: number, stage: Stage, input: ReportInput): Promise<number> {
  const row = await insertSegment(c.trx, { loopId, stage, camera: input.camera!, media: input.media!, now: c.now });
  return row.id;
}

async function startLoop(c: Context, input: ReportInput): Promise<number> {
  await endOpenLoops(c.trx, c.deviceId, c.now);
  const loop = await insertLoop(c.trx, { deviceId: c.deviceId, bindingId: c.bindingId, camera: input.camera!, now: c.now });
  await addSegment(c, loop.id, 1, input);
  return loop.id;
}

/** A progress video returns its own id; the last one closes the recording and returns the recording's id. */
async function loopSegment(c: Context, input: ReportInput, stage: 2 | 3): Promise<number> {
  const loop = await openLoop(c.trx, storedId(input.startId ?? ''), c.deviceId, c.bindingId);
  if (!loop) throw new HttpError(409, NO_OPEN_LOOP);
  const id = await addSegment(c, loop.id, stage, input);
  if (stage === 2) return id;
  await endLoop(c.trx, loop.id, c.now);
  return loop.id;
}
