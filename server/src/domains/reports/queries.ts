import { nowText } from '../../platform/db';
import { preparedQuery } from '../../platform/db/prepared';
import type { DB } from '../../platform/schema';
import type { MediaKind } from '../../platform/schema/media';
import type { SingleReportKind, Stage } from '../../platform/schema/reports';

// Every report starts with these two reads and ends with one of the two inserts below, so they are
// prepared once.
export const deviceByCode = preparedQuery((db, p: { code: string }) =>
  db.selectFrom('devices').select('id').where('code', '=', p.code),
);
export const holdingBinding = preparedQuery((db, p: { deviceId: number }) =>
  db.selectFrom('bindings').select('id').where('device_id', '=', p.deviceId).where('released_at', 'is', null),
);
export const insertReport = preparedQuery(
  (
    db,
    p: {
      kind: SingleReportKind;
      deviceId: number;
      bindingId: number | null;
      camera: number | null;
      media: string | null;
      longitude: number | null;
      latitude: number | null;
      address: string | null;
      speed: string | null;
      spark: number | null;
      now: string;
    },
  ) =>
    db
      .insertInto('reports')
      .values({
        kind: p.kind,
        device_id: p.deviceId,
        binding_id: p.bindingId,
        camera_id: p.camera,
        media_path: p.media,
        longitude: p.longitude,
        latitude: p.latitude,
        address: p.address,
        speed: p.speed,
        spark_status: p.spark,
        created_at: p.now,
      })
      .returning('id'),
);
export const insertPoint = preparedQuery(
  (db, p: { rideId: number; stage: Stage; longitude: number; latitude: number; address: string; speed: string | null; now: string }) =>
    db
      .insertInto('ride_points')
      .values({
        ride_id: p.rideId,
        stage: p.stage,
        longitude: p.longitude,
        latitude: p.latitude,
        address: p.address,
        speed: p.speed,
        created_at: p.now,
      })
      .returning('id'),
);

/** Who sends a report or its file: a recorder itself, or an operator playing one in the device simulator. */
export type Sender = { kind: 'device'; deviceId: number } | { kind: 'operator'; userId: number };

/** The kind of the upload at this path, if this sender made it. */
export function uploadKindOf(trx: DB, path: string, sender: Sender): Promise<{ kind: MediaKind } | undefined> {
  const query = trx.selectFrom('report_uploads').select('kind').where('path', '=', path);
  return (
    sender.kind === 'device' ? query.where('device_id', '=', sender.deviceId) : query.where('user_id', '=', sender.userId)
  ).executeTakeFirst();
}

/** Records who sent a stored file, so only its sender may name it in a report. */
export async function insertUpload(db: DB, upload: { path: string; kind: MediaKind; size: number; sender: Sender }): Promise<void> {
  const { sender } = upload;
  await db
    .insertInto('report_uploads')
    .values({
      path: upload.path,
      kind: upload.kind,
      device_id: sender.kind === 'device' ? sender.deviceId : null,
      user_id: sender.kind === 'operator' ? sender.userId : null,
      size: upload.size,
      created_at: nowText(),
    })
    .execute();
}

// --- rides ---------------------------------------------------------------------------------------

/**
 * The recorder's ride in progress under this binding (the newest, or the one with this id): a ride begun
 * for an earlier owner is not continued for the next one.
 */
export function openRide(trx: DB, deviceId: number, bindingId: number | null, rideId?: number) {
  let query = trx
    .selectFrom('rides')
    .select('id')
    .where('device_id', '=', deviceId)
    .where('ended_at', 'is', null)
    .where('binding_id', bindingId === null ? 'is' : '=', bindingId)
    .orderBy('id', 'desc');
  if (rideId !== undefined) query = query.where('id', '=', rideId);
  return query.executeTakeFirst();
}

/** Every ride of the recorder still open, under whichever binding it began. */
export function openRidesOf(trx: DB, deviceId: number) {
  return trx.selectFrom('rides').select('id').where('device_id', '=', deviceId).where('ended_at', 'is', null).execute();
}

export function lastPointOf(trx: DB, rideId: number) {
  return trx.selectFrom('ride_points').selectAll().where('ride_id', '=', rideId).orderBy('id', 'desc').limit(1).executeTakeFirst();
}

export function insertRide(trx: DB, ride: { deviceId: number; bindingId: number | null; startAddress: string; now: string }) {
  return trx
    .insertInto('rides')
    .values({ device_id: ride.deviceId, binding_id: ride.bindingId, start_address: ride.startAddress, started_at: ride.now })
    .returning('id')
    .executeTakeFirstOrThrow();
}

export async function closeRide(trx: DB, rideId: number, endedAt: string, endAddress: string): Promise<void> {
  await trx.updateTable('rides').set({ ended_at: endedAt, end_address: endAddress }).where('id', '=', rideId).execute();
}

// --- loop recordings -----------------------------------------------------------------------------

export function insertSegment(trx: DB, segment: { loopId: number; stage: Stage; camera: number; media: string; now: string }) {
  return trx
    .insertInto('loop_segments')
    .values({
      loop_id: segment.loopId,
      stage: segment.stage,
      camera_id: segment.camera,
      media_path: segment.media,
      created_at: segment.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
}

/** Ends every recording of the recorder still open. */
export async function endOpenLoops(trx: DB, deviceId: number, now: string): Promise<void> {
  await trx.updateTable('loops').set({ ended_at: now }).where('device_id', '=', deviceId).where('ended_at', 'is', null).execute();
}

export function insertLoop(trx: DB, loop: { deviceId: number; bindingId: number | null; camera: number; now: string }) {
  return trx
    .insertInto('loops')
    .values({ device_id: loop.deviceId, binding_id: loop.bindingId, camera_id: loop.camera, started_at: loop.now })
    .returning('id')
    .executeTakeFirstOrThrow();
}

/** The recorder's open recording with this id, if it was begun under this binding. */
export function openLoop(trx: DB, loopId: number, deviceId: number, bindingId: number | null) {
  return trx
    .selectFrom('loops')
    .select('id')
    .where('id', '=', loopId)
    .where('device_id', '=', deviceId)
    .where('ended_at', 'is', null)
    .where('binding_id', bindingId === null ? 'is' : '=', bindingId)
    .executeTakeFirst();
}

export async function endLoop(trx: DB, loopId: number, now: string): Promise<void> {
  await trx.updateTable('loops').set({ ended_at: now }).where('id', '=', loopId).execute();
}
