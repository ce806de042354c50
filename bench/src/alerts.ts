// Alerts on the report path, beside the same report stored without them, in one run.
//
// Road: RECORDERS recorders, each held by an account of its own, send one ignition report each (through the
// device simulator's endpoint, CONCURRENCY in flight). The system stores the report, answers, and then makes
// the owner's alert (stored once, keyed by the report) and sends it on the owner's alert topic, where LISTENERS
// of the owners have the app open over the broker's WebSocket, as the app connects. Measured per report:
// report to reply, report to alert stored, report to the app's notice.
// Floor: the same reports on the same nodes, the same apps listening, with the system's alerts replaced by the
// least a notice needs: as each report is stored, one message of the same size is published on its owner's
// alert topic through the same broker (the owner known to the bench, not looked up). Its report to reply is
// the floor of "alert stored", its report to message the floor of "app notice".
// The sides take turns on the same nodes (a warm-up each, then ROUNDS rounds, the order reversed every round),
// each round with recorders and apps of its own. On one node, and on two nodes sharing the database and Redis
// (reports to one, apps on the other) when a Redis can be had (BENCH_REDIS_URL, or a private redis-server on PATH).
import fs from 'node:fs/promises';
import mqtt, { type MqttClient } from 'mqtt';
import { alertTopic } from '@dulvex/protocol';
import { createSession, nowText, startSystem, type DB, type RunningSystem } from '@dulvex/server';
import { startRedis } from '../../server/test/support/redis';
import { interleaved, spread } from './lib/rounds';
import { quantile } from './lib/stats';
import { benchConfig } from './lib/system';

type ReportListener = RunningSystem['app']['reportFiled'];

const RECORDERS = Number(process.env.BENCH_RECORDERS ?? 10_000);
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 16);
// A p99 of a few hundred notices is their second or third slowest: one hiccup of the machine would decide it.
const LISTENERS = Math.min(RECORDERS, Number(process.env.BENCH_LISTENERS ?? 1000));
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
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

type Side = 'floor' | 'alerts';

interface Shape {
  report: RunningSystem;
  notice: RunningSystem;
  /** The operator playing the recorders, and the picture every report names. */
  token: string;
  picture: string;
  stop(): Promise<void>;
}

/**
 * The floor's stand-in for the alerts: the message an app would be told, published as the report is stored
 * on the owner's alert topic the way the system publishes (QoS 1, through the node's broker), and nothing
 * else: no owner looked up, nothing written.
 */
function bareNotice(shape: Shape, owners: ReadonlyMap<string, Owner>): ReportListener {
  const { aedes } = shape.report.broker;
  return (report) => {
    const owner = owners.get(report.deviceCode);
    if (!owner) return;
    const place = report.input.place;
    // The same fields as an ignition alert's message, so the broker and the app carry as much.
    const text = JSON.stringify({
      xiaoxi_id: report.id,
      leixing: 'ignition',
      biaoti: '点火提醒',
      bangdinglist_id: owner.deviceId,
      shebeima: report.deviceCode,
      mingcheng: 'bench',
      shijian: nowText(),
      cishu: 1,
      jingdu: place?.longitude ?? null,
      weidu: place?.latitude ?? null,
      dizhi: place?.address ?? '',
      tupian: report.input.media ?? '',
      qixing_id: null,
      qixing: null,
      yidu: 0,
    });
    aedes.publish(
      { cmd: 'publish', topic: alertTopic(owner.userId), payload: Buffer.from(text), qos: 1, retain: false, dup: false },
      () => undefined,
    );
  };
}

