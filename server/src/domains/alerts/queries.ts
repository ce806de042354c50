import { ALERT_KINDS, type AlertMessage } from '@dulvex/protocol/contract';
import { nowText } from '../../platform/db';
import type { DB } from '../../platform/schema';
import { sql, type Insertable } from 'kysely';
import { preparedQuery } from '../../platform/db/prepared';
import type { Alert, AlertChoicesTable, AlertKind, PushTokensTable } from '../../platform/schema/alerts';

export const PAGE_SIZE = 30;

type Row = Alert & { code: string; name: string };

/** One alert as the inbox lists it and the app is told of it live. */
export function alertItem(row: Row): AlertMessage {
  const detail = row.detail ? (JSON.parse(row.detail) as AlertMessage['qixing']) : null;
  return {
    xiaoxi_id: row.id,
    leixing: row.kind,
    biaoti: ALERT_KINDS[row.kind],
    bangdinglist_id: row.binding_id,
    shebeima: row.code,
    mingcheng: row.name,
    shijian: row.event_at,
    cishu: row.count,
    jingdu: row.longitude,
    weidu: row.latitude,
    dizhi: row.address ?? '',
    tupian: row.media_path ?? '',
    qixing_id: row.ride_id,
    qixing: row.kind === 'ride_end' ? detail : null,
    yidu: row.read_at === null ? 0 : 1,
  };
}

function withNames(db: DB) {
  return db
    .selectFrom('alerts')
    .innerJoin('devices', 'devices.id', 'alerts.device_id')
    .innerJoin('bindings', 'bindings.id', 'alerts.binding_id')
    .selectAll('alerts')
    .select(['devices.code as code', 'bindings.name as name']);
}

/** One page of an account's alerts, newest first. */
export async function inbox(db: DB, userId: number, olderThan?: number): Promise<AlertMessage[]> {
  let query = withNames(db).where('alerts.user_id', '=', userId);
  if (olderThan !== undefined) query = query.where('alerts.id', '<', olderThan);
  const rows = await query.orderBy('alerts.id', 'desc').limit(PAGE_SIZE).execute();
  return rows.map(alertItem);
}

