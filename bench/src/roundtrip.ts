// The command round trip of the whole system beside its bare floor, measured in one run.
//
// Road: the user's client publishes a command on the device channel → a device-side client receives it,
// posts its report to /api/device/remote_position, which stores it → the device publishes the answer with
// the stored id on the user channel → the user's client receives it.
// The user is a plain account signed in through the app's endpoint (an operator would skip the broker's
// binding check), holding the recorder; its side speaks MQTT over WebSocket as the app does, the
// recorder's MQTT over TCP. Both at QoS 1 on loopback.
// Floor: the same road on a bare aedes (no sign-in, no access rules, no receipts) with the same two
// transports, the WebSocket framed as the system frames it, and a bare Fastify route that parses the form
// and answers an id without storing anything. Floor and system take turns over several rounds.
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { Aedes } from 'aedes';
import { WebSocketServer } from 'ws';
import formbody from '@fastify/formbody';
import Fastify from 'fastify';
import mqtt, { type MqttClient } from 'mqtt';
import { composeAnswer, composeCommand, newSerial, takeApart } from '@dulvex/protocol';
import { coalescingStream, SPARE_DEVICE_CODES } from '@dulvex/server';
import { createRider, signIn } from './lib/rider';
import { interleaved, spread } from './lib/rounds';
import { quantile } from './lib/stats';
import { BENCH_APP_KEY, BENCH_DEVICE_SECRET, startBenchSystem } from './lib/system';

const COMMANDS = Number(process.env.BENCH_COMMANDS ?? 1000);
const WARM_UP = 50;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const DEVICE_CODE = SPARE_DEVICE_CODES[0];
const PLACE = 'longitude=113.943&latitude=22.540&address=bench&speed=42.50';

interface Road {
  user: MqttClient;
  device: MqttClient;
  userChannel: string;
  deviceChannel: string;
  /** Posts the report; resolves with the id of the stored result. */
  report(): Promise<string>;
}

/** The device side: every command is reported first, then answered with the id the backend gave. */
function playDevice(road: Road): void {
  road.device.on('message', (channel, payload) => {
    if (channel !== road.deviceChannel) return;
    const { serial } = takeApart(payload.toString());
    road.report().then(
      (id) => road.device.publish(road.userChannel, composeAnswer('remote_position', id, serial), { qos: 1 }),
      (error: unknown) => console.error('report failed:', error),
    );
  });
}

async function measure(road: Road, commands: number): Promise<number[]> {
  playDevice(road);
  const waiting = new Map<string, () => void>();
  road.user.on('message', (channel, payload) => {
    if (channel !== road.userChannel) return;
    const { serial } = takeApart(payload.toString());
    waiting.get(serial)?.();
    waiting.delete(serial);
  });
  const times: number[] = [];
  for (let i = 0; i < WARM_UP + commands; i++) {
    let serial = newSerial();
    while (waiting.has(serial)) serial = newSerial();
    const started = process.hrtime.bigint();
    const answered = new Promise<void>((resolve) => waiting.set(serial, resolve));
    await road.user.publishAsync(road.deviceChannel, composeCommand('remote_position', serial), { qos: 1 });
    await answered;
    if (i >= WARM_UP) times.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  return times.sort((a, b) => a - b);
}

/** Both ends of every MQTT connection write without Nagle's delay, in the floor and the system alike. */
async function connectTcp(url: string, options: mqtt.IClientOptions = {}): Promise<MqttClient> {
  const client = await mqtt.connectAsync(url, { reconnectPeriod: 0, ...options });
  (client.stream as net.Socket).setNoDelay(true);
  return client;
}

async function bareFloor(commands: number): Promise<number[]> {
  const broker = await Aedes.createBroker({ concurrency: 1000 });
  const tcp = net.createServer((socket) => {
    socket.setNoDelay(true);
    broker.handle(socket);
  });
  await new Promise<void>((resolve) => tcp.listen(0, '127.0.0.1', resolve));
  const mqttPort = (tcp.address() as net.AddressInfo).port;
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  wss.on('connection', (ws, request) => broker.handle(coalescingStream(ws), request));

  const http = Fastify({ logger: false });
  await http.register(formbody);
  let id = 0;
  http.post('/api/device/remote_position', async () => ({ code: 200, message: '', data: { remote_position_id: ++id } }));
  await http.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(http.server.address() as net.AddressInfo).port}/api/device/remote_position`;

  const user = await mqtt.connectAsync(`ws://127.0.0.1:${(wss.address() as AddressInfo).port}/mqtt`, { reconnectPeriod: 0 });
  const device = await connectTcp(`mqtt://127.0.0.1:${mqttPort}`);
  try {
    await user.subscribeAsync('1', { qos: 1 });
    await device.subscribeAsync(DEVICE_CODE, { qos: 1 });
    return await measure(
      {
        user,
        device,
        userChannel: '1',
        deviceChannel: DEVICE_CODE,
        async report() {
          const res = await fetch(url, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: `device_cede=${DEVICE_CODE}&${PLACE}`,
          });
          return String(((await res.json()) as { data: { remote_position_id: number } }).data.remote_position_id);
        },
      },
      commands,
    );
  } finally {
    await Promise.all([user.endAsync(true), device.endAsync(true)]);
    await http.close();
    await new Promise<void>((resolve) => broker.close(() => resolve()));
    await new Promise<void>((resolve) => wss.close(() => resolve()));
    await new Promise<void>((resolve) => tcp.close(() => resolve()));
  }
}

