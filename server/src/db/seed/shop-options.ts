import type { Kysely } from 'kysely';
import type { Database } from '../schema';

/** Options of the seeded accessories, by product name: name, user price and agent price in cents. */
const OPTIONS: Record<string, Array<[string, number, number]>> = {
  车把快拆支架: [
    ['标准款', 8900, 6200],
    ['加长款', 9900, 6900],
  ],
  高清后置摄像头: [
    ['1080P', 19900, 15000],
    ['2K', 25900, 19900],
  ],
  高速存储卡: [
    ['64G', 4990, 3500],
    ['128G', 7990, 5800],
    ['256G', 13990, 9900],
  ],
};

/**
 * Options and pictures for the seeded catalogue. Each product's drawing serves as its carousel picture and
 * description picture. Safe to run again: a product that already has pictures is left as it is.
 */
export async function seedShopOptions(db: Kysely<Database>): Promise<void> {
  const products = await db.selectFrom('products').select(['id', 'name', 'suonuetu']).execute();
  for (const product of products) {
    const has = await db.selectFrom('product_pictures').select('id').where('product_id', '=', product.id).executeTakeFirst();
    if (has) continue;
    await db
      .insertInto('product_pictures')
      .values([
        { product_id: product.id, kind: 'lunbo', url: product.suonuetu, position: 0 },
        { product_id: product.id, kind: 'miaosu', url: product.suonuetu, position: 0 },
      ])
      .execute();
    const options = OPTIONS[product.name] ?? [];
    if (options.length) {
      await db
        .insertInto('product_options')
        .values(
          options.map(([gname, user_cents, daili_cents], position) => ({
            product_id: product.id,
            gname,
            user_cents,
            daili_cents,
            position,
          })),
        )
        .execute();
    }
  }
}
