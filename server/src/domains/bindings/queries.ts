import type { DB } from '../../platform/schema';
import { nowText } from '../../platform/db';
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

// --- what binding a recorder means --------------------------------------------------------------

export function deviceByCode(trx: DB, code: string) {
  return trx.selectFrom('devices').select('id').where('code', '=', code).executeTakeFirst();
}

/** Whose binding holds the recorder now, if anyone's. */
export function holderOf(trx: DB, deviceId: number) {
  return trx
    .selectFrom('bindings')
    .select('user_id')
    .where('device_id', '=', deviceId)
    .where('released_at', 'is', null)
    .executeTakeFirst();
}

export async function findModel(db: DB, modelId: string): Promise<{ id: number; name: string } | undefined> {
  // A retired model (or one of a retired brand) is no longer offered for a new binding.
  return db
    .selectFrom('models')
    .innerJoin('brands', 'brands.id', 'models.brand_id')
    .select(['models.id', 'models.name'])
    .where('models.id', '=', storedId(modelId))
    .where('models.retired_at', 'is', null)
    .where('brands.retired_at', 'is', null)
    .executeTakeFirst();
}

/** Makes the binding the user's default, the one the app drives, in place of the one before. */
export async function makeDefault(trx: DB, userId: number, bindingId: number): Promise<void> {
  await trx.updateTable('bindings').set({ is_default: 0 }).where('user_id', '=', userId).where('is_default', '=', 1).execute();
  await setDefault(trx, bindingId);
}

export async function setDefault(trx: DB, bindingId: number): Promise<void> {
  await trx.updateTable('bindings').set({ is_default: 1 }).where('id', '=', bindingId).execute();
}

/** Releases the binding if it still holds its recorder; whether it did. */
export async function releaseOne(trx: DB, bindingId: number): Promise<boolean> {
  const released = await trx
    .updateTable('bindings')
    .set({ released_at: nowText(), is_default: 0 })
    .where('id', '=', bindingId)
    .where('released_at', 'is', null)
    .executeTakeFirst();
  return released.numUpdatedRows !== 0n;
}

export function defaultBindingOf(trx: DB, userId: number) {
  return trx.selectFrom('bindings').select('id').where('user_id', '=', userId).where('is_default', '=', 1).executeTakeFirst();
}

/** The user's most recent binding still held. */
export function latestBindingOf(trx: DB, userId: number) {
  return trx
    .selectFrom('bindings')
    .select('id')
    .where('user_id', '=', userId)
    .where('released_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/** Releases every binding of the account at once, as closing it does. */
export async function releaseAllBindings(trx: DB, userId: number): Promise<void> {
  await trx
    .updateTable('bindings')
    .set({ released_at: nowText(), is_default: 0 })
    .where('user_id', '=', userId)
    .where('released_at', 'is', null)
    .execute();
}
