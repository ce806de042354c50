import type { DB } from '../../platform/schema';

/** The catalogue in its order, each product with the user and agent prices its details open at. */
export async function productList(db: DB) {
  const [products, options] = await Promise.all([
    db
      .selectFrom('products')
      .select(['id', 'name', 'jianjie', 'suonuetu', 'yanse', 'jiage', 'daili_jiage'])
      .where('retired_at', 'is', null)
      .orderBy('position')
      .orderBy('id')
      .execute(),
    db.selectFrom('product_options').select(['product_id', 'user_cents', 'daili_cents']).orderBy('position').orderBy('id').execute(),
  ]);
  // A product with options opens at its first one, as the details screen does.
  const firstOption = new Map<number, (typeof options)[number]>();
  for (const option of options) if (!firstOption.has(option.product_id)) firstOption.set(option.product_id, option);
  return products.map((product) => ({ ...product, firstOption: firstOption.get(product.id) }));
}

export function productById(db: DB, id: number) {
  return db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst();
}

/** A product's options and pictures, each in its order. */
export function productParts(db: DB, productId: number) {
  return Promise.all([
    db.selectFrom('product_options').selectAll().where('product_id', '=', productId).orderBy('position').orderBy('id').execute(),
    db.selectFrom('product_pictures').selectAll().where('product_id', '=', productId).orderBy('position').orderBy('id').execute(),
  ]);
}

/** The account's agent mark ("1" for an agent). */
export function agentMarkOf(db: DB, userId: number) {
  return db.selectFrom('users').select('daili').where('id', '=', userId).executeTakeFirst();
}

/** A product still in the catalogue. */
export function offeredProduct(db: DB, productId: number) {
  return db.selectFrom('products').selectAll().where('id', '=', productId).where('retired_at', 'is', null).executeTakeFirst();
}

export function productOption(db: DB, productId: number, optionId: number) {
  return db
    .selectFrom('product_options')
    .selectAll()
    .where('id', '=', optionId)
    .where('product_id', '=', productId)
    .executeTakeFirst();
}
