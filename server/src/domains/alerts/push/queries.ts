import { preparedQuery } from '../../../platform/db/prepared';
import type { DB } from '../../../platform/schema';

// What the push sender reads and drops of the phones' tokens.

/** Phones whose registering session is still live at `now`: a signed-out phone gets nothing. Compiled once. */
export const liveTargets = preparedQuery((db, p: { userId: number; now: string }) =>
  db
    .selectFrom('push_tokens')
    .innerJoin('sessions', 'sessions.token_hash', 'push_tokens.session_hash')
    .select(['push_tokens.token', 'push_tokens.platform'])
    .where('push_tokens.user_id', '=', p.userId)
    .where('sessions.user_id', '=', p.userId)
    .where('sessions.revoked_at', 'is', null)
    .where('sessions.expires_at', '>', p.now),
);

/** A token the gateway called invalid is dropped. */
export async function dropPushToken(db: DB, token: string): Promise<void> {
  await db.deleteFrom('push_tokens').where('token', '=', token).execute();
}
