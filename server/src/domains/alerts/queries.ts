import { ALERT_KINDS, type AlertMessage } from '@dulvex/protocol/contract';
import { nowText } from '../../platform/db';
import type { DB } from '../../platform/schema';
import type { Insertable } from 'kysely';
import type { Alert, AlertChoicesTable, PushTokensTable } from '../../platform/schema/alerts';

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

/** Phones whose registering session is still live at `now`: a signed-out phone gets nothing. */
export function pushTargetsOf(db: DB, userId: number, now: string) {
  return db
    .selectFrom('push_tokens')
    .innerJoin('sessions', 'sessions.token_hash', 'push_tokens.session_hash')
    .select(['push_tokens.token', 'push_tokens.platform'])
    .where('push_tokens.user_id', '=', userId)
    .where('sessions.user_id', '=', userId)
    .where('sessions.revoked_at', 'is', null)
    .where('sessions.expires_at', '>', now)
    .execute();
}

/** A token the gateway called invalid is dropped. */
export async function dropPushToken(db: DB, token: string): Promise<void> {
  await db.deleteFrom('push_tokens').where('token', '=', token).execute();
}
