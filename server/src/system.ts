import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from './types';
import { buildApp } from './app';
import { createMessagingBroker, MQTT_WS_PATH, type MessagingBroker } from './broker';
import type { Config } from './config';
import { configureHashing } from './auth/keys';
import { refuseUnsafe, unsafeData, unsafeSettings } from './production';
import { countersFor } from './throttle/counters';
import { Throttle } from './throttle/limits';
import { openDatabase, type DatabaseHandle } from './db';
import { seedDemo } from './db/seed';
import type { EventBus } from './events/bus';
import { openSystemBus } from './events/system-bus';
import { connectRedis } from './cluster/redis';
import { createMediaStore } from './media/create-store';
import { databaseReachable } from './ops/checks';
import { startHousekeeping } from './ops/housekeeping';
import { createMetrics } from './ops/metrics';
import { watchBroker } from './ops/broker-metrics';
import type { ReadinessChecks } from './ops/health';
import { trackPresence } from './devices/presence';

export interface RunningSystem {
  /** The HTTP base URL with the bound port, ending in "/". */
  url: string;
  mqttPort: number;
  /** The WebSocket URL of the broker on the HTTP server. */
  mqttWsUrl: string;
  /** Whether the demo seed ran at this start. */
  seeded: boolean;
  app: FastifyInstance;
  database: DatabaseHandle;
  /** The one event bus of this process, shared by the HTTP app and the broker. */
  bus: EventBus;
  broker: MessagingBroker;
  /** Stops accepting, ends every connection, closes the database. Safe to call more than once. */
  close(): Promise<void>;
}

export async function startSystem(config: Config): Promise<RunningSystem> {
  if (config.mode === 'production') refuseUnsafe(unsafeSettings(config));
  configureHashing(config);
  const database = await openDatabase(config);
  const counters = countersFor(config);
  const stops: Array<() => Promise<void>> = [() => database.close(), () => counters.close()];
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
    if (config.redisUrl) {
      // A link of its own, so that a busy broker or bus link does not hide an unreachable Redis.
      const probe = connectRedis(config.redisUrl, 'readiness');
      stops.push(async () => probe.disconnect());
      readiness.redis = async () => (await probe.ping()) === 'PONG';
    }

    const bus = await openSystemBus(database.db, config.redisUrl);
    stops.push(() => bus.close());

    const app = await buildApp(config, { db: database.db, bus, media, metrics, readiness, counters });
    stops.push(() => app.close());
    await app.listen({ port: config.port, host: config.host });
    const httpPort = (app.server.address() as AddressInfo).port;

    const broker = await createMessagingBroker({
      db: database.db,
      appKey: config.appKey,
      bus,
      redisUrl: config.redisUrl,
      onReceipt: (delivered) => metrics.receiptSent(delivered),
      // The broker counts refused CONNECTs on the same counters as HTTP, per address and per client id.
      throttle: new Throttle(counters),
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
    });
    stops.push(() => housekeeping.stop());

    const url = `http://${hostForUrl(config.host)}:${httpPort}/`;
    let closing: Promise<void> | undefined;
    return {
      url,
      mqttPort,
      mqttWsUrl: `ws://${hostForUrl(config.host)}:${httpPort}${MQTT_WS_PATH}`,
      seeded: config.seed,
      app,
      database,
      bus,
      broker,
      close: () => (closing ??= stopAll()),
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}

function hostForUrl(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}
