import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Aedes, Client } from 'aedes';
import { recorderClientId } from '@dulvex/protocol';
import { verifyDevice } from '../auth/devices';
import type { JobOptions } from '../auth/hash-pool';
import { findSessionUser, hashToken } from '../auth/sessions';
import type { DB } from '../schema';
import { clientAddressOf, type TrustFunction } from '../http/trust-proxy';
import { LIMITS, type Limit, type Throttle } from '../throttle/limits';

/** Who a connection speaks for: an account of the app (with the session it signed in with), or a recorder. */
export type Principal =
  | { kind: 'user'; userId: number; isOperator: boolean; tokenHash: string }
  | {
      kind: 'device';
      deviceId: number;
      code: string;
      /** The stored secret hash the connection's secret was checked against (the rights watch compares it). */
      secretHash?: string;
    };

export interface BrokerAuthDeps {
  db: DB;
  appKey: string;
  /** Counts CONNECTs refused for their credentials; without it nothing is held back. */
  throttle?: Throttle;
  /** Where CONNECTs come from; without it they are counted per client id only. */
  connections?: ConnectAttempts;
  /**
   * This broker's checks under way, which connections with the same credentials share; made at the first
   * check when not given.
   */
  checksUnderWay?: ChecksUnderWay;
}

const USER_ID = /^[1-9][0-9]{0,11}$/;

/** A CONNECT refused because its address or client id has failed too often; answered "server unavailable". */
export class ConnectThrottled extends Error {
  override name = 'ConnectThrottled';
}

/** What the broker knows of a connection before it has signed in. */
export interface ConnectionInfo {
  address: string;
  closed(): boolean;
}

/**
 * The connections whose CONNECT is being handled, by the client id they gave, noted from the broker's
 * preConnect step: the credentials check reads from here the address to count against and whether the
 * connection is still there to be answered.
 */
export class ConnectAttempts {
  private readonly byClientId = new Map<string, ConnectionInfo>();
  private readonly byClient = new WeakMap<Client, ConnectionInfo>();

  /** `trust`: the proxy hops in front of the WebSocket, whose X-Forwarded-For names the client's address. */
  constructor(private readonly trust: TrustFunction | false = false) {}

  /** Notes every CONNECT of this broker, ahead of whatever preConnect it already had. */
  attach(aedes: Aedes): void {
    const previous = aedes.preConnect.bind(aedes);
    aedes.preConnect = (client, packet, callback) => {
      this.note(packet.clientId ?? '', client);
      previous(client, packet, callback);
    };
  }

  note(clientId: string, client: Client): void {
    const info: ConnectionInfo = {
      address: this.addressOf(client),
      closed: () => client.closed || Boolean((client.conn as { destroyed?: boolean }).destroyed),
    };
    this.byClientId.set(clientId, info);
    this.byClient.set(client, info);
    client.conn.once('close', () => {
      if (this.byClientId.get(clientId) === info) this.byClientId.delete(clientId);
    });
  }

  /** The connection itself; several may give the same client id at once, a stranger's among them. */
  of(client: Client): ConnectionInfo | undefined {
    return this.byClient.get(client);
  }

  find(clientId: string): ConnectionInfo | undefined {
    return this.byClientId.get(clientId);
  }

  private addressOf(client: Client): string {
    const request = client.req as IncomingMessage | undefined;
    if (request?.socket) return clientAddressOf(request, this.trust);
    const raw = (client.conn as { remoteAddress?: string }).remoteAddress ?? '';
    return raw.startsWith('::ffff:') ? raw.slice(7) : raw;
  }
}

interface Verification {
  result: Promise<Principal | null>;
  waiting: ConnectionInfo[];
}

/**
 * Checks of the same credentials for the same client id that are under way, shared: a recorder that
 * reconnects again and again while its first check still waits for a hashing thread adds no work.
 */
export type ChecksUnderWay = Map<string, Verification>;

/** A CONNECT whose client id does not go with its username; answered "identifier rejected". */
export class IdentifierRejected extends Error {
  override name = 'IdentifierRejected';
}

/**
 * Whether a client id may be used with this username: an app's names the user id that is its username, and a
 * recorder's is its code, alone or as "device:<code>". So a client id always names who signs in with it, and
 * nobody can take over (and so end) another one's connection.
 */
