// The broker under the loads that matter at scale, each beside a bare aedes and Mosquitto in the same run.
//
// (a) A reconnect wave: N provisioned recorders, none seen since the system started, all connect at once
//     over TCP and each subscribes to its own channel; connects + subscribes per second. Meanwhile a probe
//     signs in through HTTP and fetches the app's entry script, again and again; each must stay under 1 s
//     at p99: recorders signing in must not hold up the app.
// (c) The same N recorders drop their connections at once; the broker process's CPU time until it has let
//     go of every one of them (bare aedes and the system: Mosquitto does not say how many it still holds).
// (b) QoS 1 messages delivered per second between user ↔ own recorder pairs, users over WebSocket as the
//     app connects, recorders over TCP, every client publishing to the other side of its pair.
// Each broker runs in a process of its own (the whole system on a prepared data folder, bare aedes with the
// same transports, or Debian's Mosquitto with an ACL per client), and so do the load generators of (b); all
// clients are bare MQTT clients (broker/raw.ts), so that they are not what is measured. The sides take turns
// over BENCH_ROUNDS rounds after a warm-up each. Needs the built app (npm run build) for the probe's script.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  createSession,
  generateDeviceSecret,
  hashDeviceSecret,
  hashPassword,
  loadConfig,
  nowText,
  openDatabase,
  seedDemo,
} from '@dulvex/server';
import { MOSQUITTO, startMosquitto } from './broker/mosquitto';
import type { Pair, PairsArgs } from './broker/pairs';
import { rawConnect, type RawClient } from './broker/raw';
import type { Served, ServeArgs } from './broker/serve';
import { startChild, type Child } from './lib/child';
import { createPlainAccount } from './lib/rider';
import { interleaved, spread } from './lib/rounds';
import { ms, quantile } from './lib/stats';

const RECORDERS = Number(process.env.BENCH_RECORDERS ?? 10_000);
const PAIRS = Number(process.env.BENCH_PAIRS ?? 64);
const GENERATORS = Number(process.env.BENCH_GENERATORS ?? 4);
const WINDOW = Number(process.env.BENCH_WINDOW ?? 4);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
/** Connects in flight at once during the wave, as many recorders coming back after an outage. */
const IN_FLIGHT = Number(process.env.BENCH_IN_FLIGHT ?? 64);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 1);
/** The wave is abandoned past this, so that the bench ends by itself whatever the broker does. */
const WAVE_LIMIT_MS = Number(process.env.BENCH_WAVE_LIMIT_S ?? 900) * 1000;
/** A folder: each broker process writes a CPU profile of each part (wave, subscribes, disconnects, qos1) there. */
const PROFILE_DIR = process.env.BENCH_PROFILE_DIR ?? '';
/**
 * Which parts run: "wave" ((a) and (c), which go together: (c) drops what (a) connected) and "qos" ((b)),
 * comma-separated; all by default.
 */
const PARTS = new Set((process.env.BENCH_PARTS ?? 'wave,qos').split(',').map((part) => part.trim()));
const WAVE = PARTS.has('wave');
const QOS = PARTS.has('qos');

const APP_KEY = 'bench-app';
// Provisioned as device:add provisions a recorder: a generated secret, kept as a keyed hash. A secret a
// person chose (device:add --secret) is kept as a scrypt hash instead, slow by design; BENCH_SECRET=chosen
// makes the wave of those, to see that the app's sign-in is not held up behind them.
const SECRET = process.env.BENCH_SECRET === 'chosen' ? 'bench-recorder-secret-0123456789' : generateDeviceSecret();
const PASSWORD = 'bench-pass-1';
const here = path.dirname(fileURLToPath(import.meta.url));
const APP_DIST = path.resolve(here, '../../app/dist');

const recorderCode = (i: number) => `BR${String(i).padStart(6, '0')}`;

interface Prepared {
  dataDir: string;
  pairs: Pair[];
  probe: { username: string; password: string };
}

