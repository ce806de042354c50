import type { IncomingMessage, Server as HttpServer } from 'node:http';
import net from 'node:net';
import type { Duplex } from 'node:stream';
import { Aedes, type AuthenticateError, type Client } from 'aedes';
import { createWebSocketStream, WebSocketServer, type WebSocket } from 'ws';
import { findSessionUserByHash, sessionRevocations, type Revocation } from '../auth/sessions';
import { channelFacts, MAX_PAYLOAD_BYTES, mayPublish, maySubscribe, needsFacts } from './acl';
import { authenticateConnection, type BrokerAuthDeps, type Principal } from './auth';

export const MQTT_WS_PATH = '/mqtt';

// CONNACK return codes of MQTT 3.1.1.
const SERVER_UNAVAILABLE = 3;
const BAD_USERNAME_OR_PASSWORD = 4;

export interface MessagingBroker {
  readonly aedes: Aedes;
  /** Listens for MQTT over TCP; resolves with the bound port. */
  listenTcp(port: number, host: string): Promise<number>;
  /** Accepts MQTT over WebSocket at /mqtt on an HTTP server; other upgrade requests are refused. */
  attachWebSocket(server: HttpServer): void;
  principalOf(client: Client): Principal | undefined;
  /** Stops listening and ends every connection, signed in or not. */
  close(): Promise<void>;
}

/**
 * The broker tells a publisher, on this topic and only to it, how many live subscriptions its publish
 * reached, before it acknowledges the publish. MQTT 3.1.1 acknowledges a publish whether or not anybody
 * listens; this is how the app learns that a command reached no recorder.
 */
export const RECEIPT_TOPIC = '$dulvex/receipt';

// How long a session, once checked, is trusted for subscribes and publishes before it is checked again.
// A revocation made in this process ends the connection at once; this bounds the rest.
const SESSION_RECHECK_MS = 2000;

function refusal(message: string, returnCode: number): AuthenticateError {
  return Object.assign(new Error(message), { returnCode }) as AuthenticateError;
}

