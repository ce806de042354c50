import { hash, randomBytes } from 'node:crypto';
import { nowText } from '../db';
import { afterAtOnce, preparedQuery, type AtOnce } from '../db/prepared';
import type { DB } from '../schema';

/** Who a valid session speaks for. */
export interface SessionUser {
  id: number;
  username: string;
  isOperator: boolean;
  /** When the session ends by itself. */
  expiresAt: string;
}

const TOKEN_BYTES = 32;
// 32 bytes in base64url without padding.
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
const DAY_MS = 24 * 60 * 60 * 1000;

export function hashToken(token: string): string {
  // The one-shot form: no hash object made and given up for each request behind a session.
  return hash('sha256', token, 'hex');
}

export async function createSession(
  db: DB,
  userId: number,
  lifetimeDays: number,
  now: Date = new Date(),
): Promise<{ token: string; expiresAt: string }> {
  const token = randomBytes(TOKEN_BYTES).toString('base64url');
  const expiresAt = nowText(new Date(now.getTime() + lifetimeDays * DAY_MS));
  await db
    .insertInto('sessions')
    .values({ user_id: userId, token_hash: hashToken(token), created_at: nowText(now), expires_at: expiresAt })
    .execute();
  return { token, expiresAt };
}

/** The account behind a token, or null when the token is unknown, expired, revoked or its account closed. */
export async function findSessionUser(db: DB, token: string, now: Date = new Date()): Promise<SessionUser | null> {
  return findSessionUserAtOnce(db, token, now);
}

/** As findSessionUser, answered at once when the read runs at once (the check behind every request). */
export function findSessionUserAtOnce(db: DB, token: string, now: Date = new Date()): AtOnce<SessionUser | null> {
  // Anything that cannot be one of our tokens is refused without a query.
  if (!TOKEN_PATTERN.test(token)) return null;
  return afterAtOnce(sessionByHash.takeFirstAtOnce(db, { tokenHash: hashToken(token), now: nowText(now) }), sessionUserOf);
}

/** As findSessionUser, for a holder that kept only the token's hash (the broker, for a live connection). */
export async function findSessionUserByHash(db: DB, tokenHash: string, now: Date = new Date()): Promise<SessionUser | null> {
  return sessionUserOf(await sessionByHash.executeTakeFirst(db, { tokenHash, now: nowText(now) }));
}

function sessionUserOf(
  row: { id: number; username: string; is_operator: number; expires_at: string } | undefined,
): SessionUser | null {
  if (!row) return null;
  return { id: row.id, username: row.username, isOperator: row.is_operator === 1, expiresAt: row.expires_at };
}

// Every request behind a session and every broker re-check asks this.
const sessionByHash = preparedQuery((db, p: { tokenHash: string; now: string }) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.username', 'users.is_operator', 'sessions.expires_at'])
    .where('sessions.token_hash', '=', p.tokenHash)
    .where('sessions.revoked_at', 'is', null)
    .where('sessions.expires_at', '>', p.now)
    .where('users.closed_at', 'is', null),
);

/** What was revoked: one session by its token's hash, or every session of an account. */
export type Revocation = { tokenHash: string } | { userId: number };

// Live connections made with a revoked session (the broker's) are ended through the system's event bus:
// whoever revokes tells it once the revocation is committed (`sessions-revoked`).

/** Revokes one session; resolves with what to announce once committed. */
export async function revokeSession(db: DB, token: string, now: Date = new Date()): Promise<Revocation> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: nowText(now) })
    .where('token_hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .execute();
  return { tokenHash: hashToken(token) };
}

/** Signs an account out everywhere, e.g. when it is closed or its password changes. */
/** Every session of an account but the one this token hash names; told as a revocation of the account's sessions. */
export async function revokeOtherSessions(db: DB, userId: number, keptTokenHash: string, now: Date = new Date()): Promise<Revocation> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: nowText(now) })
    .where('user_id', '=', userId)
    .where('token_hash', '!=', keptTokenHash)
    .where('revoked_at', 'is', null)
    .execute();
  return { userId };
}

export async function revokeUserSessions(db: DB, userId: number, now: Date = new Date()): Promise<Revocation> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: nowText(now) })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute();
  return { userId };
}
