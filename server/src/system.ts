import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { createMessagingBroker, MQTT_WS_PATH, type MessagingBroker } from './broker';
import type { Config } from './config';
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
  broker: MessagingBroker;
  database: DatabaseHandle;
  /** Stops accepting, ends every connection, closes the database. Safe to call more than once. */
  close(): Promise<void>;
}

export async function startSystem(config: Config): Promise<RunningSystem> {
  const database = await openDatabase(config);
  const stops: Array<() => Promise<void>> = [() => database.close()];
  const stopAll = async () => {
    // Last started, first stopped: the broker and HTTP go before the database they use.
    while (stops.length > 0) {
      const stop = stops.pop()!;
      await stop().catch(() => undefined);
    }
  };

  try {
    if (config.seed) await seedDemo(database.db, { demoDeviceSecret: config.demoDeviceSecret });

    const app = await buildApp(config, { db: database.db });
    stops.push(() => app.close());
    await app.listen({ port: config.port, host: config.host });
    const httpPort = (app.server.address() as AddressInfo).port;

    const broker = await createMessagingBroker({ db: database.db, appKey: config.appKey });
    stops.push(() => broker.close());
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
      broker,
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
