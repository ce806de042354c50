import { nowText } from '../../platform/db';
import type { DB } from '../../platform/schema';

/** Takes a brand, a model or a product out of what is offered; false when there is none of that name. */
export async function retire(db: DB, what: { brand: string; model?: string } | { product: string }): Promise<boolean> {
  const now = nowText();
  if ('product' in what) {
    const result = await db.updateTable('products').set({ retired_at: now }).where('name', '=', what.product).executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }
  const brand = await db.selectFrom('brands').select('id').where('name', '=', what.brand).executeTakeFirst();
  if (!brand) return false;
  if (what.model === undefined) {
    await db.updateTable('brands').set({ retired_at: now }).where('id', '=', brand.id).execute();
    return true;
  }
  const result = await db
    .updateTable('models')
    .set({ retired_at: now })
    .where('brand_id', '=', brand.id)
    .where('name', '=', what.model)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Whether anything can be bound: a brand on offer with a model on offer. */
export async function catalogueEmpty(db: DB): Promise<boolean> {
  const model = await db
    .selectFrom('models')
    .innerJoin('brands', 'brands.id', 'models.brand_id')
    .select('models.id')
    .where('models.retired_at', 'is', null)
    .where('brands.retired_at', 'is', null)
    .limit(1)
    .executeTakeFirst();
  return !model;
}