export function clientIdFits(appKey: string, clientId: string, username: string): boolean {
  const appPrefix = `${appKey}:`;
  if (clientId.startsWith(appPrefix)) {
    const rest = clientId.slice(appPrefix.length);
    const colon = rest.indexOf(':');
    return colon > 0 && rest.slice(0, colon) === username;
  }
  return clientId === username || clientId === recorderClientId(username);
}

/**
 * Credentials of a connection → its principal, or null to refuse it.
 * - App: client id "<app key>:<user id>:<anything>", username = that user id, password = a session token of
 *   that very user, on an open account.
 * - Recorder: client id "<code>" or "device:<code>", username = the device code, password = its device secret.
 * A client id that does not fit its username is refused with IdentifierRejected, before any secret is looked at.
 * An address past its limit of refused CONNECTs is refused with ConnectThrottled before any check is made. A
 * client id past its limit is still checked, so whoever holds its right credentials is never locked out by
 * others' wrong ones; a wrong one there is counted and refused with ConnectThrottled.
 */
export async function authenticateConnection(
  deps: BrokerAuthDeps,
  clientId: string,
  username: string | undefined,
  password: Buffer | undefined,
  client?: Client,
): Promise<Principal | null> {
  if (username && !clientIdFits(deps.appKey, clientId, username)) throw new IdentifierRejected('client id does not fit the username');
  const connection = (client && deps.connections?.of(client)) || deps.connections?.find(clientId);
  const perClient: [Limit, string] = [LIMITS.connectClient, clientId.slice(0, 64)];
  const limits: Array<[Limit, string]> = [perClient];
  if (connection?.address) limits.push([LIMITS.connectAddress, connection.address]);
  const { throttle } = deps;
  let clientHeld = false;
  if (throttle) {
    // Both asked at once: in a cluster each is a round trip to the shared counters.
    const [address, client] = await Promise.all([
      connection?.address ? throttle.peek(LIMITS.connectAddress, connection.address) : undefined,
      throttle.peek(...perClient),
    ]);
    if (address?.exceeded) throw new ConnectThrottled('too many refused connects from this address');
    clientHeld = client.exceeded;
  }

  const principal = await sharedCheck(deps, clientId, username, password, connection, clientHeld);
  if (!principal && throttle) {
    await throttle.countAll(limits);
    if (clientHeld) throw new ConnectThrottled('too many refused connects for this client id');
  }
  return principal;
}

function sharedCheck(
  deps: BrokerAuthDeps,
  clientId: string,
  username: string | undefined,
  password: Buffer | undefined,
  connection: ConnectionInfo | undefined,
  suspect: boolean,
): Promise<Principal | null> {
  const inFlight: ChecksUnderWay = (deps.checksUnderWay ??= new Map());
  const key = `${clientId}\u0000${username ?? ''}\u0000${createHash('sha256')
    .update(password ?? Buffer.alloc(0))
    .digest('base64')}`;
  const running = inFlight.get(key);
  if (running) {
    if (connection) running.waiting.push(connection);
    // Each connection gets a principal of its own: the broker keeps per-connection state in it.
    return running.result.then((principal) => (principal ? { ...principal } : null));
  }
  const verification: Verification = { waiting: connection ? [connection] : [], result: Promise.resolve(null) };
  // Work nobody waits for any more (every connection that asked has gone) is dropped before it runs.
  const stillWanted = () => verification.waiting.length === 0 || verification.waiting.some((c) => !c.closed());
  verification.result = checkCredentials(deps, clientId, username, password, { stillWanted, suspect }).finally(() =>
    inFlight.delete(key),
  );
  inFlight.set(key, verification);
  return verification.result.then((principal) => (principal ? { ...principal } : null));
}

async function checkCredentials(
  deps: BrokerAuthDeps,
  clientId: string,
  username: string | undefined,
  password: Buffer | undefined,
  hashing: JobOptions,
): Promise<Principal | null> {
  if (!username || !password || password.length === 0) return null;
  const secret = password.toString('utf8');

  if (clientId.startsWith(`${deps.appKey}:`)) {
    if (!USER_ID.test(username)) return null;
    const user = await findSessionUser(deps.db, secret);
    if (!user || user.id !== Number(username)) return null;
    return { kind: 'user', userId: user.id, isOperator: user.isOperator, tokenHash: hashToken(secret) };
  }

  if (!clientIdFits(deps.appKey, clientId, username)) return null;
  const device = await verifyDevice(deps.db, username, secret, hashing);
  return device ? { kind: 'device', deviceId: device.id, code: device.code, secretHash: device.secretHash } : null;
}
