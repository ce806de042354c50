// A broker for the broker bench, in a process of its own: the whole system on a prepared data folder, or a
// bare aedes (no sign-in, no access rules, no receipts) with the same two transports. It answers the
// bench's questions about its CPU time and its connections.
import fs from 'node:fs/promises';
import { Session } from 'node:inspector/promises';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import path from 'node:path';
import { Aedes } from 'aedes';
import { WebSocketServer } from 'ws';
import { coalescingStream, loadConfig, startSystem } from '@dulvex/server';
import { childArgs, serve } from '../lib/child';

export interface ServeArgs {
  mode: 'system' | 'bare';
  dataDir?: string;
  appDist?: string;
  appKey?: string;
  /** Where CPU profiles asked for with profileStart / profileStop go. */
  profileDir?: string;
}

export interface Served {
  /** The HTTP base URL, ending in "/" (the system only). */
  url?: string;
  mqttPort: number;
  wsUrl: string;
}

async function startBare(): Promise<{ served: Served; connected(): number; close(): Promise<void> }> {
  // The same settings the system gives aedes where they bear on speed.
  const aedes = await Aedes.createBroker({ concurrency: 1000, drainTimeout: 10000, connectTimeout: 10000 });
  const tcp = net.createServer((socket) => {
    socket.setNoDelay(true);
    aedes.handle(socket);
  });
  await new Promise<void>((resolve) => tcp.listen(0, '127.0.0.1', resolve));
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, path: '/mqtt' });
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  // The same WebSocket stream as the system's (one message per write), or the floor would pay for a frame
  // per packet piece that the system does not, and look slower than it is.
  wss.on('connection', (ws, request) => aedes.handle(coalescingStream(ws), request));
  return {
    served: { mqttPort: (tcp.address() as AddressInfo).port, wsUrl: `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/mqtt` },
    connected: () => aedes.connectedClients,
    async close() {
      await new Promise<void>((resolve) => aedes.close(() => resolve()));
      for (const ws of wss.clients) ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => tcp.close(() => resolve()));
    },
  };
}

async function startWhole(args: ServeArgs): Promise<{ served: Served; connected(): number; close(): Promise<void> }> {
  const system = await startSystem(
    loadConfig({
      HOST: '127.0.0.1',
      PORT: '0',
      MQTT_PORT: '0',
      DATA_DIR: args.dataDir!,
      LOG_LEVEL: 'silent',
      APP_KEY: args.appKey!,
      APP_DIST: args.appDist!,
      SEED: 'off',
      HOTSPOT_URL: 'http://127.0.0.1:20068',
      TILE_URL: '',
    }),
  );
  return {
    served: { url: system.url, mqttPort: system.mqttPort, wsUrl: system.mqttWsUrl },
    connected: () => system.broker.aedes.connectedClients,
    close: () => system.close(),
  };
}

async function main(): Promise<void> {
  const args = childArgs<ServeArgs>();
  const broker = args.mode === 'bare' ? await startBare() : await startWhole(args);
  let profiler: Session | undefined;
  serve({
    async profileStart() {
      profiler = new Session();
      profiler.connect();
      await profiler.post('Profiler.enable');
      await profiler.post('Profiler.start');
      return {};
    },
    async profileStop(message) {
      if (!profiler || !args.profileDir) return {};
      const { profile } = await profiler.post('Profiler.stop');
      profiler.disconnect();
      profiler = undefined;
      await fs.mkdir(args.profileDir, { recursive: true });
      await fs.writeFile(path.join(args.profileDir, `${args.mode}-${String(message.part)}.cpuprofile`), JSON.stringify(profile));
      return {};
    },
    cpu: () => {
      const { user, system } = process.cpuUsage();
      return { cpuMs: (user + system) / 1000, connected: broker.connected() };
    },
    connected: () => ({ connected: broker.connected() }),
    // The garbage of what came before is collected before a measure starts, so that it is not counted
    // against whichever broker a collection happens to fall on.
    collect() {
      (globalThis as { gc?: () => void }).gc?.();
      return {};
    },
    async stop() {
      await broker.close();
      setImmediate(() => process.exit(0));
      return {};
    },
  });
  process.send!(broker.served);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
