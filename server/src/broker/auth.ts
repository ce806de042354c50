import { verifyDevice } from '../auth/devices';
import { findSessionUser, hashToken } from '../auth/sessions';
import type { DB } from '../db/schema';

/** Who a connection speaks for: an account of the app (with the session it signed in with), or a recorder. */
export type Principal =
  | { kind: 'user'; userId: number; isOperator: boolean; tokenHash: string }
  | { kind: 'device'; deviceId: number; code: string };

export interface BrokerAuthDeps {
  db: DB;
  appKey: string;
}

/** The client id a recorder connects with; it must name the recorder it signs in as. */
export const deviceClientId = (code: string) => `device:${code}`;

const USER_ID = /^[1-9][0-9]{0,11}$/;

/**
 * Credentials of a connection → its principal, or null to refuse it.
 * - App: client id "<app key>:<user id>:<anything>", username = that user id, password = a session token of
 *   that very user, on an open account. A client id names its user, so nobody but that user can take over
 *   (and so end) one of its connections.
 * - Recorder: any client id that does not start with "<app key>:" — and then exactly "device:<code>" —,
 *   username = the device code, password = its device secret.
 */
export async function authenticateConnection(
  deps: BrokerAuthDeps,
  clientId: string,
  username: string | undefined,
  password: Buffer | undefined,
): Promise<Principal | null> {
  if (!username || !password || password.length === 0) return null;
  const secret = password.toString('utf8');

  const appPrefix = `${deps.appKey}:`;
  if (clientId.startsWith(appPrefix)) {
    const rest = clientId.slice(appPrefix.length);
    const colon = rest.indexOf(':');
    const claimed = colon < 0 ? '' : rest.slice(0, colon);
    if (!USER_ID.test(claimed) || claimed !== username) return null;
    const user = await findSessionUser(deps.db, secret);
    if (!user || user.id !== Number(claimed)) return null;
    return { kind: 'user', userId: user.id, isOperator: user.isOperator, tokenHash: hashToken(secret) };
  }

  if (clientId !== deviceClientId(username)) return null;
  const device = await verifyDevice(deps.db, username, secret);
  return device ? { kind: 'device', deviceId: device.id, code: device.code } : null;
}
