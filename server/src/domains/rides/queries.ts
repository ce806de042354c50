import { preparedQuery } from '../../platform/db/prepared';
import type { DB } from '../../platform/schema';

/**
 * The most track points one answer carries, newest first: hours of riding at the recorder's pace. A longer
 * ride shows its latest stretch; the map in the app stays drawable and the answer stays bounded.
 */
export const TRACK_POINTS_GIVEN = 20000;

const RIDE_COLUMNS = [
  'id',
  'binding_id',
  'start_address',
  'end_address',
  'started_at',
  'ended_at',
  'distance_m',
  'moving_s',
  'top_kmh',
] as const;

export const newestPoints = preparedQuery((db, p: { rideId: number }) =>
  db
    .selectFrom('ride_points')
    .select(['latitude', 'longitude'])
    .where('ride_id', '=', p.rideId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(TRACK_POINTS_GIVEN),
);
export const ridesOf = preparedQuery((db, p: { bindingId: number }) =>
  db.selectFrom('rides').select(RIDE_COLUMNS).where('binding_id', '=', p.bindingId).orderBy('id', 'desc'),
);
export const newestRideOf = preparedQuery((db, p: { bindingId: number }) =>
  db.selectFrom('rides').select(RIDE_COLUMNS).where('binding_id', '=', p.bindingId).orderBy('id', 'desc').limit(1),
);
export const rideById = preparedQuery((db, p: { id: number }) => db.selectFrom('rides').select(RIDE_COLUMNS).where('id', '=', p.id));

/** A ride with what its export names, and who holds the binding it was recorded under. */
export function exportedRide(db: DB, rideId: number) {
  return db
    .selectFrom('rides')
    .select(['id', 'binding_id', 'start_address', 'end_address', 'started_at', 'ended_at'])
    .where('id', '=', rideId)
    .executeTakeFirst();
}

export function bindingHolder(db: DB, bindingId: number) {
  return db.selectFrom('bindings').select(['user_id', 'released_at']).where('id', '=', bindingId).executeTakeFirst();
}

/** Every point of a ride, in the order it was taken, for its export and its statistics. */
export function trackOf(db: DB, rideId: number) {
  return (
    db
      .selectFrom('ride_points')
      .select(['latitude', 'longitude', 'speed', 'created_at'])
      .where('ride_id', '=', rideId)
      // Points a recorder kept without signal may come after newer ones: the track is in the order taken.
      .orderBy('created_at', 'asc')
      .orderBy('id', 'asc')
      .execute()
  );
}

export async function storeStats(
  db: DB,
  rideId: number,
  stats: { distanceM: number; movingS: number; topKmh: number },
): Promise<void> {
  await db
    .updateTable('rides')
    .set({ distance_m: stats.distanceM, moving_s: stats.movingS, top_kmh: stats.topKmh })
    .where('id', '=', rideId)
    .execute();
}
