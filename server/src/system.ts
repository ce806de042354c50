import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from './types';
import { buildApp } from './app';
import { askedCommandOf } from './domains/alerts/asked';
import { createMessagingBroker, LISTEN_BACKLOG, MQTT_WS_PATH, type MessagingBroker } from './platform/broker';
import type { Config } from './platform/config';
import { configureHashing } from './platform/auth/keys';
import { refuseUnsafe, unsafeData, unsafeSettings } from './production';
import { countersFor } from './platform/throttle/counters';
import { Throttle } from './platform/throttle/limits';
import { openDatabase, type DatabaseHandle } from './platform/db';
import { seedDemo } from './seed';
import type { EventBus } from './platform/events/bus';
import { openSystemBus } from './platform/events/system-bus';
import { RedisHealth } from './platform/cluster/health';
import { dependencyMetrics } from './platform/ops/dependency-metrics';
import { createMediaStore } from './platform/storage/create-store';
import { databaseReachable } from './platform/ops/checks';
import { startHousekeeping } from './platform/ops/housekeeping';
import { createMetrics } from './platform/ops/metrics';
import { watchBroker } from './platform/ops/broker-metrics';
import type { ReadinessChecks } from './platform/ops/health';
import { trackPresence } from './domains/devices/presence';
import { startOrderClock } from './domains/orders/clock';
import { catalogueEmpty } from './domains/catalogue/queries';

export interface RunningSystem {
  /** The HTTP base URL with the bound port, ending in "/". */
  url: string;
  mqttPort: number;
  /** The WebSocket URL of the broker on the HTTP server. */
  mqttWsUrl: string;
  /** Whether the demo seed ran at this start. */
  seeded: boolean;
  /** What an operator should know at start (an empty catalogue, say), one line each. */
  notices: string[];
  app: FastifyInstance;
  database: DatabaseHandle;
  /** The one event bus of this process, shared by the HTTP app and the broker. */
  bus: EventBus;
  broker: MessagingBroker;
  /** Stops accepting, ends every connection, closes the database. Safe to call more than once. */
  close(): Promise<void>;
  /**
   * Leaves the cluster gently: /readyz says "down" for `noticeMs` while everything goes on, then the broker
   * sends its clients to another node and the rest closes as `close` does, requests in flight finishing first.
   */
  drain(noticeMs?: number): Promise<void>;
}

