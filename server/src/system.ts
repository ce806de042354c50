import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { createMessagingBroker, MQTT_WS_PATH } from './broker';
import { stripRetain } from './broker/acl';
import { ConnectionRegistry } from './broker/auth';
import type { Config } from './config';
import { configureHashing } from './auth/keys';
import { refuseUnsafe, unsafeData, unsafeSettings } from './production';
import { countersFor } from './throttle/counters';
import { Throttle } from './throttle/limits';
import { openDatabase, type DatabaseHandle } from './db';
import { seedDemo } from './db/seed';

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

    const app = await buildApp(config, { db: database.db, counters });
    stops.push(() => app.close());
    await app.listen({ port: config.port, host: config.host });
    const httpPort = (app.server.address() as AddressInfo).port;

    // The broker counts refused CONNECTs on the same counters as HTTP, per address and per client id.
    const connections = new ConnectionRegistry();
    const broker = await createMessagingBroker({ db: database.db, appKey: config.appKey, throttle: new Throttle(counters), connections });
    stops.push(() => broker.close());
    connections.attach(broker.aedes);
    stripRetain(broker.aedes);
    broker.attachWebSocket(app.server);
    const mqttPort = await broker.listenTcp(config.mqttPort, config.host);

    const url = `http://${hostForUrl(config.host)}:${httpPort}/`;
    let closing: Promise<void> | undefined;
    return {
      url,
      mqttPort,
      mqttWsUrl: `ws://${hostForUrl(config.host)}:${httpPort}${MQTT_WS_PATH}`,
      seeded: config.seed,
      app,
      database,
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
