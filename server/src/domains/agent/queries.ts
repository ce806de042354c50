/*
 * Database steps for an agent application: looking up who uploaded a picture, reading the
 * account's stored status, and filing the application, which also changes that status.
 */
import type { DB } from '../../platform/schema';
import type { AgentTextField } from '@dulvex/protocol/contract';

export function uploaderOf(db: DB, path: string) {
  return db.selectFrom('uploads').select('user_id').where('path', '=', path).executeTakeFirst();
}

export function agentStatusOf(db: DB, userId: number) {
  return db.selectFrom('users').select('daili').where('id', '=', userId).executeTakeFirstOrThrow();
}

/** Files the application and marks the account as under review. */
export async function fileApplication(
  db: DB,
  userId: number,
  values: Record<AgentTextField, string> & { zhizhao: string; created_at: string },
): Promise<void> {
  await db
    .insertInto('agent_applications')
    .values({ user_id: userId, ...values })
    .execute();
  // The second of two writes, so callers pass a transaction to keep application and status
  // together.
  await db.updateTable('users').set({ daili: '0' }).where('id', '=', userId).execute();
}
