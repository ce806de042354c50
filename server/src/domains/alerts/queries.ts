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
