import { randomInt, timingSafeEqual } from 'node:crypto';
import { keyedHash } from '../auth/keys';
import { nowText } from '../db';
import type { DB } from '../schema';

export const CODE_DIGITS = 6;
export const CODE_LIFETIME_MS = 5 * 60 * 1000;
/** Wrong tries after which a code is dead, even before it expires. */
export const CODE_MAX_TRIES = 5;

const hashOf = (phone: string, code: string) => keyedHash('verification-code', `${phone}:${code}`).toString('base64url');

/** A fresh random code for a phone, stored hashed; the clear code is returned once, for the sender. */
export async function issueCode(db: DB, phone: string, now: Date = new Date()): Promise<string> {
  const code = String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');
  await db.transaction().execute(async (trx) => {
    // Only the newest code of a phone counts: asking again ends the ones before.
    await trx
      .updateTable('verification_codes')
      .set({ used_at: nowText(now) })
      .where('phone', '=', phone)
      .where('used_at', 'is', null)
      .execute();
    await trx
      .insertInto('verification_codes')
      .values({
        phone,
        code_hash: hashOf(phone, code),
        created_at: nowText(now),
        expires_at: nowText(new Date(now.getTime() + CODE_LIFETIME_MS)),
      })
      .execute();
  });
  return code;
}

/**
 * Uses up the phone's code if `given` is it: true once, for one request. A wrong code counts a try
 * against the phone's live code, and the fifth wrong try ends it.
 */
export async function consumeCode(db: DB, phone: string, given: string, now: Date = new Date()): Promise<boolean> {
  const live = await db
    .selectFrom('verification_codes')
    .select(['id', 'code_hash', 'tries'])
    .where('phone', '=', phone)
    .where('used_at', 'is', null)
    .where('expires_at', '>', nowText(now))
    .where('tries', '<', CODE_MAX_TRIES)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!live) return false;
  const expected = Buffer.from(live.code_hash, 'base64url');
  const actual = Buffer.from(hashOf(phone, given), 'base64url');
  if (/^[0-9]{1,16}$/.test(given) && expected.length === actual.length && timingSafeEqual(expected, actual)) {
    // Two requests with the same code: only the one whose update finds the code unused wins.
    const used = await db
      .updateTable('verification_codes')
      .set({ used_at: nowText(now) })
      .where('id', '=', live.id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    return Number(used.numUpdatedRows) === 1;
  }
  await db
    .updateTable('verification_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', live.id)
    .execute();
  return false;
}

/** Removes codes that can no longer be used (expired a day ago), so the table holds only recent ones. */
export async function pruneCodes(db: DB, now: Date = new Date()): Promise<void> {
  await db
    .deleteFrom('verification_codes')
    .where('expires_at', '<', nowText(new Date(now.getTime() - 24 * 60 * 60 * 1000)))
    .execute();
}
