import { sql, type Insertable } from 'kysely';
import type { DB } from '../../platform/schema';
import type { OrderEventsTable, OrderLinesTable } from '../../platform/schema/orders';

export type AddressFields = { lianxiren: string; dianhua: string; diqu: string; dizhi: string; moren: number };

export function addressesOf(db: DB, userId: number) {
  return db.selectFrom('addresses').selectAll().where('user_id', '=', userId).orderBy('id').execute();
}

export function addressById(db: DB, id: number) {
  return db.selectFrom('addresses').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertAddress(db: DB, userId: number, fields: AddressFields): Promise<number> {
  const inserted = await db
    .insertInto('addresses')
    .values({ ...fields, user_id: userId })
    .returning('id')
    .executeTakeFirstOrThrow();
  return inserted.id;
}

export async function updateAddress(db: DB, id: number, fields: AddressFields): Promise<void> {
  await db.updateTable('addresses').set(fields).where('id', '=', id).execute();
}

/** One default per account: a new default takes the mark from the others. */
export async function keepOneDefault(db: DB, userId: number, defaultId: number): Promise<void> {
  await db.updateTable('addresses').set({ moren: 0 }).where('user_id', '=', userId).where('id', '!=', defaultId).execute();
}

export function ownersOf(db: DB, ids: number[]) {
  return db.selectFrom('addresses').select('user_id').where('id', 'in', ids).execute();
}

export async function deleteAddresses(db: DB, userId: number, ids: number[]): Promise<void> {
  await db.deleteFrom('addresses').where('id', 'in', ids).where('user_id', '=', userId).execute();
}

/** Takes `num` of the product's stock by a guarded update, so concurrent checkouts never take it below 0. */
export async function takeStock(db: DB, productId: number, num: number): Promise<boolean> {
  const taken = await db
    .updateTable('products')
    .set((eb) => ({ kucun: eb('kucun', '-', num) }))
    .where('id', '=', productId)
    .where('kucun', '>=', num)
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}

export async function insertOrderLine(db: DB, line: Insertable<OrderLinesTable>): Promise<number> {
  const inserted = await db.insertInto('order_lines').values(line).returning('id').executeTakeFirstOrThrow();
  return inserted.id;
}

/** The account's order lines, newest first, with their product's thumbnail. */
export function orderLinesOf(db: DB, userId: number) {
  return db
    .selectFrom('order_lines')
    .innerJoin('products', 'products.id', 'order_lines.shoplist_id')
    .selectAll('order_lines')
    .select('products.suonuetu')
    .where('order_lines.user_id', '=', userId)
    .orderBy('order_lines.id', 'desc')
    .execute();
}

// --- an order's life -----------------------------------------------------------------------------

/** An order: the account's lines that share an order number. */
export interface OrderKey {
  userId: number;
  dingdannum: string;
}

/** The order's lines (any status), oldest first. */
export function linesOf(db: DB, order: OrderKey) {
  return db
    .selectFrom('order_lines')
    .selectAll()
    .where('user_id', '=', order.userId)
    .where('dingdannum', '=', order.dingdannum)
    .orderBy('id')
    .execute();
}

/** The order's lines that stand at this status. */
export function linesAt(trx: DB, order: OrderKey, status: number) {
  return trx
    .selectFrom('order_lines')
    .select(['id', 'shoplist_id', 'num'])
    .where('user_id', '=', order.userId)
    .where('dingdannum', '=', order.dingdannum)
    .where('status', '=', status)
    .execute();
}

/** Moves these lines on from `from`, guarded by it; resolves with how many moved. */
export async function moveLines(
  trx: DB,
  ids: number[],
  from: number,
  set: { status: number } & Partial<Record<'zftime' | 'fhtime' | 'shtime' | 'wuliu', string>>,
): Promise<number> {
  const moved = await trx.updateTable('order_lines').set(set).where('id', 'in', ids).where('status', '=', from).executeTakeFirst();
  return Number(moved.numUpdatedRows);
}

/** A line's quantity goes back to its product's stock. */
export async function returnStock(trx: DB, productId: number, num: number): Promise<void> {
  await trx
    .updateTable('products')
    .set({ kucun: sql`kucun + ${num}` })
    .where('id', '=', productId)
    .execute();
}

export async function insertOrderEvent(trx: DB, event: Insertable<OrderEventsTable>): Promise<void> {
  await trx.insertInto('order_events').values(event).execute();
}

/** The order's payment, if one was begun. */
export function paymentOf(db: DB, order: OrderKey) {
  return db
    .selectFrom('order_payments')
    .selectAll()
    .where('user_id', '=', order.userId)
    .where('dingdannum', '=', order.dingdannum)
    .executeTakeFirst();
}

/** The order's oldest line at this status: when it was placed. */
export function firstLineAt(db: DB, order: OrderKey, status: number) {
  return db
    .selectFrom('order_lines')
    .select('xdtime')
    .where('user_id', '=', order.userId)
    .where('dingdannum', '=', order.dingdannum)
    .where('status', '=', status)
    .orderBy('xdtime')
    .executeTakeFirst();
}

/** The orders (user and number) with lines at `status` whose `column` time is before `cutoff`. */
export function ordersStandingSince(db: DB, status: number, column: 'xdtime' | 'fhtime', cutoff: string) {
  return db
    .selectFrom('order_lines')
    .select(['user_id', 'dingdannum'])
    .distinct()
    .where('status', '=', status)
    .where(column, '<', cutoff)
    .execute();
}

/** The newest order lines of every account, with the account's name and its payment's state. */
export function listedLines(db: DB, limit: number, status?: number) {
  let query = db
    .selectFrom('order_lines')
    .innerJoin('users', 'users.id', 'order_lines.user_id')
    .leftJoin('order_payments', (join) =>
      join
        .onRef('order_payments.user_id', '=', 'order_lines.user_id')
        .onRef('order_payments.dingdannum', '=', 'order_lines.dingdannum'),
    )
    .selectAll('order_lines')
    .select(['users.username', 'order_payments.state as payment_state'])
    .orderBy('order_lines.id', 'desc')
    .limit(limit);
  if (status !== undefined) query = query.where('order_lines.status', '=', status);
  return query.execute();
}
