// The command round trip of the whole system beside its bare floor, measured in one run.
//
// Road: the user's client publishes a command on the device channel → a device-side client receives it,
// posts its report to /api/device/remote_position, which stores it → the device publishes the answer with
// the stored id on the user channel → the user's client receives it.
// Floor: the same road on a bare aedes (no sign-in, no access rules, no receipts) and a bare Fastify
// route that parses the form and answers an id without storing anything.
// Both sides use MQTT over TCP at QoS 1 on loopback.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import net from 'node:net';
import { Aedes } from 'aedes';
import formbody from '@fastify/formbody';
import Fastify from 'fastify';
import mqtt, { type MqttClient } from 'mqtt';
import { composeAnswer, composeCommand, newSerial, takeApart } from '@dulvex/protocol';
import { loadConfig } from '../../server/src/config';
import { startSystem } from '../../server/src/system';

const COMMANDS = Number(process.env.BENCH_COMMANDS ?? 1000);
const WARM_UP = 50;
const DEMO_CODE = '20230706001';
const DEMO_SECRET = 'bench-recorder-secret';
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

async function measure(road: Road): Promise<number[]> {
  playDevice(road);
  const waiting = new Map<string, () => void>();
  road.user.on('message', (channel, payload) => {
    if (channel !== road.userChannel) return;
    const { serial } = takeApart(payload.toString());
    waiting.get(serial)?.();
    waiting.delete(serial);
  });
  const times: number[] = [];
  for (let i = 0; i < WARM_UP + COMMANDS; i++) {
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

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];

async function bareFloor(): Promise<number[]> {
  const broker = await Aedes.createBroker({ concurrency: 1000 });
  const tcp = net.createServer((socket) => {
    socket.setNoDelay(true);
    broker.handle(socket);
  });
  await new Promise<void>((resolve) => tcp.listen(0, '127.0.0.1', resolve));
  const mqttPort = (tcp.address() as net.AddressInfo).port;

  const http = Fastify({ logger: false });
  await http.register(formbody);
  let id = 0;
  http.post('/api/device/remote_position', async () => ({ code: 200, message: '', data: { remote_position_id: ++id } }));
  await http.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(http.server.address() as net.AddressInfo).port}/api/device/remote_position`;

  const user = await connectTcp(`mqtt://127.0.0.1:${mqttPort}`);
  const device = await connectTcp(`mqtt://127.0.0.1:${mqttPort}`);
  try {
    await user.subscribeAsync('1', { qos: 1 });
    await device.subscribeAsync(DEMO_CODE, { qos: 1 });
    return await measure({
      user,
      device,
      userChannel: '1',
      deviceChannel: DEMO_CODE,
      async report() {
        const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `device_cede=${DEMO_CODE}&${PLACE}` });
        return String(((await res.json()) as { data: { remote_position_id: number } }).data.remote_position_id);
      },
    });
  } finally {
    await Promise.all([user.endAsync(true), device.endAsync(true)]);
    await http.close();
    await new Promise<void>((resolve) => broker.close(() => resolve()));
    await new Promise<void>((resolve) => tcp.close(() => resolve()));
  }
}

async function wholeSystem(): Promise<number[]> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'dulvex-bench-'));
  const system = await startSystem(
    loadConfig({
      HOST: '127.0.0.1',
      PORT: '0',
      MQTT_PORT: '0',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'silent',
      APP_KEY: 'bench-app',
      DEMO_DEVICE_SECRET: DEMO_SECRET,
      TILE_URL: '',
    }),
  );
  let user: MqttClient | undefined;
  let device: MqttClient | undefined;
  try {
    const signIn = await fetch(`${system.url}api/web/user_login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'user=demo&password=demo123456',
    });
    const { user_id: userId, token } = (await signIn.json()) as { user_id: number; token: string };
    const broker = `mqtt://127.0.0.1:${system.mqttPort}`;
    user = await connectTcp(broker, { clientId: `bench-app:${userId}:bench`, username: String(userId), password: token });
    device = await connectTcp(broker, { clientId: `device:${DEMO_CODE}`, username: DEMO_CODE, password: DEMO_SECRET });
    await user.subscribeAsync(String(userId), { qos: 1 });
    await device.subscribeAsync(DEMO_CODE, { qos: 1 });
    const authorization = `Basic ${Buffer.from(`${DEMO_CODE}:${DEMO_SECRET}`).toString('base64')}`;
    const url = `${system.url}api/device/remote_position`;
    return await measure({
      user,
      device,
      userChannel: String(userId),
      deviceChannel: DEMO_CODE,
      async report() {
        const res = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', authorization },
          body: `device_cede=${DEMO_CODE}&${PLACE}`,
        });
        const reply = (await res.json()) as { code: number; message: string; data?: { remote_position_id: number } };
        if (reply.code !== 200 || !reply.data) throw new Error(`report refused: ${reply.message}`);
        return String(reply.data.remote_position_id);
      },
    });
  } finally {
    await Promise.all([user?.endAsync(true), device?.endAsync(true)]);
    await system.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const floor = await bareFloor();
  const whole = await wholeSystem();
  const line = (label: string, sorted: number[]) =>
    `${label.padEnd(36)} p50 ${quantile(sorted, 0.5).toFixed(2).padStart(7)} ms   p99 ${quantile(sorted, 0.99).toFixed(2).padStart(7)} ms`;
  console.log(`Command round trip over ${COMMANDS} commands (after ${WARM_UP} warm-up), loopback, MQTT over TCP, QoS 1`);
  console.log(line('bare floor (aedes + Fastify)', floor));
  console.log(line('system (auth, ACL, receipts, stored)', whole));
  console.log(
    `ratio system / floor                 p50 ${(quantile(whole, 0.5) / quantile(floor, 0.5)).toFixed(2).padStart(7)}×     p99 ${(quantile(whole, 0.99) / quantile(floor, 0.99)).toFixed(2).padStart(7)}×`,
  );
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
