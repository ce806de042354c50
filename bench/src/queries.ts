// How the history reads of the web API scale with the history behind them, measured in one run.
//
// The real HTTP application runs in-process on a temporary SQLite file. One account holds four bindings:
// A with a thousand position reports and a ride of a thousand track points, B with a million of each;
// C with a thousand rides and D with ten thousand.
// `get_dingwei` (the newest positions) and `get_qixing` (the newest ride's track) are then asked for A and
// B in turn through `app.inject`, so no port is opened. Both answers are bounded in size, and A's ride has as
// many points as a track answer gives, so A and B answer the same amount and with the indexes in place B
// should cost what A costs.
// `get_qixinglist` (every ride of a binding) grows with the rides by its nature; it is asked for C and D
// beside its floor: the same rows read with a prepared better-sqlite3 statement and turned into JSON.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';
import {
  buildApp,
  loadConfig,
  openDatabase,
  seedDemo,
  SPARE_DEVICE_CODES,
  SQLITE_FILE,
  TRACK_POINTS_GIVEN,
  type DB,
} from '@dulvex/server';
import { quantile } from './lib/stats';
import { bindRecorder, createPlainAccount } from './lib/rider';

const SMALL = Number(process.env.BENCH_SMALL ?? 1_000);
const LARGE = Number(process.env.BENCH_LARGE ?? 1_000_000);
const RIDE_COUNTS = [1_000, 10_000];
const RUNS = Number(process.env.BENCH_RUNS ?? 200);
const WARM_UP = 20;
const USERNAME = 'benchrider';
const PASSWORD = 'bench-pass-1';

/** The account and its two bindings, each on a provisioned spare recorder. */
async function createRider(
  db: DB,
): Promise<{ a: number; b: number; deviceA: number; deviceB: number; rideBindings: Array<{ binding: number; device: number }> }> {
  const userId = await createPlainAccount(db, USERNAME, PASSWORD);
  const bind = (code: string, isDefault: number) => bindRecorder(db, userId, code, isDefault);
  const a = await bind(SPARE_DEVICE_CODES[0], 1);
  const b = await bind(SPARE_DEVICE_CODES[1], 0);
  const rideBindings = [await bind(SPARE_DEVICE_CODES[2], 0), await bind(SPARE_DEVICE_CODES[3], 0)];
  return { a: a.binding, b: b.binding, deviceA: a.device, deviceB: b.device, rideBindings };
}

/**
 * Fills a binding's history on a second connection to the same file: `count` position reports and one
 * finished ride of `points` track points, in one transaction with prepared statements.
 */
function fillHistory(file: string, bindingId: number, deviceId: number, count: number, points: number): void {
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('busy_timeout = 5000');
  try {
    const start = Date.parse('2024-05-01T01:00:00.000Z');
    const at = (i: number) => new Date(start + i * 1000).toISOString();
    const report = sqlite.prepare(
      `insert into reports (kind, device_id, binding_id, longitude, latitude, address, speed, created_at)
       values ('remote_position', ?, ?, ?, ?, ?, ?, ?)`,
    );
    const ride = sqlite.prepare(
      `insert into rides (device_id, binding_id, start_address, end_address, started_at, ended_at) values (?, ?, ?, ?, ?, ?)`,
    );
    const point = sqlite.prepare(
      `insert into ride_points (ride_id, stage, longitude, latitude, address, speed, created_at) values (?, ?, ?, ?, ?, ?, ?)`,
    );
    sqlite.transaction(() => {
      for (let i = 0; i < count; i++) {
        report.run(deviceId, bindingId, 113.943 + i * 1e-7, 22.54 + i * 1e-7, 'bench', '42.50', at(i));
      }
      const rideId = Number(ride.run(deviceId, bindingId, 'bench start', 'bench end', at(0), at(points)).lastInsertRowid);
      for (let i = 0; i < points; i++) {
        const stage = i === 0 ? 1 : i === points - 1 ? 3 : 2;
        point.run(rideId, stage, 113.943 + i * 1e-7, 22.54 + i * 1e-7, 'bench', '42.50', at(i));
      }
    })();
    sqlite.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    sqlite.close();
  }
}