/** The data folder as a system would find it after a restart: recorders provisioned, riders signed in. */
async function prepare(): Promise<Prepared> {
  const dataDir = await fsp.mkdtemp(path.join(os.tmpdir(), 'dulvex-bench-broker-'));
  const database = await openDatabase(loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', SEED: 'off' }));
  const { db } = database;
  try {
    await seedDemo(db);
    // One secret for all, hashed once; checking it is the same work for every recorder.
    const secretHash = await hashDeviceSecret(SECRET);
    for (let from = 0; from < RECORDERS; from += 500) {
      const rows = [];
      for (let i = from; i < Math.min(RECORDERS, from + 500); i++)
        rows.push({ code: recorderCode(i), secret_hash: secretHash, created_at: nowText() });
      await db.insertInto('devices').values(rows).execute();
    }
    const passwordHash = await hashPassword(PASSWORD);
    const model = await db.selectFrom('models').select(['id', 'name']).orderBy('id').limit(1).executeTakeFirstOrThrow();
    const addUser = async (username: string) => ({ id: await createPlainAccount(db, username, PASSWORD, passwordHash) });
    const pairs: Pair[] = [];
    for (let i = 0; i < Math.min(PAIRS, RECORDERS); i++) {
      const user = await addUser(`benchpair${i}`);
      const device = await db.selectFrom('devices').select('id').where('code', '=', recorderCode(i)).executeTakeFirstOrThrow();
      await db
        .insertInto('bindings')
        .values({ user_id: user.id, device_id: device.id, model_id: model.id, name: model.name, is_default: 1, created_at: nowText() })
        .execute();
      const { token } = await createSession(db, user.id, 1);
      pairs.push({
        userChannel: String(user.id),
        deviceChannel: recorderCode(i),
        user: { clientId: `${APP_KEY}:${user.id}:bench`, username: String(user.id), password: token },
        device: { clientId: `device:${recorderCode(i)}`, username: recorderCode(i), password: SECRET },
      });
    }
    await addUser('benchprobe');
    return { dataDir, pairs, probe: { username: 'benchprobe', password: PASSWORD } };
  } finally {
    await database.close();
  }
}

/** The app's entry script, as index.html names it. */
async function entryScript(url: string): Promise<string> {
  const html = await (await fetch(url)).text();
  const src = /<script[^>]+src="\/?([^"]+\.js)"/.exec(html)?.[1];
  if (!src) throw new Error('index.html names no script');
  return `${url}${src}`;
}

interface WaveResult {
  perSecond: number;
  clients: RawClient[];
  signIn: number[];
  script: number[];
}

