import type { DB } from '../../platform/schema';
import type { FiledReport } from '../reports/filed';
import { computeStats, statsFields } from '../rides/kept-stats';
import { choicesOf, wants } from './choices';
import { distanceM } from './distance';
import type { AlertEvent } from './make';
import type { AlertChoices } from '../../platform/schema/alerts';
import type { AskedLog } from './asked';
import { filedPoint, filedReport, filedRide, keptStatsOf, setInside, watchDevice } from './queries';

/** Where a stored report puts its recorder, under which binding it was filed, and that binding's choices. */
interface Filed {
  deviceId: number;
  bindingId: number;
  at: string;
  choices: AlertChoices | undefined;
}

type Row = { device_id: number; binding_id: number | null; at: string; choice_binding: number | null } & Record<string, unknown>;

function filed(row: Row | undefined): Filed | undefined {
  if (!row?.binding_id) return undefined;
  const choices = row.choice_binding === null ? undefined : ({ ...row, binding_id: row.choice_binding } as unknown as AlertChoices);
  return { deviceId: row.device_id, bindingId: row.binding_id, at: row.at, choices };
}

/** The binding and time a report was stored under, read back from what was stored. */
async function filedAs(db: DB, report: FiledReport): Promise<Filed | undefined> {
  const { spec, id } = report;
  if (spec.cycling === 2) {
    return filed(await filedPoint(db, id));
  }
  if (spec.cycling) {
    return filed(await filedRide(db, id));
  }
  if (spec.name.startsWith('remote_loop_record')) return undefined;
  return filed(await filedReport.executeTakeFirst(db, { id }));
}

/** The alerts one stored report may give: its own kind's, and leaving home when it carries a place. */
export async function eventsOfReport(db: DB, report: FiledReport, asked?: AskedLog): Promise<AlertEvent[]> {
  const { spec, input } = report;
  // A picture the rider asked for is the answer to the asking, not news.
  const answered = spec.spark !== undefined && asked?.askedRecently(report.deviceCode, spec.name) === true;
  const wanted = (spec.spark !== undefined && !answered) || spec.cycling === 3 || input.place !== null;
  if (!wanted) return [];
  const where = await filedAs(db, report);
  if (!where) return [];
  const events: AlertEvent[] = [];
  const base = { deviceId: where.deviceId, bindingId: where.bindingId, at: where.at, place: input.place };

  if (spec.spark === 1 && !answered) events.push({ ...base, key: `report:${report.id}`, kind: 'ignition', media: input.media });
  if (spec.spark === 2 && !answered) events.push({ ...base, key: `report:${report.id}`, kind: 'parking', media: input.media });
  // A ride's statistics are read only for a rider who wants its end told, and never written from here: the
  // ride's end kept them, and whatever a reader does with them later is the reader's business.
  if (spec.cycling === 3 && wants(choicesOf(where.choices), 'ride_end')) {
    const ride = await keptStatsOf(db, report.id);
    if (ride) {
      const kept = ride.distance_m !== null && ride.moving_s !== null && ride.top_kmh !== null;
      const stats = kept
        ? { distanceM: ride.distance_m!, movingS: ride.moving_s!, topKmh: ride.top_kmh! }
        : await computeStats(db, ride.id);
      events.push({ ...base, key: `ride:${ride.id}`, kind: 'ride_end', rideId: ride.id, detail: statsFields(stats) });
    }
  }
  if (input.place) {
    const exit = await leftHome(db, where, input.place);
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
  const home = choicesOf(filed.choices).home;
  if (!home) return false;
  const inside = distanceM(home, place) <= home.radiusM ? 1 : 0;
  await watchDevice(db, filed.deviceId);
  if (inside === 1) {
    await setInside(db, filed.deviceId, 1);
    return false;
  }
  if (await setInside(db, filed.deviceId, 0, 1)) return true;
  // Not known yet (the circle is new): from here on it is.
  await setInside(db, filed.deviceId, 0, null);
  return false;
}