/** `count` finished rides of a binding, each some forty minutes, one a day, with addresses as a recorder gives them. */
function fillRides(file: string, bindingId: number, deviceId: number, count: number): void {
  const sqlite = new SQLite(file);
  sqlite.pragma('busy_timeout = 5000');
  try {
    const ride = sqlite.prepare(
      `insert into rides (device_id, binding_id, start_address, end_address, started_at, ended_at) values (?, ?, ?, ?, ?, ?)`,
    );
    const start = Date.parse('2020-01-01T01:00:00.000Z');
    sqlite.transaction(() => {
      for (let i = 0; i < count; i++) {
        const from = start + i * 86_400_000 + (i % 17) * 60_000;
        ride.run(
          deviceId,
          bindingId,
          `广东省深圳市南山区科技园南区 ${i} 号`,
          `广东省深圳市福田区深南大道 ${i} 号`,
          new Date(from).toISOString(),
          new Date(from + 40 * 60_000).toISOString(),
        );
      }
    })();
  } finally {
    sqlite.close();
  }
}

/**
 * The floor of the ride list: the same rows read by a statement prepared once and sent as JSON by a bare
 * Fastify route, asked through `inject` exactly as the real route is, so both carry the same harness.
 */
async function bareRideList(file: string): Promise<{ ask(bindingId: number): Promise<number>; close(): Promise<void> }> {
  const sqlite = new SQLite(file, { readonly: true });
  const rides = sqlite.prepare(
    'select id, start_address, end_address, started_at, ended_at from rides where binding_id = ? order by id desc',
  );
  const app = Fastify({ logger: false });
  await app.register(formbody);
  app.post<{ Body: { bangdinglist_id: string } }>('/rides', async (request) => rides.all(Number(request.body.bangdinglist_id)));
  await app.ready();
  return {
    async ask(bindingId) {
      const started = process.hrtime.bigint();
      const res = await app.inject({
        method: 'POST',
        url: '/rides',
        payload: `bangdinglist_id=${bindingId}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      if (res.statusCode !== 200 || res.body.length < 3) throw new Error('no rides');
      return Number(process.hrtime.bigint() - started) / 1e6;
    },
    async close() {
      await app.close();
      sqlite.close();
    },
  };
}

async function signIn(app: FastifyInstance): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/web/user_login',
    payload: new URLSearchParams({ user: USERNAME, password: PASSWORD }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  const body = res.json();
  if (body.code !== 200) throw new Error(`sign-in failed: ${res.body}`);
  return body.token as string;
}

async function ask(app: FastifyInstance, token: string, url: string, bindingId: number): Promise<number> {
  const started = process.hrtime.bigint();
  const res = await app.inject({
    method: 'POST',
    url,
    payload: new URLSearchParams({ bangdinglist_id: String(bindingId) }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
  });
  const elapsed = Number(process.hrtime.bigint() - started) / 1e6;
  if (res.statusCode !== 200) throw new Error(`${url} for binding ${bindingId} failed: ${res.statusCode} ${res.body}`);
  return elapsed;
}

async function askBody(app: FastifyInstance, token: string, url: string, bindingId: number): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url,
    payload: new URLSearchParams({ bangdinglist_id: String(bindingId) }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
  });
  return res.body;
}

/** Explains the plan SQLite picks for each read, so a missing index shows as a scan or a temp b-tree. */
function plans(file: string, a: number): string[] {
  const sqlite = new SQLite(file, { readonly: true });
  try {
    const explain = (label: string, query: string, ...params: unknown[]) =>
      `${label}: ${sqlite
        .prepare(`explain query plan ${query}`)
        .all(...params)
        .map((row) => (row as { detail: string }).detail)
        .join(' | ')}`;
    return [
      explain(
        'plan get_dingwei',
        `select id, speed, longitude, latitude, address from reports where binding_id = ? and kind = 'remote_position' order by id desc limit 20`,
        a,
      ),
      explain('plan newest ride', 'select * from rides where binding_id = ? order by id desc limit 1', a),
      explain('plan ride track', 'select latitude, longitude from ride_points where ride_id = ? order by id desc limit 20000', 1),
    ];
  } finally {
    sqlite.close();
  }
}

async function main(): Promise<void> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'dulvex-bench-queries-'));
  try {
    const config = loadConfig({
      HOST: '127.0.0.1',
      PORT: '0',
      MQTT_PORT: '0',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'silent',
      HOTSPOT_URL: 'http://127.0.0.1:20068',
      APP_DIST: path.join(dataDir, 'app-not-built'),
      TILE_URL: '',
      SEED: 'off',
    });
    const database = await openDatabase(config);
    const app = await buildApp(config, { db: database.db });
    try {
      await seedDemo(database.db);
      const rider = await createRider(database.db);
      const file = path.join(dataDir, SQLITE_FILE);
      const filling = Date.now();
      // The track answer stops at TRACK_POINTS_GIVEN points: A's ride has exactly that many, B's far more.
      const pointsA = Math.min(TRACK_POINTS_GIVEN, LARGE);
      fillHistory(file, rider.a, rider.deviceA, SMALL, pointsA);
      fillHistory(file, rider.b, rider.deviceB, LARGE, LARGE);
      RIDE_COUNTS.forEach((count, i) => fillRides(file, rider.rideBindings[i].binding, rider.rideBindings[i].device, count));
      console.log(
        `filled: A ${SMALL} reports + ${pointsA} track points, B ${LARGE} reports + ${LARGE} track points in ${((Date.now() - filling) / 1000).toFixed(1)} s`,
      );
      for (const line of plans(file, rider.b)) console.log(line);

      await app.ready();
      const token = await signIn(app);
      const routes = ['/api/web/get_dingwei', '/api/web/get_qixing'];
      const times = new Map<string, number[]>(
        routes.flatMap(
          (r) =>
            [
              [`${r} A`, []],
              [`${r} B`, []],
            ] as [string, number[]][],
        ),
      );
      for (let i = 0; i < WARM_UP + RUNS; i++) {
        for (const route of routes) {
          for (const [label, binding] of [
            ['A', rider.a],
            ['B', rider.b],
          ] as const) {
            const ms = await ask(app, token, route, binding);
            if (i >= WARM_UP) times.get(`${route} ${label}`)!.push(ms);
          }
        }
      }
      for (const route of routes) {
        const a = times.get(`${route} A`)!.sort((x, y) => x - y);
        const b = times.get(`${route} B`)!.sort((x, y) => x - y);
        const [a50, a99, b50, b99] = [quantile(a, 0.5), quantile(a, 0.99), quantile(b, 0.5), quantile(b, 0.99)];
        // A ratio means something only between answers of one size.
        const [sizeA, sizeB] = [
          (await askBody(app, token, route, rider.a)).length,
          (await askBody(app, token, route, rider.b)).length,
        ];
        console.log(
          `${route}: A p50 ${a50.toFixed(3)} ms p99 ${a99.toFixed(3)} ms | B p50 ${b50.toFixed(3)} ms p99 ${b99.toFixed(3)} ms | ` +
            `B/A p50 ${(b50 / a50).toFixed(2)} p99 ${(b99 / a99).toFixed(2)} (${RUNS} runs each; answers ${sizeA} and ${sizeB} bytes)`,
        );
      }

      // The ride list, with the size of its answer, beside its floor; the two take turns.
      const bare = await bareRideList(file);
      const ratios: number[] = [];
      for (const [i, count] of RIDE_COUNTS.entries()) {
        const binding = rider.rideBindings[i].binding;
        const system: number[] = [];
        const floor: number[] = [];
        const runs = Math.max(10, Math.round(RUNS / (count / 1000)));
        for (let run = 0; run < WARM_UP + runs; run++) {
          const s = await ask(app, token, '/api/web/get_qixinglist', binding);
          const f = await bare.ask(binding);
          if (run >= WARM_UP) {
            system.push(s);
            floor.push(f);
          }
        }
        system.sort((x, y) => x - y);
        floor.sort((x, y) => x - y);
        const bytes = (await askBody(app, token, '/api/web/get_qixinglist', binding)).length;
        const ratio = quantile(system, 0.5) / quantile(floor, 0.5);
        ratios.push(ratio);
        console.log(
          `/api/web/get_qixinglist at ${count} rides: p50 ${quantile(system, 0.5).toFixed(2)} ms, ${(bytes / 1024).toFixed(0)} KB | ` +
            `bare route (query + JSON) p50 ${quantile(floor, 0.5).toFixed(2)} ms | ratio ${ratio.toFixed(2)} (${runs} runs each)`,
        );
      }
      console.log(
        `ride list / bare query + JSON: ${RIDE_COUNTS.map((c, i) => `${c} rides ${ratios[i].toFixed(2)}×`).join(', ')} (goal ≤ 2×)`,
      );
      await bare.close();
    } finally {
      await app.close();
      await database.close();
    }
  } finally {
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
