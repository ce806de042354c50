import type { IncomingMessage, Server as HttpServer } from 'node:http';
import net from 'node:net';
import type { Duplex } from 'node:stream';
import { Aedes, type AuthenticateError, type Client } from 'aedes';
import { createWebSocketStream, WebSocketServer, type WebSocket } from 'ws';
import { MAX_PAYLOAD_BYTES, mayPublish, maySubscribe } from './acl';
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

function refusal(message: string, returnCode: number): AuthenticateError {
  return Object.assign(new Error(message), { returnCode }) as AuthenticateError;
}

export async function createMessagingBroker(deps: BrokerAuthDeps): Promise<MessagingBroker> {
  const principals = new WeakMap<Client, Principal>();

  const aedes = await Aedes.createBroker({
    // One slow subscriber must not hold back delivery to everyone else.
    concurrency: 1000,
    drainTimeout: 10000,
    connectTimeout: 10000,
    maxClientsIdLength: 64,

    authenticate(client, username, password, done) {
      authenticateConnection(deps, username, password).then(
        (principal) => {
          if (!principal) return done(refusal('bad credentials', BAD_USERNAME_OR_PASSWORD), false);
          principals.set(client, principal);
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
      if (!mayPublish(principal, packet.topic)) return done(new Error('publish not allowed'));
      done(null);
    },

    // A refused subscription is answered with the failure code 128 and the connection stays up.
    authorizeSubscribe(client, subscription, done) {
      const principal = principals.get(client);
      if (!principal || !maySubscribe(principal, subscription.topic)) {
        return done(null, null);
      }
      done(null, subscription);
    },
  });

  const connections = new Set<Duplex>();
  const track = (stream: Duplex) => {
    connections.add(stream);
    stream.once('close', () => connections.delete(stream));
  };

  const tcpServer = net.createServer((socket) => {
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
