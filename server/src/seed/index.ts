import { hashDeviceSecret } from '../platform/auth/devices';
import { hashPassword } from '../platform/auth/password';
import { nowText } from '../platform/db/index';
import { isUniqueViolation } from '../platform/db/errors';
import type { DB } from '../platform/schema';
import { BRANDS, DEMO_BINDING, DEMO_DEVICE_CODE, SPARE_DEVICE_CODES } from './catalogue';
import { seedCatalogue, seedDevices } from './catalogue-seed';
import { seedShop } from './shop';
import { seedShopOptions } from './shop-options';
import { seedDocuments } from './docs';

export const DEMO_ACCOUNT = {
  username: 'demo',
  password: 'demo123456',
  phone: '13800138000',
  nickname: '演示用户',
} as const;

/**
 * Makes sure the demo exists: the catalogue, the provisioned recorders, the demo account and its binding.
 * Runs at every start and only ever adds what is missing, so changes made since (a new password, a removed
 * binding) stay, and a second server starting at the same moment cannot create duplicates.
 */
export interface SeedOptions {
  /** The secret the demo recorders get when they have none yet; without it they stay without one. */
  demoDeviceSecret?: string;
}

export async function seedDemo(db: DB, options: SeedOptions = {}): Promise<void> {
  await seedCatalogue(db);
  await seedDevices(db);
  if (options.demoDeviceSecret) await seedDeviceSecrets(db, options.demoDeviceSecret);
  await seedShop(db);
  await seedShopOptions(db);
  await seedDocuments(db);
  await seedAccount(db);
  await seedDemoBinding(db);
}

/**
 * Gives the demo recorders, the spare ones as well, the demo secret, so the recorder simulator can sign in
 * as any of them. Only where a recorder has no secret yet: one given out since (`device:add`) stays.
 */
async function seedDeviceSecrets(db: DB, secret: string): Promise<void> {
  const codes = [DEMO_DEVICE_CODE, ...SPARE_DEVICE_CODES];
  const missing = await db.selectFrom('devices').select('id').where('code', 'in', codes).where('secret_hash', 'is', null).execute();
  if (missing.length === 0) return;
  // One hash serves them all: they share the one secret anyway.
  const secretHash = await hashDeviceSecret(secret);
  await db
    .updateTable('devices')
    .set({ secret_hash: secretHash })
    .where(
      'id',
      'in',
      missing.map((row) => row.id),
    )
    .where('secret_hash', 'is', null)
    .execute();
}

async function seedAccount(db: DB): Promise<void> {
  const existing = await db.selectFrom('users').select('id').where('username', '=', DEMO_ACCOUNT.username).executeTakeFirst();
  if (existing) return;

  await db
    .insertInto('users')
    .values({
      username: DEMO_ACCOUNT.username,
      phone: DEMO_ACCOUNT.phone,
      password_hash: await hashPassword(DEMO_ACCOUNT.password),
      nickname: DEMO_ACCOUNT.nickname,
      is_operator: 1,
      created_at: nowText(),
    })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

/**
 * Binds the demo recorder to the demo account, as its default, the first time only: once the recorder has
 * ever been bound, by the demo account or anyone else, the seed leaves its bindings to their owners.
 */
async function seedDemoBinding(db: DB): Promise<void> {
  const brand = BRANDS.find((b) => b.key === DEMO_BINDING.brand)!;
  const bind = db.transaction().execute(async (trx) => {
    const device = await trx.selectFrom('devices').select('id').where('code', '=', DEMO_DEVICE_CODE).executeTakeFirst();
    const user = await trx
      .selectFrom('users')
      .select('id')
      .where('username', '=', DEMO_ACCOUNT.username)
      .where('closed_at', 'is', null)
      .executeTakeFirst();
    const model = await trx
      .selectFrom('models')
      .innerJoin('brands', 'brands.id', 'models.brand_id')
      .select(['models.id', 'models.name'])
      .where('brands.name', '=', brand.name)
      .where('models.name', '=', DEMO_BINDING.model)
      .executeTakeFirst();
    if (!device || !user || !model) return;
    const everBound = await trx.selectFrom('bindings').select('id').where('device_id', '=', device.id).executeTakeFirst();
    if (everBound) return;

    await trx.updateTable('bindings').set({ is_default: 0 }).where('user_id', '=', user.id).execute();
    await trx
      .insertInto('bindings')
      .values({
        user_id: user.id,
        device_id: device.id,
        model_id: model.id,
        name: model.name,
        is_default: 1,
        created_at: nowText(),
      })
      .execute();
  });
  // A second server seeding at the same moment may have bound it first; either binding will do.
  await bind.catch((error: unknown) => {
    if (!isUniqueViolation(error)) throw error;
  });
}
