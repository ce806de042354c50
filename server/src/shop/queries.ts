/*
 * Reads the shop's products, options and pictures; it changes nothing.
 */
import type { DB } from '../db/schema';

/** The catalogue in its order. */
export function productList(db: DB) {
  // Retired products are left out here. The id settles the order of products that share a
  // position, so the list stays stable between calls.
  return db
    .selectFrom('products')
    .select(['id', 'name', 'jianjie', 'suonuetu', 'yanse'])
    .where('retired_at', 'is', null)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/**
 * Also finds a retired product, unlike productList; an unknown id gives undefined.
 */
export function productById(db: DB, id: number) {
  return db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst();
}

/** A product's options and pictures, each in its order. */
export function productParts(db: DB, productId: number) {
  // Resolves to a pair, options first and pictures second, which callers unpack by position. A
  // product without rows gives empty arrays, and a failure of either query rejects the whole.
  return Promise.all([
    db.selectFrom('product_options').selectAll().where('product_id', '=', productId).orderBy('position').orderBy('id').execute(),
    db.selectFrom('product_pictures').selectAll().where('product_id', '=', productId).orderBy('position').orderBy('id').execute(),
  ]);
}
