import { nowText } from '../../platform/db';
import type { DB } from '../../platform/schema';
import { brandNamed, retireBrand, retireModel, retireProduct } from './queries';

/** Takes a brand, a model or a product out of what is offered; false when there is none of that name. */
export async function retire(db: DB, what: { brand: string; model?: string } | { product: string }): Promise<boolean> {
  const now = nowText();
  if ('product' in what) {
    return retireProduct(db, what.product, now);
  }
  const brand = await brandNamed(db, what.brand);
  if (!brand) return false;
  if (what.model === undefined) {
    await retireBrand(db, brand.id, now);
    return true;
  }
  return retireModel(db, brand.id, what.model, now);
}
