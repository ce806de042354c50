import type { DB } from '../../platform/schema';
import { storedId } from '../../platform/db/ids';

/** Brands with their letter group, in the catalogue's order: by letter, then by position. */
export function brandsByLetter(db: DB) {
  return db
    .selectFrom('brands')
    .innerJoin('letter_groups', 'letter_groups.id', 'brands.letter_group_id')
    .select(['letter_groups.id as group_id', 'letter_groups.letter', 'brands.id', 'brands.name', 'brands.logo'])
    .where('brands.retired_at', 'is', null)
    .orderBy('letter_groups.letter')
    .orderBy('brands.position')
    .orderBy('brands.id')
    .execute();
}

export function modelsOfBrand(db: DB, brandId: string) {
  return db
    .selectFrom('models')
    .select(['id', 'name', 'picture'])
    .where('brand_id', '=', storedId(brandId))
    .where('retired_at', 'is', null)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

export function modelById(db: DB, id: string) {
  return db.selectFrom('models').select(['id', 'name', 'picture']).where('id', '=', storedId(id)).executeTakeFirst();
}

/** The user's current bindings, oldest first, with their recorder's code and their model's picture. */
export function currentBindings(db: DB, userId: number) {
  return db
    .selectFrom('bindings')
    .innerJoin('devices', 'devices.id', 'bindings.device_id')
    .innerJoin('models', 'models.id', 'bindings.model_id')
    .select(['bindings.id', 'bindings.name', 'bindings.is_default', 'bindings.model_id', 'bindings.device_id'])
    .select(['devices.code', 'models.picture'])
    .where('bindings.user_id', '=', userId)
    .where('bindings.released_at', 'is', null)
    .orderBy('bindings.id')
    .execute();
}

export function deviceCodeOf(db: DB, deviceId: number) {
  return db.selectFrom('devices').select('code').where('id', '=', deviceId).executeTakeFirstOrThrow();
}

export async function insertBinding(
  db: DB,
  values: { user_id: number; device_id: number; model_id: number; name: string; created_at: string },
) {
  const row = await db.insertInto('bindings').values(values).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function updateBinding(db: DB, bindingId: number, values: { name: string; model_id: number; device_id: number }) {
  await db.updateTable('bindings').set(values).where('id', '=', bindingId).execute();
}

/** Sets a switch on the user's default binding; false when the user has none. */
export async function setSwitch(db: DB, userId: number, column: 'dingwei' | 'qixing', value: 0 | 1): Promise<boolean> {
  const result = await db
    .updateTable('bindings')
    .set({ [column]: value })
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .where('released_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) !== 0;
}
