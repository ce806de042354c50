import { isUniqueViolation } from '../../platform/db/errors';
import type { DB } from '../../platform/schema';
import { HttpError } from '../../platform/http/envelope';
import { defaultBindingOf, deviceByCode, holderOf, latestBindingOf, releaseOne, setDefault } from './queries';

// What binding a recorder means, shared by binding, editing a binding's device code and closing an account.
// Each of these runs inside one transaction, so the checks and the write see the same rows.

export { DEVICE_CODE_PATTERN } from '@dulvex/protocol';

export const UNKNOWN_DEVICE = '设备不存在,请核对序列号';
export const BOUND_ELSEWHERE = '该设备已被其他账号绑定';
export const BOUND_ALREADY = '该设备已绑定';
export const UNKNOWN_MODEL = '车型不存在';

/** The id of a provisioned recorder that the user may bind now; refuses one that is unknown or held. */
export async function claimableDevice(trx: DB, code: string, userId: number): Promise<number> {
  const device = await deviceByCode(trx, code);
  if (!device) throw new HttpError(404, UNKNOWN_DEVICE);
  const holder = await holderOf(trx, device.id);
  if (holder) throw new HttpError(409, holder.user_id === userId ? BOUND_ALREADY : BOUND_ELSEWHERE);
  return device.id;
}

/**
 * Releases one binding: the recorder is free for anyone to bind, and the row stays, out of sight, for what the
 * recorder reported meanwhile. When it was the default, the most recent remaining binding takes its place.
 */
export async function releaseBinding(trx: DB, userId: number, bindingId: number): Promise<void> {
  if (!(await releaseOne(trx, bindingId))) return;
  if (await defaultBindingOf(trx, userId)) return;
  const latest = await latestBindingOf(trx, userId);
  if (latest) await setDefault(trx, latest.id);
}

/**
 * A write that lost a race for a recorder or a default to a request running beside it; the checks before
 * it passed, so the refusal says only that something else got there first.
 */
export function conflictOnRace(error: unknown): never {
  if (isUniqueViolation(error)) throw new HttpError(409, '操作冲突,请重试');
  throw error;
}
