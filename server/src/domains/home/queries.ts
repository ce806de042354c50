import { preparedQuery } from '../../platform/db/prepared';
import type { DB } from '../../platform/schema';

/**
 * A binding with its model's brand name and picture, in one read: the home screen asks for it each time it
 * opens. Both are null when the model or its brand is gone.
 */
export const bindingWithVehicle = preparedQuery((db, p: { id: number }) =>
  db
    .selectFrom('bindings')
    .leftJoin('models', 'models.id', 'bindings.model_id')
    .leftJoin('brands', 'brands.id', 'models.brand_id')
    .selectAll('bindings')
    .select(['brands.name as brand_name', 'models.picture as model_picture'])
    .where('bindings.id', '=', p.id),
);

export function footerRow(db: DB) {
  return db
    .selectFrom('footer')
    .select(['footlogo', 'gsname', 'gsnameen', 'gsdizhi', 'gsdizhien', 'rexian'])
    .where('id', '=', 1)
    .executeTakeFirst();
}