export async function unreadCount(db: DB, userId: number): Promise<number> {
  const row = await db
    .selectFrom('alerts')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** The alert's owner, to tell a foreign alert from a missing one. */
export async function alertOwner(db: DB, alertId: number): Promise<number | undefined> {
  const row = await db.selectFrom('alerts').select('user_id').where('id', '=', alertId).executeTakeFirst();
  return row?.user_id;
}

export async function markRead(db: DB, alertId: number): Promise<void> {
  await db.updateTable('alerts').set({ read_at: nowText() }).where('id', '=', alertId).where('read_at', 'is', null).execute();
}

export async function deleteAlert(db: DB, alertId: number): Promise<void> {
  await db.deleteFrom('alerts').where('id', '=', alertId).execute();
}

/** The phone's token, for this account's session now, whoever registered it before. */
export async function registerPushToken(db: DB, token: string, values: Omit<Insertable<PushTokensTable>, 'token'>): Promise<void> {
  await db
    .insertInto('push_tokens')
    .values({ token, ...values })
    .onConflict((conflict) => conflict.column('token').doUpdateSet(values))
    .execute();
}

export async function forgetPushToken(db: DB, token: string, userId: number): Promise<void> {
  await db.deleteFrom('push_tokens').where('token', '=', token).where('user_id', '=', userId).execute();
}

/** The binding's alert choices as stored, if it has any. */
export function choicesRow(db: DB, bindingId: number) {
  return db.selectFrom('alert_choices').selectAll().where('binding_id', '=', bindingId).executeTakeFirst();
}

export async function storeChoices(
  db: DB,
  bindingId: number,
  values: Omit<Insertable<AlertChoicesTable>, 'binding_id'>,
): Promise<void> {
  await db
    .insertInto('alert_choices')
    .values({ binding_id: bindingId, ...values })
    .onConflict((conflict) => conflict.column('binding_id').doUpdateSet(values))
    .execute();
}

/** Whether the recorder is inside its home circle is not known until its next position. */
export async function forgetWhereInside(db: DB, deviceId: number): Promise<void> {
  await db.updateTable('alert_watch').set({ inside: null }).where('device_id', '=', deviceId).execute();
}

// --- presence ------------------------------------------------------------------------------------

/**
 * Bound recorders silent since before `silentSince` (no connection, or a node that stopped speaking before
 * `staleSince`), not before `newsSince`, whose silence is not yet noted.
 */
export function silentRecorders(db: DB, since: { staleSince: string; silentSince: string; newsSince: string; limit: number }) {
  return db
    .selectFrom('device_presence')
    .innerJoin('bindings', (join) =>
      join.onRef('bindings.device_id', '=', 'device_presence.device_id').on('bindings.released_at', 'is', null),
    )
    .leftJoin('alert_watch', 'alert_watch.device_id', 'device_presence.device_id')
    .select(['device_presence.device_id', 'device_presence.last_seen', 'bindings.id as binding_id', 'alert_watch.offline_seen'])
    .where((eb) => eb.or([eb('device_presence.connection', 'is', null), eb('device_presence.last_seen', '<', since.staleSince)]))
    .where('device_presence.last_seen', '<', since.silentSince)
    .where('device_presence.last_seen', '>', since.newsSince)
    .where((eb) =>
      eb.or([eb('alert_watch.offline_seen', 'is', null), eb('alert_watch.offline_seen', '<>', eb.ref('device_presence.last_seen'))]),
    )
    .limit(since.limit)
    .execute();
}

/** Notes the silence by the presence it was seen in. */
export async function noteSilence(db: DB, deviceId: number, lastSeen: string): Promise<void> {
  await db
    .insertInto('alert_watch')
    .values({ device_id: deviceId, offline_seen: lastSeen, inside: null })
    .onConflict((conflict) => conflict.column('device_id').doUpdateSet({ offline_seen: lastSeen }))
    .execute();
}

/** Bound recorders with a noted silence that are connected again, on a node that spoke since `staleSince`. */
export function returnedRecorders(db: DB, staleSince: string, limit: number) {
  return db
    .selectFrom('alert_watch')
    .innerJoin('device_presence', 'device_presence.device_id', 'alert_watch.device_id')
    .innerJoin('bindings', (join) =>
      join.onRef('bindings.device_id', '=', 'alert_watch.device_id').on('bindings.released_at', 'is', null),
    )
    .select(['alert_watch.device_id', 'alert_watch.offline_seen', 'device_presence.connected_at', 'bindings.id as binding_id'])
    .where('alert_watch.offline_seen', 'is not', null)
    .where('device_presence.connection', 'is not', null)
    .where('device_presence.last_seen', '>=', staleSince)
    .limit(limit)
    .execute();
}

/** Clears the silence, unless another node already cleared (or noted another) one. */
export async function clearSilence(db: DB, deviceId: number, offlineSeen: string | null): Promise<void> {
  await db
    .updateTable('alert_watch')
    .set({ offline_seen: null })
    .where('device_id', '=', deviceId)
    .where('offline_seen', '=', offlineSeen)
    .execute();
}

// --- push ----------------------------------------------------------------------------------------

// --- making an alert: the statements of every alert, compiled once ------------------------------

/** A binding's alert choices, read beside what they decide on. */
const CHOICE_FIELDS = [
  'alert_choices.kinds',
  'alert_choices.quiet_from',
  'alert_choices.quiet_to',
  'alert_choices.time_zone',
  'alert_choices.home_longitude',
  'alert_choices.home_latitude',
  'alert_choices.home_radius_m',
  'alert_choices.updated_at',
] as const;

export const holder = preparedQuery((db, p: { bindingId: number }) =>
  db
    .selectFrom('bindings')
    .innerJoin('devices', 'devices.id', 'bindings.device_id')
    .leftJoin('alert_choices', 'alert_choices.binding_id', 'bindings.id')
    .select(['bindings.user_id', 'bindings.device_id', 'bindings.name', 'devices.code'])
    .select(['alert_choices.binding_id', ...CHOICE_FIELDS])
    .where('bindings.id', '=', p.bindingId)
    .where('bindings.released_at', 'is', null),
);
export const claim = preparedQuery((db, p: { key: string; now: string }) =>
  db
    .insertInto('alert_events')
    .values({ event_key: p.key, created_at: p.now })
    .onConflict((conflict) => conflict.column('event_key').doNothing())
    .returning('event_key'),
);
export type Latest = Pick<Alert, 'event_at' | 'longitude' | 'latitude' | 'address' | 'media_path'>;
export type NewAlert = Latest &
  Pick<Alert, 'user_id' | 'device_id' | 'binding_id' | 'kind' | 'first_at' | 'ride_id' | 'detail' | 'created_at'>;
/** The columns of a new alert, each from its slot. */
const newAlertValues = (p: NewAlert) => ({
  user_id: p.user_id,
  device_id: p.device_id,
  binding_id: p.binding_id,
  kind: p.kind,
  first_at: p.first_at,
  event_at: p.event_at,
  longitude: p.longitude,
  latitude: p.latitude,
  address: p.address,
  media_path: p.media_path,
  ride_id: p.ride_id,
  detail: p.detail,
  created_at: p.created_at,
});
/** Ends the open burst of a binding and kind once the rider has read it or its last event is older than `since`. */
export const closeBurst = preparedQuery((db, p: { bindingId: number; kind: AlertKind; since: string }) =>
  db
    .updateTable('alerts')
    .set({ burst_open: null })
    .where('binding_id', '=', p.bindingId)
    .where('kind', '=', p.kind)
    .where('burst_open', '=', 1)
    .where((eb) => eb.or([eb('read_at', 'is not', null), eb('event_at', '<', p.since)])),
);
/**
 * Opens a burst with this event, or counts the event on the burst already open while it is unread and its
 * last event no older than `since`; gives nothing when the open burst is past that (it is closed, and this
 * runs again). One statement against the unique key of the open burst: a node that finds another node's new
 * burst not yet committed waits for it and then counts on it.
 */
export const countOnBurst = preparedQuery((db, p: NewAlert & { since: string }) =>
  db
    .insertInto('alerts')
    .values({ ...newAlertValues(p), burst_open: 1 })
    .onConflict((conflict) =>
      conflict
        .columns(['binding_id', 'kind'])
        // Written out, not bound: the database matches the key by its predicate before any value is known.
        .where('burst_open', '=', sql<number>`1`)
        .doUpdateSet((eb) => ({
          event_at: eb.ref('excluded.event_at'),
          longitude: eb.ref('excluded.longitude'),
          latitude: eb.ref('excluded.latitude'),
          address: eb.ref('excluded.address'),
          media_path: eb.ref('excluded.media_path'),
          count: sql<number>`alerts.count + 1`,
        }))
        .where((eb) => eb.and([eb('alerts.read_at', 'is', null), eb('alerts.event_at', '>=', p.since)])),
    )
    .returningAll(),
);
export const insert = preparedQuery((db, p: NewAlert) => db.insertInto('alerts').values(newAlertValues(p)).returningAll());

// --- what a stored report gives ------------------------------------------------------------------

/** The alert choices of the binding a report was filed under, beside what was filed. */
const CHOICE_COLUMNS = ['alert_choices.binding_id as choice_binding', ...CHOICE_FIELDS] as const;

// Behind every ignition, parking and position report: compiled once.
export const filedReport = preparedQuery((db, p: { id: number }) =>
  db
    .selectFrom('reports')
    .leftJoin('alert_choices', 'alert_choices.binding_id', 'reports.binding_id')
    .select(['reports.device_id', 'reports.binding_id', 'reports.created_at as at', ...CHOICE_COLUMNS])
    .where('reports.id', '=', p.id),
);

/** A ride point's recorder, binding and time. */
export function filedPoint(db: DB, pointId: number) {
  return db
    .selectFrom('ride_points')
    .innerJoin('rides', 'rides.id', 'ride_points.ride_id')
    .leftJoin('alert_choices', 'alert_choices.binding_id', 'rides.binding_id')
    .select(['rides.device_id', 'rides.binding_id', 'ride_points.created_at as at', ...CHOICE_COLUMNS])
    .where('ride_points.id', '=', pointId)
    .executeTakeFirst();
}

/** A ride's recorder, binding and time: its end, or its start while it goes on. */
export function filedRide(db: DB, rideId: number) {
  return db
    .selectFrom('rides')
    .leftJoin('alert_choices', 'alert_choices.binding_id', 'rides.binding_id')
    .select((eb) => [
      'rides.device_id',
      'rides.binding_id',
      eb.fn.coalesce('rides.ended_at', 'rides.started_at').as('at'),
      ...CHOICE_COLUMNS,
    ])
    .where('rides.id', '=', rideId)
    .executeTakeFirst();
}

/** A ride's statistics as its end kept them (null while not kept). */
export function keptStatsOf(db: DB, rideId: number) {
  return db
    .selectFrom('rides')
    .select(['id', 'ended_at', 'distance_m', 'moving_s', 'top_kmh'])
    .where('id', '=', rideId)
    .executeTakeFirst();
}

/** The recorder has a watch row, whatever it knew before. */
export async function watchDevice(db: DB, deviceId: number): Promise<void> {
  await db
    .insertInto('alert_watch')
    .values({ device_id: deviceId, offline_seen: null, inside: null })
    .onConflict((conflict) => conflict.column('device_id').doNothing())
    .execute();
}

/** Sets where the recorder is (1 inside its home circle, 0 outside), from `from` when given; whether it did. */
export async function setInside(db: DB, deviceId: number, inside: 0 | 1, from?: 0 | 1 | null): Promise<boolean> {
  let query = db.updateTable('alert_watch').set({ inside }).where('device_id', '=', deviceId);
  if (from === null) query = query.where('inside', 'is', null);
  else if (from !== undefined) query = query.where('inside', '=', from);
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
