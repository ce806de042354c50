import type { DB } from '../db/schema';
import type { FiledReport } from '../reports/filed';
import { statsOf } from '../rides/kept-stats';
import { choicesOf } from './choices';
import { distanceM } from './distance';
import type { AlertEvent } from './make';

/** Where a stored report puts its recorder, and under which binding it was filed. */
interface Filed {
  deviceId: number;
  bindingId: number;
  at: string;
}

/** The binding and time a report was stored under, read back from what was stored. */
async function filedAs(db: DB, report: FiledReport): Promise<Filed | undefined> {
  const { spec, id } = report;
  if (spec.cycling === 2) {
    const row = await db
      .selectFrom('ride_points')
      .innerJoin('rides', 'rides.id', 'ride_points.ride_id')
      .select(['rides.device_id', 'rides.binding_id', 'ride_points.created_at'])
      .where('ride_points.id', '=', id)
      .executeTakeFirst();
    return row?.binding_id ? { deviceId: row.device_id, bindingId: row.binding_id, at: row.created_at } : undefined;
  }
  if (spec.cycling) {
    const row = await db
      .selectFrom('rides')
      .select(['device_id', 'binding_id', 'started_at', 'ended_at'])
      .where('id', '=', id)
      .executeTakeFirst();
    return row?.binding_id ? { deviceId: row.device_id, bindingId: row.binding_id, at: row.ended_at ?? row.started_at } : undefined;
  }
  if (spec.name.startsWith('remote_loop_record')) return undefined;
  const row = await db.selectFrom('reports').select(['device_id', 'binding_id', 'created_at']).where('id', '=', id).executeTakeFirst();
  return row?.binding_id ? { deviceId: row.device_id, bindingId: row.binding_id, at: row.created_at } : undefined;
}

/** The alerts one stored report may give: its own kind's, and leaving home when it carries a place. */
export async function eventsOfReport(db: DB, report: FiledReport): Promise<AlertEvent[]> {
  const { spec, input } = report;
  const wanted = spec.spark !== undefined || spec.cycling === 3 || input.place !== null;
  if (!wanted) return [];
  const filed = await filedAs(db, report);
  if (!filed) return [];
  const events: AlertEvent[] = [];
  const base = { deviceId: filed.deviceId, bindingId: filed.bindingId, at: filed.at, place: input.place };

  if (spec.spark === 1) events.push({ ...base, key: `report:${report.id}`, kind: 'ignition', media: input.media });
  if (spec.spark === 2) events.push({ ...base, key: `report:${report.id}`, kind: 'parking', media: input.media });
  if (spec.cycling === 3) {
    const ride = await db
      .selectFrom('rides')
      .select(['id', 'ended_at', 'distance_m', 'moving_s', 'top_kmh'])
      .where('id', '=', report.id)
      .executeTakeFirst();
    if (ride) events.push({ ...base, key: `ride:${ride.id}`, kind: 'ride_end', rideId: ride.id, detail: await statsOf(db, ride) });
  }
  if (input.place) {
    const exit = await leftHome(db, filed, input.place);
    if (exit) events.push({ ...base, key: `exit:${spec.name}:${report.id}`, kind: 'geofence_exit' });
  }
  return events;
}

/**
 * Whether this position takes the recorder out of its owner's home circle: only the step from inside to
 * outside counts, so a ride away from home alerts once, not at every point. The step is taken by a
 * conditional write, which one node alone wins.
 */
async function leftHome(db: DB, filed: Filed, place: { longitude: number; latitude: number }): Promise<boolean> {
  const row = await db.selectFrom('alert_choices').selectAll().where('binding_id', '=', filed.bindingId).executeTakeFirst();
  const home = choicesOf(row).home;
  if (!home) return false;
  const inside = distanceM(home, place) <= home.radiusM ? 1 : 0;
  await db
    .insertInto('alert_watch')
    .values({ device_id: filed.deviceId, offline_seen: null, inside: null })
    .onConflict((conflict) => conflict.column('device_id').doNothing())
    .execute();
  if (inside === 1) {
    await db.updateTable('alert_watch').set({ inside: 1 }).where('device_id', '=', filed.deviceId).execute();
    return false;
  }
  const left = await db
    .updateTable('alert_watch')
    .set({ inside: 0 })
    .where('device_id', '=', filed.deviceId)
    .where('inside', '=', 1)
    .executeTakeFirst();
  if (Number(left.numUpdatedRows) === 1) return true;
  // Not known yet (the circle is new): from here on it is.
  await db.updateTable('alert_watch').set({ inside: 0 }).where('device_id', '=', filed.deviceId).where('inside', 'is', null).execute();
  return false;
}