async function wave(served: Served, withCredentials: boolean, probe?: Prepared['probe']): Promise<WaveResult> {
  // Read before the wave: it is not what is measured.
  const scriptUrl = probe && served.url ? await entryScript(served.url) : '';
  const clients: RawClient[] = new Array(RECORDERS);
  let next = 0;
  let done = false;
  const started = process.hrtime.bigint();
  const worker = async () => {
    while (next < RECORDERS) {
      const i = next++;
      if (ms(started) > WAVE_LIMIT_MS)
        throw new Error(`the wave did not finish in ${WAVE_LIMIT_MS / 1000} s (${i} of ${RECORDERS} connected)`);
      const code = recorderCode(i);
      // The user name names the recorder to Mosquitto's ACL; only the system is given the secret to check.
      const client = await rawConnect(served.mqttPort, {
        clientId: `device:${code}`,
        username: code,
        ...(withCredentials ? { password: SECRET } : {}),
      });
      if ((await client.subscribe(code)) === 128) throw new Error(`recorder ${code} was refused its own channel`);
      clients[i] = client;
    }
  };
  const signIn: number[] = [];
  const script: number[] = [];
  const probing = (async () => {
    if (!probe || !served.url) return;
    // At least one of each, however short the wave.
    do {
      let t = process.hrtime.bigint();
      const reply = await fetch(`${served.url}api/web/user_login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ user: probe.username, password: probe.password }).toString(),
      });
      const body = (await reply.json()) as { code: number };
      if (body.code !== 200) throw new Error(`probe sign-in refused: ${JSON.stringify(body)}`);
      signIn.push(ms(t));
      t = process.hrtime.bigint();
      const js = await fetch(scriptUrl, { headers: { 'accept-encoding': 'br, gzip' } });
      if (!js.ok) throw new Error(`app script: HTTP ${js.status}`);
      await js.arrayBuffer();
      script.push(ms(t));
    } while (!done);
  })();
  try {
    await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
  } finally {
    done = true;
  }
  const seconds = ms(started) / 1000;
  await probing;
  return { perSecond: RECORDERS / seconds, clients, signIn: signIn.sort((a, b) => a - b), script: script.sort((a, b) => a - b) };
}

/** All the recorders gone at once: the broker's CPU until it let go of every one. */
async function disconnects(broker: Child, clients: RawClient[]): Promise<number> {
  await broker.ask({ cmd: 'collect' });
  const before = await broker.ask<{ cpuMs: number; connected: number }>({ cmd: 'cpu' });
  if (before.connected < clients.length) throw new Error(`only ${before.connected} of ${clients.length} recorders connected`);
  for (const client of clients) client.drop();
  const deadline = Date.now() + 120_000;
  for (;;) {
    const now = await broker.ask<{ cpuMs: number; connected: number }>({ cmd: 'cpu' });
    if (now.connected <= before.connected - clients.length) return now.cpuMs - before.cpuMs;
    if (Date.now() > deadline) throw new Error(`${now.connected} connections still open after 120 s`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** QoS 1 messages delivered per second between the pairs, spread over a few generator processes. */
async function throughput(served: Served, pairs: Pair[]): Promise<number> {
  const file = path.join(here, 'broker', 'pairs.ts');
  const share = Math.ceil(pairs.length / GENERATORS);
  const generators = await Promise.all(
    Array.from({ length: GENERATORS }, (_, g) => pairs.slice(g * share, (g + 1) * share))
      .filter((slice) => slice.length > 0)
      .map((slice) =>
        startChild<{ clients: number }>(file, {
          wsUrl: served.wsUrl,
          mqttPort: served.mqttPort,
          pairs: slice,
          window: WINDOW,
        } satisfies PairsArgs),
      ),
  );
  try {
    await Promise.all(generators.map((g) => g.child.ask({ cmd: 'go' })));
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const count = async () =>
      (await Promise.all(generators.map((g) => g.child.ask<{ delivered: number }>({ cmd: 'count' })))).reduce(
        (a, c) => a + c.delivered,
        0,
      );
    const from = await count();
    const t = process.hrtime.bigint();
    await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000));
    const delivered = (await count()) - from;
    const rate = delivered / (ms(t) / 1000);
    await Promise.all(generators.map((g) => g.child.ask({ cmd: 'halt' })));
    return rate;
  } finally {
    await Promise.all(generators.map((g) => g.child.stop()));
  }
}

interface Figures {
  connects: number;
  /** Undefined where the broker cannot tell when it has let go of every connection. */
  disconnectCpuMs?: number;
  qos1: number;
  signIn: number[];
  script: number[];
}

async function measure(args: ServeArgs, prepared: Prepared): Promise<Figures> {
  const profileDir = PROFILE_DIR ? path.resolve(PROFILE_DIR) : undefined;
  const { child, ready } = await startChild<Served>(path.join(here, 'broker', 'serve.ts'), { ...args, profileDir }, ['--expose-gc']);
  try {
    const system = args.mode === 'system';
    const profiled = async <T>(part: string, run: () => Promise<T>): Promise<T> => {
      if (!profileDir) return run();
      await child.ask({ cmd: 'profileStart' });
      try {
        return await run();
      } finally {
        await child.ask({ cmd: 'profileStop', part });
      }
    };
    const waved = WAVE ? await profiled('wave', () => wave(ready, system, system ? prepared.probe : undefined)) : undefined;
    const disconnectCpuMs = waved ? await profiled('disconnects', () => disconnects(child, waved.clients)) : undefined;
    const qos1 = QOS ? await profiled('qos1', () => throughput(ready, prepared.pairs)) : NaN;
    return { connects: waved?.perSecond ?? NaN, disconnectCpuMs, qos1, signIn: waved?.signIn ?? [], script: waved?.script ?? [] };
  } finally {
    await child.stop();
  }
}

async function measureMosquitto(prepared: Prepared): Promise<Figures> {
  const mosquitto = await startMosquitto(prepared.pairs);
  try {
    const waved = WAVE ? await wave(mosquitto.served, false) : undefined;
    for (const client of waved?.clients ?? []) client.drop();
    const qos1 = QOS ? await throughput(mosquitto.served, prepared.pairs) : NaN;
    return { connects: waved?.perSecond ?? NaN, qos1, signIn: [], script: [] };
  } finally {
    await mosquitto.stop();
  }
}

async function main(): Promise<void> {
  if (WAVE && !fs.existsSync(path.join(APP_DIST, 'index.html')))
    throw new Error('the app is not built (the probe during the wave fetches its script): run npm run build first');
  if (!fs.existsSync(MOSQUITTO)) throw new Error(`no Mosquitto at ${MOSQUITTO}: apt-get install mosquitto, or set MOSQUITTO_PATH`);
  const prepared = await prepare();
  try {
    const rounds = await interleaved(
      {
        bare: () => measure({ mode: 'bare' }, prepared),
        system: () => measure({ mode: 'system', dataDir: prepared.dataDir, appDist: APP_DIST, appKey: APP_KEY }, prepared),
        mosquitto: () => measureMosquitto(prepared),
      },
      ROUNDS,
    );
    const p99 = (sorted: number[]) => quantile(sorted, 0.99);
    const figure = (side: Figures[], pick: (f: Figures) => number) => side.map(pick);
    const ratio = (pick: (f: Figures) => number, over: Figures[]) => rounds.system.map((whole, i) => pick(whole) / pick(over[i]));
    const rate = (side: Figures[], pick: (f: Figures) => number) => `${spread(figure(side, pick), 0).padStart(20)}/s`;
    const connects = (f: Figures) => f.connects;
    const qos1 = (f: Figures) => f.qos1;
    const cpu = (f: Figures) => f.disconnectCpuMs ?? NaN;
    const signIn = WAVE ? rounds.system.map((f) => p99(f.signIn)) : [];
    const script = WAVE ? rounds.system.map((f) => p99(f.script)) : [];
    console.log(
      `Broker at scale: ${RECORDERS} recorders (${IN_FLIGHT} connecting at once), ${prepared.pairs.length} user ↔ recorder pairs (window ${WINDOW}), loopback, ${ROUNDS} round(s): middle (lowest–highest)`,
    );
    if (WAVE) {
      console.log(
        `(a) connect + subscribe  bare aedes ${rate(rounds.bare, connects)}   Mosquitto ${rate(rounds.mosquitto, connects)}   system ${rate(rounds.system, connects)}`,
      );
      console.log(
        `    during the wave      sign-in p99 ${spread(signIn, 0)} ms, app script p99 ${spread(script, 0)} ms (goal: each < 1000 ms)`,
      );
    }
    if (QOS) {
      console.log(
        `(b) QoS 1 delivered      bare aedes ${rate(rounds.bare, qos1)}   Mosquitto ${rate(rounds.mosquitto, qos1)}   system ${rate(rounds.system, qos1)}`,
      );
    }
    if (WAVE) {
      console.log(
        `(c) CPU for ${RECORDERS} disconnects  bare aedes ${spread(figure(rounds.bare, cpu), 0)} ms   system ${spread(figure(rounds.system, cpu), 0)} ms`,
      );
    }
    const ratios = [
      ...(WAVE
        ? [
            `connect + subscribe ${spread(ratio(connects, rounds.bare))}× of aedes (≥ 0.8), ${spread(ratio(connects, rounds.mosquitto))}× of Mosquitto (≥ 0.5)`,
          ]
        : []),
      ...(QOS
        ? [
            `QoS 1 ${spread(ratio(qos1, rounds.bare))}× of aedes (≥ 0.8), ${spread(ratio(qos1, rounds.mosquitto))}× of Mosquitto (≥ 0.75)`,
          ]
        : []),
      ...(WAVE
        ? [
            `disconnect CPU ${spread(ratio(cpu, rounds.bare))}× of aedes (≤ 2); sign-in p99 ${spread(signIn, 0)} ms / script p99 ${spread(script, 0)} ms (< 1000)`,
          ]
        : []),
    ];
    console.log(`ratios: ${ratios.join('; ')}`);
  } finally {
    await fsp.rm(prepared.dataDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