/** Every recorder of a fresh set reports once; resolves with the sorted latencies in milliseconds. */
async function ignitions(shape: Shape, prefix: string, side: Side): Promise<Timings> {
  const { report: reportNode, notice: noticeNode, token, picture } = shape;
  const db = reportNode.database.db;
  const owners = await populate(db, prefix);
  const app = reportNode.app as { reportFiled: ReportListener };
  const systemListener = app.reportFiled;
  if (side === 'floor') app.reportFiled = bareNotice(shape, new Map(owners.map((o) => [o.code, o])));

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
  const listening = owners.filter((_, i) => i >= WARM_UP && (i - WARM_UP) % step === 0).slice(0, LISTENERS);
  try {
    for (const owner of listening) {
      const { token: session } = await createSession(db, owner.userId, 1);
      const client = await mqtt.connectAsync(noticeNode.mqttWsUrl, {
        clientId: `bench-app:${owner.userId}:alerts`,
        username: String(owner.userId),
        password: session,
        reconnectPeriod: 0,
        protocolVersion: 4,
      });
      apps.push(client);
      await client.subscribeAsync(alertTopic(owner.userId), { qos: 1 });
      client.on('message', () => {
        note(timings.notice, owner.deviceId);
        if ((noticeCount += 1) === listening.length) allNoticed();
      });
    }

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
    const deadline = new Promise<void>((_, reject) =>
      setTimeout(() => reject(new Error(`${side}: the notices did not all arrive`)), WAIT_MS).unref(),
    );
    await Promise.race([Promise.all([side === 'alerts' ? stored : undefined, listening.length ? noticed : undefined]), deadline]);
  } finally {
    app.reportFiled = systemListener;
    stopObserving();
    await Promise.all(apps.map((client) => client.endAsync(true)));
  }
  for (const list of Object.values(timings) as number[][]) list.sort((a, b) => a - b);
  return timings;
}

async function nodes(count: 1 | 2, redisUrl = ''): Promise<Shape> {
  const { config, dataDir } = await benchConfig({
    REDIS_URL: redisUrl,
    // Reports of 10 000 recorders in a few seconds are what is measured, not what a limit holds back.
    UPLOADS_PER_HOUR: '100000',
  });
  const report = await startSystem(config);
  const notice = count === 2 ? await startSystem(config) : report;
  const token = await operatorToken(report.database.db, 'OP');
  return {
    report,
    notice,
    token,
    picture: await uploadPicture(report.url, token),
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
const row = (label: string, list: number[]) => `${label.padEnd(52)} ${p(list, 0.5)} ${p(list, 0.99)}`;
const p99 = (list: number[]) => quantile(list, 0.99);
/** Every measured round's latencies together, sorted. */
const pooled = (rounds: Timings[], pick: (t: Timings) => number[]) => rounds.flatMap(pick).sort((a, b) => a - b);

async function measure(label: string, count: 1 | 2, redisUrl = ''): Promise<void> {
  const shape = await nodes(count, redisUrl);
  let rounds: Record<Side, Timings[]>;
  try {
    let sets = 0;
    const run = (side: Side) => () => ignitions(shape, `${side === 'floor' ? 'F' : 'A'}${(sets += 1)}-`, side);
    rounds = (await interleaved({ floor: run('floor'), alerts: run('alerts') }, ROUNDS)) as Record<Side, Timings[]>;
  } finally {
    await stopping(shape);
  }
  const { floor, alerts } = rounds;
  const ratios = (a: (t: Timings) => number[], b: (t: Timings) => number[]) =>
    spread(alerts.map((whole, i) => p99(a(whole)) / p99(b(floor[i]))));
  const pooledRatio = (a: (t: Timings) => number[], b: (t: Timings) => number[]) =>
    (p99(pooled(alerts, a)) / p99(pooled(floor, b))).toFixed(2);
  const reply = (t: Timings) => t.reply;
  const stored = (t: Timings) => t.stored;
  const notice = (t: Timings) => t.notice;
  console.log(`\n${label}, ${ROUNDS} rounds a side, all rounds' reports together      p50 ms   p99 ms`);
  console.log(row('floor: report stored, bare message (reply)', pooled(floor, reply)));
  console.log(row(`floor: report to bare message (${LISTENERS} apps)`, pooled(floor, notice)));
  console.log(row('with alerts: report (reply)', pooled(alerts, reply)));
  console.log(row('with alerts: report to alert stored', pooled(alerts, stored)));
  console.log(row(`with alerts: report to app notice (${LISTENERS} apps)`, pooled(alerts, notice)));
  console.log('ratios of p99, all rounds together; per round: middle (lowest–highest)');
  console.log(`  alert stored / floor's reply:   ${pooledRatio(stored, reply)}; ${ratios(stored, reply)}   (goal ≤ 1.5)`);
  console.log(`  app notice / floor's message:   ${pooledRatio(notice, notice)}; ${ratios(notice, notice)}   (goal ≤ 1.5)`);
  console.log(`  report reply / floor's reply:   ${pooledRatio(reply, reply)}; ${ratios(reply, reply)}`);
}

async function main(): Promise<void> {
  console.log(
    `Ignition alerts: ${RECORDERS} recorders × 1 ignition report a round, ${CONCURRENCY} in flight, apps over WebSocket, SQLite, loopback`,
  );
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
