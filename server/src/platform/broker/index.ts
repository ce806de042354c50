import { EventEmitter } from 'node:events';
import type { Server as HttpServer } from 'node:http';
import { Aedes, type Client } from 'aedes';
import type { RedisHealth } from '../cluster/health';
import type { TrustProxy } from '../config';
import type { DB } from '../schema';
import { trustFunction } from '../http/trust-proxy';
import type { EventBus } from '../events/bus';
import type { Throttle } from '../throttle/limits';
import { accessHooks, ChannelFactsCache } from './access';
import { admitted } from './admission';
import { stripRetain } from './acl';
import { ConnectAttempts, type BrokerAuthDeps, type Principal } from './auth';
import { liveChannel, shareSubscriptions } from './cluster-subscriptions';
import { DeliveryConfirmations } from './confirmations';
import { deliverDirectly } from './direct-delivery';
import { boundPacketSizes } from './packet-bound';
import { leanCleanConnects } from './clean-connect';
import { ConnectionRegistry } from './connections';
import { connectionEnder } from './ending';
import { createEngine } from './engine';
import { unwindEmitterQueue, type QueuedEmitter } from './emitter-depth';
import { createReceipts } from './receipts';
import { RightsWatch } from './rights-watch';
import { retainNothing, unheardAnnouncements } from './skipped-work';
import { authenticateHook } from './sign-in';
import { indexSubscriptions, SubscriberIndex } from './subscribers';
import { createTransports } from './transports';

export { LISTEN_BACKLOG, MQTT_WS_PATH } from './transports';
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
  /** In a cluster, the health of this node's links to Redis, which the broker's own links join. */
  redisHealth?: RedisHealth;
  /** Told of a fault of the broker that ended no connection (a failed bookkeeping write, say). */
  onError?: (error: Error) => void;
  /** The proxy hops in front of the WebSocket whose forwarded address is believed (the HTTP side's setting). */
  trustProxy?: TrustProxy;
  /**
   * Names the command in a publish whose answering report was asked for (which ones the alerts decide);
   * a user's such publish is announced on the bus. Without it none is.
   */
  askedCommandOf?: (payload: Buffer | string) => string | undefined;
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
  /**
   * The first half of a drain: takes no new connection, stops counting its clients' subscriptions in the cluster
   * (publishers elsewhere no longer count on them), delivers what was already on its way to them, then ends
   * their connections, the apps' before the recorders', so that they reconnect through the balancer to another node.
   */
  sendAway(settleMs?: number): Promise<void>;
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
  const engine = await createEngine(deps.redisUrl ?? '', deps.redisHealth);
  const registry = new ConnectionRegistry();
  const subscribers = new SubscriberIndex();
  // In a cluster, receipts count the other nodes' subscriptions too, once those nodes confirm a delivery.
  const cluster =
    engine.redis && engine.subscriber
      ? await shareSubscriptions(
          { redis: engine.redis, subscriber: engine.subscriber, health: deps.redisHealth },
          engine.id,
          subscribers,
        )
      : undefined;
  const facts = new ChannelFactsCache(deps.db);
  const confirmations =
    cluster && engine.awaited ? new DeliveryConfirmations(engine.awaited, engine.id, subscribers, liveChannel) : undefined;
  const receipts = createReceipts(
    subscribers,
    cluster && confirmations ? { subscriptions: cluster, confirmations } : undefined,
    deps.onReceipt,
  );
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
      authenticate: admitted(authenticateHook(signIn, registry, watch, forget)),
      ...accessHooks(registry, facts, receipts),
    });
  } catch (error) {
    await cluster?.close();
    await engine.close();
    throw error;
  }
  // aedes reports here what it cannot pin on a client (a persistence write that failed); unheard, the
  // report would end the process.
  (aedes as unknown as EventEmitter).on('error', (error: Error) => deps.onError?.(error));
  attempts.attach(aedes);
  unwindEmitterQueue((aedes as unknown as { mq: QueuedEmitter }).mq);
  boundPacketSizes(aedes);
  // Alone, every session is kept in this process, so the broker knows which client ids may have one.
  if (!engine.persistence) leanCleanConnects(aedes);
  deliverDirectly(aedes);
  stripRetain(aedes);
  retainNothing(aedes);
  unheardAnnouncements(aedes, engine.redis !== undefined);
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

  // A user's command that makes the recorder report a picture of a kind that alerts: every node's alerts
  // learn that the answering report was asked for.
  aedes.on('publish', (packet, client) => {
    if (!client || !deps.askedCommandOf) return;
    const command = deps.askedCommandOf(packet.payload);
    if (!command) return;
    const principal = registry.activePrincipalOf(client);
    if (principal?.kind === 'user') deps.bus.publish({ kind: 'command-asked', deviceCode: packet.topic, command });
  });

  // Revocations and access changes, from this node and every other.
  const unsubscribe = deps.bus.subscribe((event) => {
    facts.onEvent(event);
    watch.onEvent(event);
  });

  const transports = createTransports(aedes);
  const broker = aedes;
  let closing: Promise<void> | undefined;
  let endRest: (() => Promise<void>) | undefined;
  const stopListening = () => (endRest ??= transports.stopListening());
  let sendingAway: Promise<void> | undefined;

  return {
    aedes: broker,
    listenTcp: transports.listenTcp,
    attachWebSocket: transports.attachWebSocket,
    principalOf: (client) => registry.principalOf(client),
    clientEvents,

    sendAway(settleMs = 200) {
      sendingAway ??= (async () => {
        stopListening();
        await cluster?.close();
        // Publishes counted on another node just before the withdrawal are still crossing Redis.
        await new Promise((resolve) => setTimeout(resolve, settleMs));
        // aedes keeps its connected clients by id; its types do not show them.
        const clients = Object.values((broker as unknown as { clients: Record<string, Client> }).clients);
        const end = (group: Client[]) =>
          Promise.all(group.map((client) => new Promise<void>((resolve) => client.close(() => resolve()))));
        // The apps go first: they send the commands. A recorder here still answers what it was given, then goes.
        await end(clients.filter((client) => registry.principalOf(client)?.kind === 'user'));
        await new Promise((resolve) => setTimeout(resolve, settleMs));
        await end(clients.filter((client) => registry.principalOf(client)?.kind !== 'user'));
      })();
      return sendingAway;
    },

    close() {
      closing ??= (async () => {
        unsubscribe();
        const ending = stopListening();
        await cluster?.close();
        confirmations?.close();
        await new Promise<void>((resolve) => broker.close(() => resolve()));
        await ending();
        await engine.close();
      })();
      return closing;
    },
  };
}
