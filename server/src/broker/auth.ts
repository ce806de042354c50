import { findSessionUser } from '../auth/sessions';
import type { DB } from '../db/schema';

/**
 * Who a connection speaks for. The app signs in as a user; recorders will sign in with their
 * device credentials as a principal of their own kind.
 */
export type Principal = { kind: 'user'; userId: number; isOperator: boolean };

export interface BrokerAuthDeps {
  db: DB;
  appKey: string;
}

export const DEVICE_USERNAME_PREFIX = 'device:';

/**
 * Credentials of a connection → its principal, or null to refuse it.
 * - username = the app key, password = a session token of an open account → that user;
 * - username = "device:<code>" → reserved for recorders, refused until device credentials exist;
 * - anything else → refused.
 */
export async function authenticateConnection(
  deps: BrokerAuthDeps,
  username: string | undefined,
  password: Buffer | undefined,
): Promise<Principal | null> {
  if (!username || !password || password.length === 0) return null;
  if (username === deps.appKey) {
    const user = await findSessionUser(deps.db, password.toString('utf8'));
    return user ? { kind: 'user', userId: user.id, isOperator: user.isOperator } : null;
  }
  if (username.startsWith(DEVICE_USERNAME_PREFIX)) {
    // Recorders will be checked against their device credentials here, as { kind: 'device', … }.
    return null;
  }
  return null;
}