export async function startSystem(config: Config): Promise<RunningSystem> {
  if (config.mode === 'production') refuseUnsafe(unsafeSettings(config));
  configureHashing(config);
  const database = await openDatabase(config);
  // Every link to Redis joins it: losing any one makes the node serve alone until all are back.
  const redisHealth = config.redisUrl ? new RedisHealth() : undefined;
  const counters = countersFor(config, redisHealth);
  const stops: Array<() => Promise<void>> = [() => database.close(), () => counters.close(), async () => redisHealth?.stop()];
  const stopAll = async () => {
    // Last started, first stopped: the broker and HTTP go before the database they use.
    while (stops.length > 0) {
      const stop = stops.pop()!;
      await stop().catch(() => undefined);
    }
  };

  try {
    if (config.mode === 'production') refuseUnsafe(await unsafeData(database.db, config));
    if (config.seed) await seedDemo(database.db, { demoDeviceSecret: config.demoDeviceSecret });

    const media = await createMediaStore(config);
    stops.push(() => media.close());
    const metrics = createMetrics({ processMetrics: config.metrics });
    // Filled in as the parts start; /readyz answers 503 until the broker is listening.
    const readiness: ReadinessChecks = { database: () => databaseReachable(database.db), media: () => media.check() };
    let brokerUp = false;
    readiness.broker = async () => brokerUp;
    if (redisHealth) readiness.redis = async () => !redisHealth.degraded;
    dependencyMetrics(metrics.registry, readiness, () => redisHealth?.degraded ?? false);
    // Whether the node still takes work: false from SIGTERM on, so that the balancer moves on first.
    let serving = true;
    readiness.serving = async () => serving;

    const bus = await openSystemBus(database.db, config.redisUrl, redisHealth);
    stops.push(() => bus.close());

    const app = await buildApp(config, { db: database.db, bus, media, metrics, readiness, counters });
    stops.push(() => app.close());
    reportRedisHealth(app, redisHealth);
    await app.listen({ port: config.port, host: config.host, backlog: LISTEN_BACKLOG });
    const httpPort = (app.server.address() as AddressInfo).port;

    const broker = await createMessagingBroker({
      db: database.db,
      appKey: config.appKey,
      bus,
      redisUrl: config.redisUrl,
      trustProxy: config.trustProxy,
      onReceipt: (delivered) => metrics.receiptSent(delivered),
      // The broker counts refused CONNECTs on the same counters as HTTP, per address and per client id.
      throttle: new Throttle(counters),
      redisHealth,
      onError: (error) => app.log.warn({ err: error }, 'broker bookkeeping failed'),
      askedCommandOf,
    });
    stops.push(() => broker.close());
    // Alerts go out live on every node's broker; they stop before the broker does.
    app.alerts.attachBroker((topic, text) =>
      broker.aedes.publish({ cmd: 'publish', topic, payload: Buffer.from(text), qos: 1, retain: false, dup: false }, () => undefined),
    );
    app.alerts.watchPresence();
    stops.push(() => app.alerts.close());
    const presence = trackPresence({
      db: database.db,
      aedes: broker.aedes,
      principalOf: broker.principalOf,
      onError: (error) => app.log.warn({ err: error }, 'recorder presence not recorded'),
    });
    stops.push(() => presence.close());
    broker.attachWebSocket(app.server);
    const mqttPort = await broker.listenTcp(config.mqttPort, config.host);
    watchBroker(broker.aedes, metrics);
    brokerUp = true;
    stops.push(async () => {
      brokerUp = false;
    });

    const housekeeping = startHousekeeping({
      db: database.db,
      media,
      onError: (error, task) => app.log.warn({ err: error }, `housekeeping of ${task} failed`),
      retention: config,
      onRetention: (counts) => metrics.retained(counts),
    });
    stops.push(() => housekeeping.stop());
    const orderClock = startOrderClock({
      db: database.db,
      payments: app.payments,
      payMinutes: config.pay.payMinutes,
      autocompleteDays: config.pay.autocompleteDays,
      onError: (error) => app.log.warn({ err: error }, 'the order clock failed'),
    });
    stops.push(() => orderClock.stop());

    const url = `http://${hostForUrl(config.host)}:${httpPort}/`;
    let closing: Promise<void> | undefined;
    let draining: Promise<void> | undefined;
    const close = () => (closing ??= stopAll());
    return {
      url,
      mqttPort,
      mqttWsUrl: `ws://${hostForUrl(config.host)}:${httpPort}${MQTT_WS_PATH}`,
      seeded: config.seed,
      notices: (await catalogueEmpty(database.db))
        ? [
            'The catalogue is empty: no recorder can be bound until an operator imports one (npm run admin -- catalogue:import <file>).',
          ]
        : [],
      app,
      database,
      bus,
      broker,
      close,
      drain: (noticeMs = config.drainNoticeMs) =>
        (draining ??= (async () => {
          serving = false;
          if (noticeMs > 0) await new Promise((resolve) => setTimeout(resolve, noticeMs));
          await broker.sendAway();
          await close();
        })()),
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}

/** One line when the node loses Redis and one when it has it back. */
function reportRedisHealth(app: FastifyInstance, health: RedisHealth | undefined): void {
  health?.on('lost', (reason) =>
    app.log.warn(`Redis lost (${reason}): this node serves its own clients alone and counts limits in memory until it is back`),
  );
  health?.on('back', (downMs) =>
    app.log.warn(`Redis back after ${(downMs / 1000).toFixed(1)} s: this node serves with the cluster again`),
  );
}

function hostForUrl(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}
