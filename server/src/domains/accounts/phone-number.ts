import { isUniqueViolation } from '../../platform/db/errors';
import type { DB } from '../../platform/schema';
import { otherHolderOfPhone, setPhone } from './queries';

// A phone number signs in and resets a password, so it belongs to one account at most.

export const PHONE_TAKEN = '该手机号已被其他账号使用';

/** Gives the account the phone number unless another account holds it; false when one does. */
export async function assignPhone(db: DB, userId: number, phone: string): Promise<boolean> {
  const holder = await otherHolderOfPhone(db, phone, userId);
  if (holder) return false;
  try {
    await setPhone(db, userId, phone);
    return true;
  } catch (error) {
    // Another account took it between the look-up and the write.
    if (isUniqueViolation(error)) return false;
    throw error;
  }
}
