import { EventEmitter } from 'node:events';
import type { Server as HttpServer } from 'node:http';
import { Aedes, type Client } from 'aedes';
import type { TrustProxy } from '../config';
import type { DB } from '../db/schema';
import { trustFunction } from '../http/trust-proxy';
import type { EventBus } from '../events/bus';
import type { Throttle } from '../throttle/limits';
import { accessHooks, ChannelFactsCache } from './access';
import { stripRetain } from './acl';
import { ConnectAttempts, type BrokerAuthDeps, type Principal } from './auth';
import { shareSubscriptions } from './cluster-subscriptions';
import { boundPacketSizes } from './packet-bound';
import { ConnectionRegistry } from './connections';
import { connectionEnder } from './ending';
import { createEngine } from './engine';
import { createReceipts } from './receipts';
import { RightsWatch } from './rights-watch';
import { authenticateHook } from './sign-in';
import { indexSubscriptions, SubscriberIndex } from './subscribers';
import { createTransports } from './transports';

export { MQTT_WS_PATH } from './transports';
export { RECEIPT_TOPIC } from './receipts';

export interface BrokerDeps {
  db: DB;
  appKey: string;
  /** The system's event bus: revocations and access changes arrive here. */
  bus: EventBus;
  /** Empty: the broker keeps everything in memory. A redis:// URL: it shares its state with the other nodes. */
  redisUrl?: string;
  /** Told of every receipt sent, with the subscriptions the publish reached (for the metrics). */
  onReceipt?: (delivered: number) => void;
  /** Counts CONNECTs refused for their credentials (shared with HTTP's limits); without it none is held back. */
  throttle?: Throttle;
  /** The proxy hops in front of the WebSocket whose forwarded address is believed (the HTTP side's setting). */
  trustProxy?: TrustProxy;
}

/** A signed-in client of this node, as the connection events tell it. */
export interface ClientPresence {
  clientId: string;
  principal: Principal;
}

export interface MessagingBroker {
  readonly aedes: Aedes;
  /** Listens for MQTT over TCP; resolves with the bound port. */
  listenTcp(port: number, host: string): Promise<number>;
  /** Accepts MQTT over WebSocket at /mqtt on an HTTP server; other upgrade requests are refused. */
  attachWebSocket(server: HttpServer): void;
  principalOf(client: Client): Principal | undefined;
  /**
   * A signed-in client has connected to this node (`connected`, once the broker took it on), or has gone
   * (`disconnected`). For what follows a client's presence; a listener must not throw.
   */
  readonly clientEvents: EventEmitter<{ connected: [ClientPresence]; disconnected: [ClientPresence] }>;
  /** Stops listening and ends every connection, signed in or not. */
  close(): Promise<void>;
}

/**
 * The broker of this node, put together from its parts: who is connected (connections), who they are
 * (auth, sign-in), what they may do (acl, access), what ends them (rights-watch, ending), who listens where
 * (subscribers, cluster-subscriptions), what publishers are told (receipts) and how clients reach it
 * (transports). Every part is made here, for this broker alone.
 */
export async function createMessagingBroker(deps: BrokerDeps): Promise<MessagingBroker> {
  const engine = await createEngine(deps.redisUrl ?? '');
  const registry = new ConnectionRegistry();
  const subscribers = new SubscriberIndex();
  // In a cluster, receipts count the other nodes' subscriptions too.
  const cluster = engine.redis ? await shareSubscriptions(engine.redis, engine.id, subscribers) : undefined;
  const facts = new ChannelFactsCache(deps.db);
  const receipts = createReceipts(subscribers, cluster, deps.onReceipt);
  const clientEvents = new EventEmitter<{ connected: [ClientPresence]; disconnected: [ClientPresence] }>();

  let aedes: Aedes | undefined;
  const watch = new RightsWatch(
    deps.db,
    registry,
    connectionEnder(registry, subscribers, () => aedes),
  );

  /** A connection that has ended counts for nothing any more. */
  const forget = (client: Client) => {
    subscribers.removeClient(client);
    watch.forget(client);
    registry.remove(client);
  };

  // Where each CONNECT comes from, for the limits, and whether it is still there to be answered.
  const attempts = new ConnectAttempts(trustFunction(deps.trustProxy ?? false));
  const signIn: BrokerAuthDeps = {
    db: deps.db,
    appKey: deps.appKey,
    throttle: deps.throttle,
    connections: attempts,
    checksUnderWay: new Map(),
  };
  try {
    aedes = await Aedes.createBroker({
      id: engine.id,
      ...(engine.mq ? { mq: engine.mq } : {}),
      ...(engine.persistence ? { persistence: engine.persistence } : {}),
      // One slow subscriber must not hold back delivery to everyone else.
      concurrency: 1000,
      drainTimeout: 10000,
      connectTimeout: 10000,
      maxClientsIdLength: 64,
      authenticate: authenticateHook(signIn, registry, watch, forget),
      ...accessHooks(registry, facts, receipts),
    });
  } catch (error) {
    await cluster?.close();
    await engine.close();
    throw error;
  }
  attempts.attach(aedes);
  boundPacketSizes(aedes);
  stripRetain(aedes);
  // Before the presence events below, so a client announced as connected has its kept subscriptions counted.
  indexSubscriptions(aedes, registry, subscribers);

  aedes.on('clientReady', (client) => {
    const principal = registry.activePrincipalOf(client);
    if (principal) clientEvents.emit('connected', { clientId: client.id, principal });
  });
  aedes.on('clientDisconnect', (client) => {
    const principal = registry.principalOf(client);
    forget(client);
    if (principal) clientEvents.emit('disconnected', { clientId: client.id, principal });
  });

  // Revocations and access changes, from this node and every other.
  const unsubscribe = deps.bus.subscribe((event) => {
    facts.onEvent(event);
    watch.onEvent(event);
  });

  const transports = createTransports(aedes);
  const broker = aedes;
  let closing: Promise<void> | undefined;

  return {
    aedes: broker,
    listenTcp: transports.listenTcp,
    attachWebSocket: transports.attachWebSocket,
    principalOf: (client) => registry.principalOf(client),
    clientEvents,

    close() {
      closing ??= (async () => {
        unsubscribe();
        const endRest = transports.stopListening();
        await cluster?.close();
        await new Promise<void>((resolve) => broker.close(() => resolve()));
        await endRest();
        await engine.close();
      })();
      return closing;
    },
  };
}
