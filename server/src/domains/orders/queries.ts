import type { Insertable } from 'kysely';
import type { DB } from '../../platform/schema';
import type { OrderLinesTable } from '../../platform/schema/orders';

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
