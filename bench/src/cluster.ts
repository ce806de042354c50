// The broker's publish throughput on one node and on two nodes sharing Redis, beside a bare aedes, in one run.
//
// Road: PAIRS apps each publish MESSAGES commands at QoS 1 (WINDOW in flight each) on the device channel of
// their own recorder, which is subscribed and counts them. The system signs every client in, checks every
// publish against the bindings, and answers each with a receipt before its PUBACK; the floor is aedes with
// none of that. Both over MQTT over TCP on loopback. With BENCH_REDIS_URL (a Redis of its own: the run empties
// nothing there but leaves keys of its own), a third line runs two nodes on that Redis, apps on one and
// recorders on the other. The sides take turns over several rounds, after a warm-up each.
import fs from 'node:fs/promises';
import net from 'node:net';
import { Aedes } from 'aedes';
import mqtt, { type IClientOptions, type MqttClient } from 'mqtt';
import { createSession, hashDeviceSecret, nowText, startSystem } from '@dulvex/server';
import { createPlainAccount } from './lib/rider';
import { interleaved, spread } from './lib/rounds';
import { benchConfig } from './lib/system';

const PAIRS = Number(process.env.BENCH_PAIRS ?? 50);
const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 400);
const WINDOW = 10;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SECRET = 'bench-recorder-secret';

interface Pair {
  app: MqttClient;
  recorder: MqttClient;
  channel: string;
}

const connect = (url: string, options: IClientOptions) =>
  mqtt.connectAsync(url, { reconnectPeriod: 0, protocolVersion: 4, keepalive: 60, ...options });

/** Every pair publishes at once; resolves with the messages per second delivered, all pairs together. */
async function run(pairs: Pair[]): Promise<number> {
  const started = performance.now();
  await Promise.all(
    pairs.map(async ({ app, recorder, channel }) => {
      let received = 0;
      const all = new Promise<void>((resolve) =>
        recorder.on('message', () => {
          received += 1;
          if (received === MESSAGES) resolve();
        }),
      );
      let next = 0;
      const sender = async () => {
        while (next < MESSAGES) {
          next += 1;
          await app.publishAsync(channel, `remote_position|1|${String(next).padStart(8, '0')}`, { qos: 1 });
        }
      };
      await Promise.all(Array.from({ length: WINDOW }, sender));
      await all;
    }),
  );
  return (PAIRS * MESSAGES) / ((performance.now() - started) / 1000);
}

async function bareFloor(): Promise<number> {
  const broker = await Aedes.createBroker({ concurrency: 1000 });
  const tcp = net.createServer((socket) => {
    socket.setNoDelay(true);
    broker.handle(socket);
  });
  await new Promise<void>((resolve) => tcp.listen(0, '127.0.0.1', () => resolve()));
  const url = `mqtt://127.0.0.1:${(tcp.address() as net.AddressInfo).port}`;
  const pairs: Pair[] = [];
  try {
    for (let i = 0; i < PAIRS; i += 1) {
      const channel = `BENCH${i}`;
      const recorder = await connect(url, { clientId: `device:${channel}` });
      await recorder.subscribeAsync(channel, { qos: 1 });
      pairs.push({ app: await connect(url, { clientId: `app-${i}` }), recorder, channel });
    }
    return await run(pairs);
  } finally {
    await Promise.all(pairs.flatMap((p) => [p.app.endAsync(true), p.recorder.endAsync(true)]));
    await new Promise<void>((resolve) => broker.close(() => resolve()));
    await new Promise<void>((resolve) => tcp.close(() => resolve()));
  }
}

async function wholeSystem(redisUrl = ''): Promise<number> {
  const { config, dataDir } = await benchConfig({ REDIS_URL: redisUrl });
  const system = await startSystem(config);
  // On Redis, the recorders sign in to a second node.
  const other = redisUrl ? await startSystem(config) : system;
  const pairs: Pair[] = [];
  try {
    const db = system.database.db;
    const model = await db.selectFrom('models').select('id').executeTakeFirstOrThrow();
    const secretHash = await hashDeviceSecret(SECRET);
    const url = `mqtt://127.0.0.1:${system.mqttPort}`;
    const recorderUrl = `mqtt://127.0.0.1:${other.mqttPort}`;
    for (let i = 0; i < PAIRS; i += 1) {
      const channel = `BENCH${i}`;
      // Signed in by a session made here, so the account needs no real password.
      const user = { id: await createPlainAccount(db, `bench${i}`, '', 'none') };
      const device = await db
        .insertInto('devices')
        .values({ code: channel, secret_hash: secretHash, created_at: nowText() })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('bindings')
        .values({ user_id: user.id, device_id: device.id, model_id: model.id, name: 'bench', created_at: nowText() })
        .execute();
      const { token } = await createSession(db, user.id, 1);
      const recorder = await connect(recorderUrl, { clientId: `device:${channel}`, username: channel, password: SECRET });
      await recorder.subscribeAsync(channel, { qos: 1 });
      const app = await connect(url, { clientId: `bench-app:${user.id}:bench`, username: String(user.id), password: token });
      pairs.push({ app, recorder, channel });
    }
    return await run(pairs);
  } finally {
    await Promise.all(pairs.flatMap((p) => [p.app.endAsync(true), p.recorder.endAsync(true)]));
    if (other !== system) await other.close();
    await system.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const redisUrl = process.env.BENCH_REDIS_URL?.trim();
  const sides: Record<string, () => Promise<number>> = { floor: () => bareFloor(), system: () => wholeSystem() };
  if (redisUrl) sides.cluster = () => wholeSystem(redisUrl);
  const rounds = await interleaved(sides, ROUNDS);
  const line = (label: string, rates: number[]) => `${label.padEnd(40)} ${spread(rates, 0).padStart(22)} messages/s`;
  const ratio = (side: number[]) => spread(side.map((rate, i) => rate / rounds.floor[i]));
  console.log(
    `Broker publish throughput: ${PAIRS} app/recorder pairs × ${MESSAGES} QoS 1 commands, ${WINDOW} in flight each, loopback TCP, ${ROUNDS} rounds (middle, lowest–highest)`,
  );
  console.log(line('bare floor (aedes alone)', rounds.floor));
  console.log(line('system (sign-in, access rules, receipts)', rounds.system));
  if (rounds.cluster) console.log(line('two nodes on Redis (apps A, recorders B)', rounds.cluster));
  console.log(`ratio system / floor                     ${ratio(rounds.system)}×`);
  if (rounds.cluster) console.log(`ratio two nodes / floor                  ${ratio(rounds.cluster)}×`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
