/*
 * Defines two operator commands that change an account's sign-in state and report the result as
 * lines of text. Both find an open account first, then revoke its sessions in a transaction, and
 * announce the revocation only after that transaction has succeeded. Unless the context supplies
 * its own announce, the event is recorded through the same database handle.
 */
import { passwordField } from '@dulvex/protocol/contract';
import { setPasswordHash } from '../domains/accounts/queries';
import { hashPassword } from '../platform/auth/password';
import { revokeUserSessions } from '../platform/auth/sessions';
import { nowText } from '../platform/db';
import type { DB } from '../platform/schema';
import { recordEvent } from '../platform/events/outbox';
import { AdminError, expectArgs, type AdminContext, type Command } from './admin-base';

// The operator's commands on an account's sign-in: a new password (the way out of the demo password that
// production refuses), and signing an account out everywhere. Both end the account's live connections on
// every server once committed.

const { minLength: MIN_PASSWORD = 6, maxLength: MAX_PASSWORD = 20 } = passwordField();

/**
 * Gives the commands the account's id, or stops them with an AdminError before anything is
 * written.
 */
async function openAccount(db: DB, username: string) {
  const user = await db.selectFrom('users').select(['id', 'closed_at']).where('username', '=', username).executeTakeFirst();
  if (!user) throw new AdminError(`There is no account named "${username}".`);
  if (user.closed_at) throw new AdminError(`The account "${username}" is closed.`);
  return user;
}

/** Revokes every live session of the account inside `db`'s transaction; resolves with how many there were. */
async function endSessions(db: DB, userId: number, now: Date): Promise<number> {
  // Counted before the revocation, while the sessions still match this filter. Expired sessions
  // are left out, so the reported number covers only those that were usable.
  const live = await db
    .selectFrom('sessions')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', nowText(now))
    .executeTakeFirstOrThrow();
  await revokeUserSessions(db, userId, now);
  return Number(live.count);
}

const sessionsWord = (count: number) => `${count} session${count === 1 ? '' : 's'}`;

export const ACCOUNT_COMMANDS: Record<string, Command> = {
  async 'password:set'({ db, announce = (event) => recordEvent(db, event), readSecret }: AdminContext, args) {
    expectArgs(args, 1, 'password:set <account name>   (the new password on standard input)');
    const [username] = args;
    const user = await openAccount(db, username);
    if (!readSecret) throw new AdminError('No standard input to read the new password from.');
    const password = await readSecret();
    // Counts code points, not UTF-16 units, so an emoji such as 😀 counts as one character.
    const length = [...password].length;
    if (length < MIN_PASSWORD || length > MAX_PASSWORD) {
      throw new AdminError(`A password is ${MIN_PASSWORD} to ${MAX_PASSWORD} characters (got ${length}); nothing changed.`);
    }
    // Hashed before the transaction opens, so the transaction is not held open during the hashing.
    const passwordHash = await hashPassword(password);
    // The new hash and the revocation succeed or fail together; otherwise sessions opened with the
    // old password could outlive it.
    const ended = await db.transaction().execute(async (trx) => {
      await setPasswordHash(trx, user.id, passwordHash);
      return endSessions(trx, user.id, new Date());
    });
    await announce({ kind: 'sessions-revoked', userId: user.id });
    return [`Account ${username} (id ${user.id}): password changed; ${sessionsWord(ended)} ended.`];
  },

  async 'sessions:end'({ db, announce = (event) => recordEvent(db, event) }: AdminContext, args) {
    expectArgs(args, 1, 'sessions:end <account name>');
    const [username] = args;
    const user = await openAccount(db, username);
    // An account with no live session is not an error: the command reports "0 sessions" and still
    // announces.
    const ended = await db.transaction().execute((trx) => endSessions(trx, user.id, new Date()));
    await announce({ kind: 'sessions-revoked', userId: user.id });
    return [`Account ${username} (id ${user.id}): ${sessionsWord(ended)} ended.`];
  },
};
