// Alerts on the report path, beside the same report stored without them, in one run.
//
// Road: RECORDERS recorders, each held by an account of its own, send one ignition report each (through the
// device simulator's endpoint, CONCURRENCY in flight). The system stores the report, answers, and then makes
// the owner's alert (stored once, keyed by the report) and sends it on the owner's alert topic, where LISTENERS
// of the owners have the app open over MQTT. Measured per report: report to reply, report to alert stored,
// report to the app's notice. Floor: the same reports on the same system with nothing listening for stored
// reports, report to reply. On one node, and on two nodes sharing the database and Redis (reports to one,
// apps on the other) when a Redis can be had (BENCH_REDIS_URL, or a private redis-server on PATH).
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import mqtt, { type MqttClient } from 'mqtt';
import { alertTopic } from '@dulvex/protocol';
import { createSession, loadConfig, nowText, startSystem, type DB, type RunningSystem } from '@dulvex/server';
import { startRedis } from '../../server/test/support/redis';
import { quantile } from './lib/stats';

const RECORDERS = Number(process.env.BENCH_RECORDERS ?? 10_000);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 16);
const LISTENERS = Math.min(RECORDERS, Number(process.env.BENCH_LISTENERS ?? 200));
const WAIT_MS = 60_000;
/** The first reports warm the process up and are not counted. */
const WARM_UP = Math.min(200, Math.floor(RECORDERS / 10));
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

interface Owner {
  userId: number;
  deviceId: number;
  code: string;
}

/** Accounts, recorders and bindings straight into the database, a batch per transaction. */
async function populate(db: DB, prefix: string): Promise<Owner[]> {
  const model = await db.selectFrom('models').select(['id', 'name']).orderBy('id').executeTakeFirstOrThrow();
  const owners: Owner[] = [];
  for (let from = 0; from < RECORDERS; from += 500) {
    const count = Math.min(500, RECORDERS - from);
    await db.transaction().execute(async (trx) => {
      const at = nowText();
      const index = Array.from({ length: count }, (_, i) => from + i);
      const users = await trx
        .insertInto('users')
        .values(
          index.map((i) => ({
            username: `${prefix}${i}`,
            phone: null,
            password_hash: 'none',
            is_operator: 0,
            daili: 'wu',
            closed_at: null,
            created_at: at,
          })),
        )
        .returning('id')
        .execute();
      const devices = await trx
        .insertInto('devices')
        .values(index.map((i) => ({ code: `${prefix}${i}`, secret_hash: null, created_at: at })))
        .returning(['id', 'code'])
        .execute();
      await trx
        .insertInto('bindings')
        .values(
          users.map((u, i) => ({
            user_id: u.id,
            device_id: devices[i].id,
            model_id: model.id,
            name: model.name,
            is_default: 1,
            created_at: at,
          })),
        )
        .execute();
      users.forEach((u, i) => owners.push({ userId: u.id, deviceId: devices[i].id, code: devices[i].code }));
    });
  }
  return owners;
}