export async function createMessagingBroker(deps: BrokerAuthDeps): Promise<MessagingBroker> {
  const principals = new WeakMap<Client, Principal>();
  const sessionCheckedAt = new WeakMap<Client, number>();
  /** The live connections of each account, so that revoking its sessions can end them. */
  const userClients = new Map<number, Set<Client>>();
  /** Live subscriptions by topic; topics are plain, so a publish matches exactly its own topic's set. */
  const subscribers = new Map<string, Set<Client>>();

  const unsubscribeAll = (client: Client) => {
    for (const [topic, set] of subscribers) {
      if (set.delete(client) && set.size === 0) subscribers.delete(topic);
    }
  };

  /** A connection that has ended counts for nothing any more. */
  function forget(client: Client) {
    unsubscribeAll(client);
    const principal = principals.get(client);
    if (principal?.kind === 'user') {
      const set = userClients.get(principal.userId);
      if (set?.delete(client) && set.size === 0) userClients.delete(principal.userId);
    }
  }

  /** Whether a user connection's session still holds; a connection whose session is gone is ended. */
  async function sessionHolds(client: Client, force = false): Promise<boolean> {
    const principal = principals.get(client);
    if (!principal) return false;
    if (principal.kind !== 'user') return true;
    const checked = sessionCheckedAt.get(client) ?? 0;
    if (!force && Date.now() - checked < SESSION_RECHECK_MS) return true;
    const user = await findSessionUserByHash(deps.db, principal.tokenHash);
    if (user && user.id === principal.userId) {
      sessionCheckedAt.set(client, Date.now());
      // Operator rights follow the account as it is now.
      principal.isOperator = user.isOperator;
      return true;
    }
    client.close();
    return false;
  }

  const onRevoked = (revocation: Revocation) => {
    const affected: Client[] = [];
    for (const [userId, set] of userClients) {
      for (const client of set) {
        const principal = principals.get(client);
        if (principal?.kind !== 'user') continue;
        if ('userId' in revocation ? userId === revocation.userId : principal.tokenHash === revocation.tokenHash) {
          affected.push(client);
        }
      }
    }
    // The revocation may still be inside its transaction; the check runs after it and reads what was committed.
    if (affected.length) setImmediate(() => affected.forEach((client) => void sessionHolds(client, true).catch(() => client.close())));
  };
  sessionRevocations.on('revoked', onRevoked);

  const aedes = await Aedes.createBroker({
    // One slow subscriber must not hold back delivery to everyone else.
    concurrency: 1000,
    drainTimeout: 10000,
    connectTimeout: 10000,
    maxClientsIdLength: 64,

    authenticate(client, username, password, done) {
      authenticateConnection(deps, client.id, username, password).then(
        (principal) => {
          if (!principal) return done(refusal('bad credentials', BAD_USERNAME_OR_PASSWORD), false);
          principals.set(client, principal);
          if (principal.kind === 'user') {
            sessionCheckedAt.set(client, Date.now());
            let set = userClients.get(principal.userId);
            if (!set) userClients.set(principal.userId, (set = new Set()));
            set.add(client);
          }
          // Also when the connection ends before the broker has taken it on (and so never reports its end).
          client.conn.once('close', () => forget(client));
          done(null, true);
        },
        () => done(refusal('authentication unavailable', SERVER_UNAVAILABLE), false),
      );
    },

    // MQTT 3.1.1 has no way to refuse a single publish, so a refused one ends the connection.
    authorizePublish(client, packet, done) {
      if (!client) return done(null);
      const principal = principals.get(client);
      if (!principal) return done(new Error('not signed in'));
      if (Buffer.byteLength(packet.payload) > MAX_PAYLOAD_BYTES) return done(new Error('payload too large'));
      const topic = packet.topic;
      const decide = async () => {
        if (!(await sessionHolds(client))) return false;
        const facts = needsFacts(principal, topic) ? await channelFacts(deps.db, principal, topic) : { bound: false };
        return mayPublish(principal, topic, facts);
      };
      decide().then(
        (allowed) => {
          if (!allowed) return done(new Error('publish not allowed'));
          if (packet.qos === 0) return done(null);
          // Written straight to this client, ahead of the PUBACK that follows done().
          let delivered = subscribers.get(topic)?.size ?? 0;
          if (subscribers.get(topic)?.has(client)) delivered -= 1;
          const receipt = JSON.stringify({ messageId: packet.messageId, delivered });
          client.publish(
            { cmd: 'publish', topic: RECEIPT_TOPIC, payload: Buffer.from(receipt), qos: 0, retain: false, dup: false },
            () => done(null),
          );
        },
        (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
      );
    },

    // A refused subscription is answered with the failure code 128 and the connection stays up.
    authorizeSubscribe(client, subscription, done) {
      const principal = principals.get(client);
      if (!principal || !maySubscribe(principal, subscription.topic)) return done(null, null);
      sessionHolds(client).then(
        (holds) => done(null, holds ? subscription : null),
        () => done(null, null),
      );
    },
  });

  aedes.on('subscribe', (subscriptions, client) => {
    if (!client) return;
    for (const { topic, qos } of subscriptions) {
      if ((qos as number) === 128) continue;
      let set = subscribers.get(topic);
      if (!set) subscribers.set(topic, (set = new Set()));
      set.add(client);
    }
  });
  aedes.on('unsubscribe', (topics, client) => {
    if (!client) return;
    for (const topic of topics) {
      const set = subscribers.get(topic);
      if (set?.delete(client) && set.size === 0) subscribers.delete(topic);
    }
  });
  aedes.on('clientDisconnect', forget);

  const connections = new Set<Duplex>();
  const track = (stream: Duplex) => {
    connections.add(stream);
    stream.once('close', () => connections.delete(stream));
  };

  const tcpServer = net.createServer((socket) => {
    // Commands and answers are small packets that someone waits for; Nagle's algorithm would hold each
    // one back until the peer's delayed acknowledgement (some 40 ms).
    socket.setNoDelay(true);
    track(socket);
    aedes.handle(socket);
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  const attached: HttpServer[] = [];

  function onUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer) {
    let pathname: string;
    try {
      pathname = new URL(request.url ?? '/', 'http://localhost').pathname;
    } catch {
      pathname = '';
    }
    if (pathname !== MQTT_WS_PATH || aedes.closed) {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws: WebSocket) => {
      const stream = createWebSocketStream(ws);
      track(stream);
      aedes.handle(stream, request);
    });
  }

  return {
    aedes,

    listenTcp(port, host) {
      return new Promise((resolve, reject) => {
        tcpServer.once('error', reject);
        tcpServer.listen(port, host, () => {
          tcpServer.off('error', reject);
          resolve((tcpServer.address() as net.AddressInfo).port);
        });
      });
    },

    attachWebSocket(server) {
      server.on('upgrade', onUpgrade);
      attached.push(server);
    },

    principalOf: (client) => principals.get(client),

    async close() {
      sessionRevocations.off('revoked', onRevoked);
      for (const server of attached) server.off('upgrade', onUpgrade);
      const tcpClosed = tcpServer.listening
        ? new Promise<void>((resolve) => tcpServer.close(() => resolve()))
        : Promise.resolve();
      await new Promise<void>((resolve) => aedes.close(() => resolve()));
      // aedes only knows connections that sent CONNECT; the rest are ended here.
      for (const stream of connections) stream.destroy();
      for (const ws of wss.clients) ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await tcpClosed;
    },
  };
}
