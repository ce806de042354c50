import type { Insertable, Updateable } from 'kysely';
import type { DB } from '../../platform/schema';
import type { BrandsTable, ModelsTable } from '../../platform/schema/bindings';
import type { ProductOptionsTable, ProductsTable } from '../../platform/schema/shop';

// The catalogue's brands, models and products, matched by name, as an import writes them. A new entry
// goes after the last of its list; an entry written again is offered again if it had been retired.

export function brandNames(db: DB) {
  return db.selectFrom('brands').select(['id', 'name']).execute();
}

export function productNames(db: DB) {
  return db.selectFrom('products').select('name').execute();
}

export function modelNamesOf(db: DB, brandId: number) {
  return db.selectFrom('models').select('name').where('brand_id', '=', brandId).execute();
}

/** The letter group's id, made when it is new. */
export async function letterGroupOf(trx: DB, letter: string): Promise<number> {
  await trx
    .insertInto('letter_groups')
    .values({ letter })
    .onConflict((oc) => oc.column('letter').doNothing())
    .execute();
  return (await trx.selectFrom('letter_groups').select('id').where('letter', '=', letter).executeTakeFirstOrThrow()).id;
}

export function brandNamed(trx: DB, name: string) {
  return trx.selectFrom('brands').select('id').where('name', '=', name).executeTakeFirst();
}

export async function offerBrand(trx: DB, brandId: number, values: Updateable<BrandsTable>): Promise<void> {
  await trx
    .updateTable('brands')
    .set({ ...values, retired_at: null })
    .where('id', '=', brandId)
    .execute();
}

/** A new brand, last of its letter group. */
export async function insertBrand(trx: DB, brand: Omit<Insertable<BrandsTable>, 'position'>): Promise<number> {
  const last = await trx
    .selectFrom('brands')
    .select((eb) => eb.fn.max('position').as('position'))
    .where('letter_group_id', '=', brand.letter_group_id)
    .executeTakeFirst();
  const inserted = await trx
    .insertInto('brands')
    .values({ ...brand, position: Number(last?.position ?? -1) + 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return inserted.id;
}

export function modelNamed(trx: DB, brandId: number, name: string) {
  return trx.selectFrom('models').select('id').where('brand_id', '=', brandId).where('name', '=', name).executeTakeFirst();
}

export async function offerModel(trx: DB, modelId: number, values: Updateable<ModelsTable>): Promise<void> {
  await trx
    .updateTable('models')
    .set({ ...values, retired_at: null })
    .where('id', '=', modelId)
    .execute();
}

/** A new model, last of its brand. */
export async function insertModel(trx: DB, model: Omit<Insertable<ModelsTable>, 'position'>): Promise<void> {
  const last = await trx
    .selectFrom('models')
    .select((eb) => eb.fn.max('position').as('position'))
    .where('brand_id', '=', model.brand_id)
    .executeTakeFirst();
  await trx
    .insertInto('models')
    .values({ ...model, position: Number(last?.position ?? -1) + 1 })
    .execute();
}

export function productNamed(trx: DB, name: string) {
  return trx.selectFrom('products').select('id').where('name', '=', name).executeTakeFirst();
}

export async function offerProduct(trx: DB, productId: number, values: Updateable<ProductsTable>): Promise<void> {
  await trx
    .updateTable('products')
    .set({ ...values, retired_at: null })
    .where('id', '=', productId)
    .execute();
}

/** A new product, last of the shop. */
export async function insertProduct(trx: DB, product: Omit<Insertable<ProductsTable>, 'position'>): Promise<number> {
  const last = await trx
    .selectFrom('products')
    .select((eb) => eb.fn.max('position').as('position'))
    .executeTakeFirst();
  const inserted = await trx
    .insertInto('products')
    .values({ ...product, position: Number(last?.position ?? -1) + 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return inserted.id;
}

// Matched by name: order lines name an option by its id, which must stay what it was.
export function optionNamed(trx: DB, productId: number, name: string) {
  return trx
    .selectFrom('product_options')
    .select('id')
    .where('product_id', '=', productId)
    .where('gname', '=', name)
    .executeTakeFirst();
}

export async function updateOption(trx: DB, optionId: number, values: Updateable<ProductOptionsTable>): Promise<void> {
  await trx.updateTable('product_options').set(values).where('id', '=', optionId).execute();
}

export async function insertOption(trx: DB, option: Insertable<ProductOptionsTable>): Promise<void> {
  await trx.insertInto('product_options').values(option).execute();
}

/** The product's pictures of this kind become these, in this order. */
export async function replacePictures(trx: DB, productId: number, kind: 'lunbo' | 'miaosu', urls: string[]): Promise<void> {
  await trx.deleteFrom('product_pictures').where('product_id', '=', productId).where('kind', '=', kind).execute();
  if (urls.length) {
    await trx
      .insertInto('product_pictures')
      .values(urls.map((url, position) => ({ product_id: productId, kind, url, position })))
      .execute();
  }
}

/** Marks stored files as the catalogue's, so the sweep of unused uploads leaves them. */
export async function recordCataloguePictures(trx: DB, paths: string[], now: string): Promise<void> {
  if (paths.length) {
    await trx
      .insertInto('catalogue_pictures')
      .values(paths.map((path) => ({ path, created_at: now })))
      .execute();
  }
}

// --- what is offered -----------------------------------------------------------------------------

/** Whether the product of this name was taken out of what is offered (false: there is none). */
export async function retireProduct(db: DB, name: string, now: string): Promise<boolean> {
  const result = await db.updateTable('products').set({ retired_at: now }).where('name', '=', name).executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function retireBrand(db: DB, brandId: number, now: string): Promise<void> {
  await db.updateTable('brands').set({ retired_at: now }).where('id', '=', brandId).execute();
}

/** Whether the brand's model of this name was taken out of what is offered (false: there is none). */
export async function retireModel(db: DB, brandId: number, name: string, now: string): Promise<boolean> {
  const result = await db
    .updateTable('models')
    .set({ retired_at: now })
    .where('brand_id', '=', brandId)
    .where('name', '=', name)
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
