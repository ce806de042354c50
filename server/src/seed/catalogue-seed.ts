import { nowText } from '../platform/db/index';
import type { DB } from '../platform/schema';
import {
  BRANDS,
  brandLogoFile,
  DEMO_DEVICE_CODE,
  LETTERS,
  modelPictureFile,
  SEED_MEDIA_PREFIX,
  SPARE_DEVICE_CODES,
} from './catalogue';

/**
 * Adds whatever of the demo catalogue is missing: letters, brands, models. Rows that exist (matched by
 * letter, brand name, brand and model name) are left as they are, so an operator's edits survive a restart.
 */
export async function seedCatalogue(db: DB): Promise<void> {
  await db
    .insertInto('letter_groups')
    .values(LETTERS.map((letter) => ({ letter })))
    .onConflict((oc) => oc.column('letter').doNothing())
    .execute();
  const letters = new Map(
    (await db.selectFrom('letter_groups').select(['id', 'letter']).execute()).map((row) => [row.letter, row.id]),
  );

  const positions = new Map<string, number>();
  for (const brand of BRANDS) {
    const position = positions.get(brand.letter) ?? 0;
    positions.set(brand.letter, position + 1);
    await db
      .insertInto('brands')
      .values({
        letter_group_id: letters.get(brand.letter)!,
        name: brand.name,
        logo: SEED_MEDIA_PREFIX + brandLogoFile(brand),
        position,
      })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
    const { id: brandId } = await db.selectFrom('brands').select('id').where('name', '=', brand.name).executeTakeFirstOrThrow();
    await db
      .insertInto('models')
      .values(
        brand.models.map((name, index) => ({
          brand_id: brandId,
          name,
          picture: SEED_MEDIA_PREFIX + modelPictureFile(brand, name),
          position: index,
        })),
      )
      .onConflict((oc) => oc.columns(['brand_id', 'name']).doNothing())
      .execute();
  }
}

/** Provisions the demo recorder and the spare ones; a code already provisioned is left alone. */
export async function seedDevices(db: DB): Promise<void> {
  await db
    .insertInto('devices')
    .values([DEMO_DEVICE_CODE, ...SPARE_DEVICE_CODES].map((code) => ({ code, created_at: nowText() })))
    .onConflict((oc) => oc.column('code').doNothing())
    .execute();
}