async function operatorToken(db: DB, prefix: string): Promise<string> {
  const user = await db
    .insertInto('users')
    .values({
      username: `${prefix}op`,
      phone: null,
      password_hash: 'none',
      is_operator: 1,
      daili: 'wu',
      closed_at: null,
      created_at: nowText(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return (await createSession(db, user.id, 1)).token;
}

async function uploadPicture(url: string, token: string): Promise<string> {
  const body = new FormData();
  body.append('file', new Blob([PNG], { type: 'image/png' }), 'ignition.png');
  const res = await fetch(`${url}api/index/upload`, { method: 'POST', body, headers: { authorization: `Bearer ${token}` } });
  return ((await res.json()) as { url: string }).url;
}

interface Timings {
  reply: number[];
  stored: number[];
  notice: number[];
}

/** Every recorder reports once; resolves with the sorted latencies in milliseconds. */
async function ignitions(reportNode: RunningSystem, noticeNode: RunningSystem, prefix: string, withAlerts: boolean): Promise<Timings> {
  const db = reportNode.database.db;
  const owners = await populate(db, prefix);
  const token = await operatorToken(db, prefix);
  const picture = await uploadPicture(reportNode.url, token);
  // The floor: the same report path with nothing told of stored reports.
  if (!withAlerts) (reportNode.app as { reportFiled: unknown }).reportFiled = () => undefined;

  const started = new Map<number, bigint>();
  const counted = new Set(owners.slice(WARM_UP).map((o) => o.deviceId));
  const timings: Timings = { reply: [], stored: [], notice: [] };
  const since = (deviceId: number) => Number(process.hrtime.bigint() - started.get(deviceId)!) / 1e6;
  const note = (list: number[], deviceId: number) => {
    if (counted.has(deviceId)) list.push(since(deviceId));
  };
  let storedCount = 0;
  let noticeCount = 0;
  let allStored!: () => void;
  let allNoticed!: () => void;
  const stored = new Promise<void>((resolve) => (allStored = resolve));
  const noticed = new Promise<void>((resolve) => (allNoticed = resolve));
  const stopObserving = reportNode.app.alerts.observe((made) => {
    note(timings.stored, made.alert.device_id);
    if ((storedCount += 1) === RECORDERS) allStored();
  });

  const apps: MqttClient[] = [];
  // Spread over the counted reports, so the apps' notices sample the whole run.
  const step = Math.max(1, Math.floor((owners.length - WARM_UP) / LISTENERS));
  const listening = withAlerts ? owners.filter((_, i) => i >= WARM_UP && (i - WARM_UP) % step === 0).slice(0, LISTENERS) : [];
  for (const owner of listening) {
    const { token: session } = await createSession(db, owner.userId, 1);
    const app = await mqtt.connectAsync(`mqtt://127.0.0.1:${noticeNode.mqttPort}`, {
      clientId: `bench-app:${owner.userId}:alerts`,
      username: String(owner.userId),
      password: session,
      reconnectPeriod: 0,
      protocolVersion: 4,
    });
    await app.subscribeAsync(alertTopic(owner.userId), { qos: 1 });
    app.on('message', () => {
      note(timings.notice, owner.deviceId);
      if ((noticeCount += 1) === listening.length) allNoticed();
    });
    apps.push(app);
  }

  try {
    let next = 0;
    const worker = async () => {
      while (next < owners.length) {
        const owner = owners[next++];
        started.set(owner.deviceId, process.hrtime.bigint());
        const res = await fetch(`${reportNode.url}api/index/remote_ignition_remind`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
          body: new URLSearchParams({
            device_cede: owner.code,
            camera_id: '1',
            picture_url: picture,
            map_longitude: '114.06455',
            map_latitude: '22.54846',
            map_address: '福田区福华路',
          }).toString(),
        });
        if (!res.ok) throw new Error(`report refused: ${res.status} ${await res.text()}`);
        await res.arrayBuffer();
        note(timings.reply, owner.deviceId);
      }
    };
    await Promise.all(Array.from({ length: CONCURRENCY }, worker));
    if (withAlerts) {
      const deadline = new Promise<void>((_, reject) =>
        setTimeout(() => reject(new Error('alerts did not all arrive')), WAIT_MS).unref(),
      );
      await Promise.race([Promise.all([stored, listening.length ? noticed : undefined]), deadline]);
    }
  } finally {
    stopObserving();
    await Promise.all(apps.map((app) => app.endAsync(true)));
  }
  for (const list of Object.values(timings) as number[][]) list.sort((a, b) => a - b);
  return timings;
}

async function nodes(count: 1 | 2, redisUrl = ''): Promise<{ report: RunningSystem; notice: RunningSystem; stop(): Promise<void> }> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'dulvex-bench-alerts-'));
  const config = loadConfig({
    HOST: '127.0.0.1',
    PORT: '0',
    MQTT_PORT: '0',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    APP_KEY: 'bench-app',
    TILE_URL: '',
    REDIS_URL: redisUrl,
    // Reports of 10 000 recorders in a few seconds are what is measured, not what a limit holds back.
    UPLOADS_PER_HOUR: '100000',
  });
  const report = await startSystem(config);
  const notice = count === 2 ? await startSystem(config) : report;
  return {
    report,
    notice,
    async stop() {
      if (notice !== report) await notice.close();
      await report.close();
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Stops the nodes. Two nodes on Redis may see a Redis command of theirs cut off as they go (a known fault of
 * the cluster's shutdown, which the broker benchmark meets too); it is told, not taken for a failed run.
 */
async function stopping(shape: { stop(): Promise<void> }): Promise<void> {
  const cutOff = (error: unknown) => console.log(`(at shutdown: ${error instanceof Error ? error.message : String(error)})`);
  process.on('unhandledRejection', cutOff);
  try {
    await shape.stop();
    // Rejections of the closed links arrive on the next turns.
    await new Promise((resolve) => setTimeout(resolve, 100));
  } finally {
    process.off('unhandledRejection', cutOff);
  }
}

const p = (list: number[], q: number) => (list.length ? quantile(list, q).toFixed(1) : '—').padStart(8);
const row = (label: string, list: number[]) => `${label.padEnd(44)} ${p(list, 0.5)} ${p(list, 0.99)}`;
const ratio = (a: number[], b: number[]) => (quantile(a, 0.99) / quantile(b, 0.99)).toFixed(2);

async function measure(label: string, count: 1 | 2, redisUrl = ''): Promise<void> {
  const bare = await nodes(count, redisUrl);
  let floor: Timings;
  try {
    floor = await ignitions(bare.report, bare.notice, 'BARE', false);
  } finally {
    await stopping(bare);
  }
  const whole = await nodes(count, redisUrl);
  let alerts: Timings;
  try {
    alerts = await ignitions(whole.report, whole.notice, 'ALRT', true);
  } finally {
    await stopping(whole);
  }
  console.log(`\n${label}                                   p50 ms   p99 ms`);
  console.log(row('floor: report stored without alerts (reply)', floor.reply));
  console.log(row('with alerts: report (reply)', alerts.reply));
  console.log(row('with alerts: report to alert stored', alerts.stored));
  console.log(row(`with alerts: report to app notice (${LISTENERS} apps)`, alerts.notice));
  console.log(`ratio p99, alert stored / floor: ${ratio(alerts.stored, floor.reply)}   (goal ≤ 1.5)`);
  console.log(`ratio p99, app notice / floor:   ${ratio(alerts.notice, floor.reply)}   (goal ≤ 1.5)`);
  console.log(`ratio p99, report reply / floor: ${ratio(alerts.reply, floor.reply)}`);
}

async function main(): Promise<void> {
  console.log(`Ignition alerts: ${RECORDERS} recorders × 1 ignition report, ${CONCURRENCY} in flight, SQLite, loopback`);
  const shapes = (process.env.BENCH_NODES ?? '1,2').split(',');
  if (shapes.includes('1')) await measure('one node', 1);
  if (!shapes.includes('2')) return;
  let redis: { url: string; stop(): Promise<void> } | undefined;
  try {
    redis = process.env.BENCH_REDIS_URL ? { url: process.env.BENCH_REDIS_URL, stop: async () => undefined } : await startRedis();
  } catch (error) {
    console.log(`\ntwo nodes: skipped (${error instanceof Error ? error.message : String(error)})`);
  }
  if (redis) {
    try {
      await measure('two nodes over Redis (reports to one, apps on the other)', 2, redis.url);
    } finally {
      await redis.stop();
    }
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
