import type { Kysely } from 'kysely';
import type { Database } from '../platform/schema';
import { SEED_MEDIA_PREFIX } from './catalogue';
import { PRODUCTS, productPictureFiles } from './shop';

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

/** The carousel and description pictures of a seeded product; any other product shows its thumbnail in both. */
function picturesOf(product: { name: string; suonuetu: string }) {
  const seeded = PRODUCTS.find((candidate) => candidate.name === product.name);
  if (!seeded) return { lunbo: product.suonuetu, miaosu: product.suonuetu };
  const files = productPictureFiles(seeded);
  return { lunbo: SEED_MEDIA_PREFIX + files.photo, miaosu: SEED_MEDIA_PREFIX + files.detail };
}

/**
 * Options and pictures for the seeded catalogue. Safe to run again: a product that already has pictures is
 * left as it is, except one that still has an earlier seed's (its thumbnail as both pictures), which gets
 * its own photo and description picture.
 */
export async function seedShopOptions(db: Kysely<Database>): Promise<void> {
  const products = await db.selectFrom('products').select(['id', 'name', 'suonuetu']).execute();
  for (const product of products) {
    const has = await db.selectFrom('product_pictures').select(['kind', 'url']).where('product_id', '=', product.id).execute();
    const pictures = picturesOf(product);
    const earlierSeed =
      has.length === 2 && has.every((picture) => picture.url === product.suonuetu) && pictures.lunbo !== product.suonuetu;
    if (earlierSeed) {
      for (const kind of ['lunbo', 'miaosu'] as const) {
        await db
          .updateTable('product_pictures')
          .set({ url: pictures[kind] })
          .where('product_id', '=', product.id)
          .where('kind', '=', kind)
          .execute();
      }
    }
    if (has.length) continue;
    await db
      .insertInto('product_pictures')
      .values([
        { product_id: product.id, kind: 'lunbo', url: pictures.lunbo, position: 0 },
        { product_id: product.id, kind: 'miaosu', url: pictures.miaosu, position: 0 },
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