async function wholeSystem(commands: number): Promise<number[]> {
  const bench = await startBenchSystem();
  const { system } = bench;
  let user: MqttClient | undefined;
  let device: MqttClient | undefined;
  try {
    const rider = await createRider(system.database.db, 'benchrider', 'bench-pass-1', DEVICE_CODE);
    const token = await signIn(system.url, rider);
    const userId = String(rider.userId);
    // As the app connects: over WebSocket, its client id naming the app key and the user.
    user = await mqtt.connectAsync(system.mqttWsUrl, {
      clientId: `${BENCH_APP_KEY}:${userId}:bench`,
      username: userId,
      password: token,
      protocolVersion: 4,
      reconnectPeriod: 0,
    });
    device = await connectTcp(`mqtt://127.0.0.1:${system.mqttPort}`, {
      clientId: `device:${DEVICE_CODE}`,
      username: DEVICE_CODE,
      password: BENCH_DEVICE_SECRET,
    });
    await user.subscribeAsync(userId, { qos: 1 });
    await device.subscribeAsync(DEVICE_CODE, { qos: 1 });
    const authorization = `Basic ${Buffer.from(`${DEVICE_CODE}:${BENCH_DEVICE_SECRET}`).toString('base64')}`;
    const url = `${system.url}api/device/remote_position`;
    return await measure(
      {
        user,
        device,
        userChannel: userId,
        deviceChannel: DEVICE_CODE,
        async report() {
          const res = await fetch(url, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded', authorization },
            body: `device_cede=${DEVICE_CODE}&${PLACE}`,
          });
          const reply = (await res.json()) as { code: number; message: string; data?: { remote_position_id: number } };
          if (reply.code !== 200 || !reply.data) throw new Error(`report refused: ${reply.message}`);
          return String(reply.data.remote_position_id);
        },
      },
      commands,
    );
  } finally {
    await Promise.all([user?.endAsync(true), device?.endAsync(true)]);
    await bench.stop();
  }
}

async function main(): Promise<void> {
  const rounds = await interleaved(
    {
      floor: ({ warmUp }) => bareFloor(warmUp ? WARM_UP : COMMANDS),
      system: ({ warmUp }) => wholeSystem(warmUp ? WARM_UP : COMMANDS),
    },
    ROUNDS,
  );
  const p = (sorted: number[], q: number) => quantile(sorted, q);
  const of = (side: number[][], q: number) => side.map((sorted) => p(sorted, q));
  const line = (label: string, side: number[][]) =>
    `${label.padEnd(36)} p50 ${spread(of(side, 0.5)).padStart(20)} ms   p99 ${spread(of(side, 0.99)).padStart(20)} ms`;
  const ratios = (q: number) => rounds.system.map((sorted, i) => p(sorted, q) / p(rounds.floor[i], q));
  console.log(
    `Command round trip over ${COMMANDS} commands × ${ROUNDS} rounds (floor and system in turn, after a warm-up each), loopback, QoS 1, user over WebSocket, recorder over TCP`,
  );
  console.log(line('bare floor (aedes + Fastify)', rounds.floor));
  console.log(line('system (auth, ACL, receipts, stored)', rounds.system));
  console.log(`ratio system / floor, middle round (lowest–highest)   p50 ${spread(ratios(0.5))}×   p99 ${spread(ratios(0.99))}×`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
