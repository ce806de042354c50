import { nowText } from '../../platform/db';
import { isUniqueViolation } from '../../platform/db/errors';
import { storedId } from '../../platform/db/ids';
import type { DB } from '../../platform/schema';
import { HttpError } from '../../platform/http/envelope';

// What binding a recorder means, shared by binding, editing a binding's device code and closing an account.
// Each of these runs inside one transaction, so the checks and the write see the same rows.

export { DEVICE_CODE_PATTERN } from '@dulvex/protocol';

export const UNKNOWN_DEVICE = '设备不存在,请核对序列号';
export const BOUND_ELSEWHERE = '该设备已被其他账号绑定';
export const BOUND_ALREADY = '该设备已绑定';
export const UNKNOWN_MODEL = '车型不存在';

/** The id of a provisioned recorder that the user may bind now; refuses one that is unknown or held. */
export async function claimableDevice(trx: DB, code: string, userId: number): Promise<number> {
  const device = await trx.selectFrom('devices').select('id').where('code', '=', code).executeTakeFirst();
  if (!device) throw new HttpError(404, UNKNOWN_DEVICE);
  const holder = await trx
    .selectFrom('bindings')
    .select('user_id')
    .where('device_id', '=', device.id)
    .where('released_at', 'is', null)
    .executeTakeFirst();
  if (holder) throw new HttpError(409, holder.user_id === userId ? BOUND_ALREADY : BOUND_ELSEWHERE);
  return device.id;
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
  await trx.updateTable('bindings').set({ is_default: 1 }).where('id', '=', bindingId).execute();
}

/**
 * Releases one binding: the recorder is free for anyone to bind, and the row stays, out of sight, for what the
 * recorder reported meanwhile. When it was the default, the most recent remaining binding takes its place.
 */
export async function releaseBinding(trx: DB, userId: number, bindingId: number): Promise<void> {
  const released = await trx
    .updateTable('bindings')
    .set({ released_at: nowText(), is_default: 0 })
    .where('id', '=', bindingId)
    .where('released_at', 'is', null)
    .executeTakeFirst();
  if (released.numUpdatedRows === 0n) return;
  const hasDefault = await trx
    .selectFrom('bindings')
    .select('id')
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .executeTakeFirst();
  if (hasDefault) return;
  const latest = await trx
    .selectFrom('bindings')
    .select('id')
    .where('user_id', '=', userId)
    .where('released_at', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (latest) await trx.updateTable('bindings').set({ is_default: 1 }).where('id', '=', latest.id).execute();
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

/**
 * A write that lost a race for a recorder or a default to a request running beside it; the checks before
 * it passed, so the refusal says only that something else got there first.
 */
export function conflictOnRace(error: unknown): never {
  if (isUniqueViolation(error)) throw new HttpError(409, '操作冲突,请重试');
  throw error;
}
