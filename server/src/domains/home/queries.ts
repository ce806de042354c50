import { preparedQuery } from '../../platform/db/prepared';
import type { DB } from '../../platform/schema';

/** The brand name and picture of a binding's model. */
export const vehicleOf = preparedQuery((db, p: { modelId: number }) =>
  db
    .selectFrom('models')
    .innerJoin('brands', 'brands.id', 'models.brand_id')
    .select(['brands.name', 'models.picture'])
    .where('models.id', '=', p.modelId),
);

export function footerRow(db: DB) {
  return db
    .selectFrom('footer')
    .select(['footlogo', 'gsname', 'gsnameen', 'gsdizhi', 'gsdizhien', 'rexian'])
    .where('id', '=', 1)
    .executeTakeFirst();
}
