import { hashPassword } from '../../auth/password';
import { nowText } from '../index';
import type { DB } from '../schema';

export const DEMO_ACCOUNT = {
  username: 'demo',
  password: 'demo123456',
  phone: '13800138000',
  nickname: '演示用户',
} as const;

/**
 * Makes sure the demo account exists. Runs at every start: an existing account is left exactly as
 * it is (its password may have been changed on purpose), and a second server starting at the same
 * moment cannot create a duplicate.
 */
export async function seedDemo(db: DB): Promise<void> {
  const existing = await db
    .selectFrom('users')
    .select('id')
    .where('username', '=', DEMO_ACCOUNT.username)
    .executeTakeFirst();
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
