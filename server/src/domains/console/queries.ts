import type { ReportName } from '@dulvex/protocol';
import type { DB } from '../../platform/schema';
import { HttpError } from '../../platform/http/envelope';
import { UNKNOWN_DEVICE } from '../reports/store';

export const NOT_BOUND = '该设备尚未绑定用户';

/** The user who holds the recorder now, by its code; a released binding no longer pairs them. */
export async function holderOf(db: DB, code: string): Promise<number> {
  const device = await db.selectFrom('devices').select('id').where('code', '=', code).executeTakeFirst();
  if (!device) throw new HttpError(404, UNKNOWN_DEVICE);
  const holder = await db
    .selectFrom('bindings')
    .select('user_id')
    .where('device_id', '=', device.id)
    .where('released_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!holder) throw new HttpError(404, NOT_BOUND);
  return holder.user_id;
}

/**
 * How many points of a ride, or videos of a loop recording, a look-up gives with the record. The console
 * shows the reply whole; a ride of a day's riding has tens of thousands of points. A start is asked about
 * for how the ride began, so it comes with the first ones; an end with the last ones; both in their order.
 */
export const RECORD_PARTS_GIVEN = 1000;

/**
 * The record a report stored under the id its answer carried. Starts and ends of a ride or a loop recording
 * answer with the ride's or the recording's id, so those come with their points or videos; a progress report
 * answers with its own point's or video's id.
 */
export async function storedRecord(db: DB, kind: ReportName, id: number): Promise<Record<string, unknown> | undefined> {
  switch (kind) {
    case 'remote_ride_cycling_start':
    case 'remote_ride_cycling_end': {
      const ride = await db.selectFrom('rides').selectAll().where('id', '=', id).executeTakeFirst();
      if (!ride) return undefined;
      const points = await db
        .selectFrom('ride_points')
        .selectAll()
        .where('ride_id', '=', id)
        .orderBy('id', kind === 'remote_ride_cycling_start' ? 'asc' : 'desc')
        .limit(RECORD_PARTS_GIVEN)
        .execute();
      return { ...ride, points: kind === 'remote_ride_cycling_start' ? points : points.reverse() };
    }
    case 'remote_ride_cycling_ing':
      return db.selectFrom('ride_points').selectAll().where('id', '=', id).where('stage', '=', 2).executeTakeFirst();
    case 'remote_loop_record_start':
    case 'remote_loop_record_end': {
      const loop = await db.selectFrom('loops').selectAll().where('id', '=', id).executeTakeFirst();
      if (!loop) return undefined;
      const segments = await db
        .selectFrom('loop_segments')
        .selectAll()
        .where('loop_id', '=', id)
        .orderBy('id', kind === 'remote_loop_record_start' ? 'asc' : 'desc')
        .limit(RECORD_PARTS_GIVEN)
        .execute();
      return { ...loop, segments: kind === 'remote_loop_record_start' ? segments : segments.reverse() };
    }
    case 'remote_loop_record_ing':
      return db.selectFrom('loop_segments').selectAll().where('id', '=', id).where('stage', '=', 2).executeTakeFirst();
    default:
      return db.selectFrom('reports').selectAll().where('id', '=', id).where('kind', '=', kind).executeTakeFirst();
  }
}
