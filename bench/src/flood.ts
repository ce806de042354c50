// How long the app's page takes while strangers flood the recorder interface with wrong secrets.
//
// The real HTTP application listens on loopback, on a temporary SQLite file with the demo seed (the demo
// recorders' secret is a chosen one, so each wrong try costs a full scrypt). The app page is a built
// index.html plus a 512 KiB bundle, served from disk as always. Three phases, one run:
//   floor  — the page with nothing else going on;
//   flood  — the page while FLOOD clients post wrong secrets without pause; the limits are taken out of the
//            way (counters that never count), so every one of them reaches the hash;
//   shared — for comparison, the page while as many scrypt hashes run on Node's shared thread pool, as
//            they did before hashing got threads of its own (pages given up after 10 s count as 10 s);
//   404    — on a second app with the real limits, the page while FLOOD clients ask for a path that is not there;
//   held   — on that app, the page while FLOOD clients post wrong secrets from an address already held back,
//            every one answered 429: a refusal should cost what a 404 costs (ratio held / 404 near 1).
// It prints each phase's median and 95th percentile, and their ratios to the floor.
import { scrypt, randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp, DEMO_DEVICE_CODE, loadConfig, memoryCounters, openDatabase, seedDemo, type Counters } from '@dulvex/server';

const FLOOD = Number(process.env.BENCH_FLOOD ?? 48);
const PAGES = Number(process.env.BENCH_PAGES ?? 40);
// Pages stall for many seconds on the shared pool: a few samples tell it.
const SHARED_PAGES = Number(process.env.BENCH_SHARED_PAGES ?? 3);
const PHASE_LIMIT_MS = 30_000;
// The rate of the 404 and 429 floods, the same for both.
const REFUSALS = Number(process.env.BENCH_REFUSALS ?? 1500);

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];

/** Counters that never count: nobody is ever held back, so the flood reaches the hashing. */
const uncounted: Counters = {
  incr: async () => ({ current: 0, ttl: 0 }),
  read: async () => ({ current: 0, ttl: 0 }),
  close: async () => undefined,
};

// A page that takes longer than this is given up and counted at this time: the ratio is then a lower bound.
const PAGE_CAP_MS = 10_000;

async function pageTimes(base: string, pages = PAGES): Promise<number[]> {
  const times: number[] = [];
  const deadline = Date.now() + PHASE_LIMIT_MS;
  for (let i = 0; i < pages && Date.now() < deadline; i += 1) {
    const started = performance.now();
    const signal = AbortSignal.timeout(PAGE_CAP_MS);
    try {
      for (const file of ['', 'assets/app.js']) {
        const res = await fetch(base + file, { signal });
        await res.arrayBuffer();
        if (!res.ok) throw new Error(`${file || 'index.html'} answered ${res.status}`);
      }
      times.push(performance.now() - started);
    } catch (error) {
      if (!signal.aborted) throw error;
      times.push(PAGE_CAP_MS);
    }
  }
  return times.sort((a, b) => a - b);
}

/** Runs `load` from `clients` loops until `measure` is done; resolves with the measure and the loads done. */
async function under(clients: number, load: () => Promise<void>, measure: () => Promise<number[]>) {
  let stop = false;
  let done = 0;
  const loops = Array.from({ length: clients }, async () => {
    while (!stop) {
      await load();
      done += 1;
    }
  });
  // Let the load build up before measuring.
  const loading = Date.now();
  await new Promise((resolve) => setTimeout(resolve, 500));
  const times = await measure();
  const seconds = (Date.now() - loading) / 1000;
  stop = true;
  await Promise.all(loops);
  return { times, rate: done / seconds };
}

/**
 * As `under`, but the clients together send at most `perSecond` requests a second, so two kinds of refusal
 * are compared at the same rate (a cheaper one is otherwise simply asked for more often).
 */
async function paced(clients: number, perSecond: number, load: () => Promise<void>, measure: () => Promise<number[]>) {
  let next = performance.now();
  const gap = 1000 / perSecond;
  const slot = async () => {
    const at = (next = Math.max(next + gap, performance.now()));
    const wait = at - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  };
  return under(
    clients,
    async () => {
      await slot();
      await load();
    },
    measure,
  );
}

async function main() {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'dulvex-bench-flood-'));
  const dist = path.join(dir, 'dist');
  await fs.mkdir(path.join(dist, 'assets'), { recursive: true });
  await fs.writeFile(path.join(dist, 'index.html'), '<!doctype html><script type="module" src="/assets/app.js"></script>');
  await fs.writeFile(path.join(dist, 'assets', 'app.js'), randomBytes(512 * 1024).toString('base64'));

  const config = loadConfig({ DATA_DIR: dir, APP_DIST: dist, LOG_LEVEL: 'silent', SEED: 'on', PORT: '0', HOST: '127.0.0.1' });
  const database = await openDatabase(config);
  await seedDemo(database.db, { demoDeviceSecret: config.demoDeviceSecret });
  const app = await buildApp(config, { db: database.db, counters: uncounted });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`;
  const limited = await buildApp(config, { db: database.db, counters: memoryCounters() });
  await limited.listen({ port: 0, host: '127.0.0.1' });
  const limitedBase = `http://127.0.0.1:${(limited.server.address() as AddressInfo).port}/`;

  try {
    let wrong = 0;
    const wrongSecret = async () => {
      wrong += 1;
      const credentials = Buffer.from(`${DEMO_DEVICE_CODE}:not-the-secret-${wrong}`).toString('base64');
      const res = await fetch(`${base}api/device/binding`, { headers: { authorization: `Basic ${credentials}` } });
      await res.arrayBuffer();
      if (res.status !== 401) throw new Error(`a wrong secret answered ${res.status}`);
    };
    const salt = randomBytes(16);
    const sharedScrypt = () =>
      new Promise<void>((resolve, reject) =>
        scrypt('not-the-secret', salt, 32, { N: 1 << 15, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }, (error) =>
          error ? reject(error) : resolve(),
        ),
      );

    await pageTimes(base); // warm-up
    const floor = await pageTimes(base);
    const flood = await under(FLOOD, wrongSecret, () => pageTimes(base));
    const shared = await under(FLOOD, sharedScrypt, () => pageTimes(base, SHARED_PAGES));

    const heldCredentials = Buffer.from(`${DEMO_DEVICE_CODE}:not-the-secret`).toString('base64');
    const refused =
      (url: string, status: number, headers: Record<string, string> = {}) =>
      async () => {
        const res = await fetch(url, { headers });
        await res.arrayBuffer();
        if (res.status !== status) throw new Error(`${url} answered ${res.status}, not ${status}`);
      };
    // Past the address's limit (ten wrong for the code, twenty for the address): every further one is refused unchecked.
    for (let i = 0; i < 25; i += 1) {
      await refused(`${limitedBase}api/device/binding`, i < 10 ? 401 : 429, { authorization: `Basic ${heldCredentials}` })();
    }
    await pageTimes(limitedBase); // warm-up
    const held = await paced(
      FLOOD,
      REFUSALS,
      refused(`${limitedBase}api/device/binding`, 429, { authorization: `Basic ${heldCredentials}` }),
      () => pageTimes(limitedBase),
    );
    const notFound = await paced(FLOOD, REFUSALS, refused(`${limitedBase}api/web/nothing-here`, 404), () => pageTimes(limitedBase));

    const line = (name: string, times: number[], extra = '') => {
      const median = quantile(times, 0.5);
      const p95 = quantile(times, 0.95);
      const ratio = (value: number, of: number) => (value / of).toFixed(1);
      console.log(
        `${name.padEnd(8)} median ${median.toFixed(1).padStart(8)} ms  p95 ${p95.toFixed(1).padStart(8)} ms  ` +
          `ratio to floor ${ratio(median, quantile(floor, 0.5)).padStart(6)} / ${ratio(p95, quantile(floor, 0.95)).padStart(6)}${extra}`,
      );
    };
    console.log(`app page (index.html + 512 KiB bundle) x ${PAGES}; ${FLOOD} flooding clients; ${config.hashWorkers} hashing threads`);
    line('floor', floor);
    line('flood', flood.times, `   (${flood.rate.toFixed(0)} wrong secrets/s answered)`);
    line('shared', shared.times, `   (${shared.rate.toFixed(0)} scrypt/s on the shared pool; ${shared.times.length} pages)`);
    line('404', notFound.times, `   (${notFound.rate.toFixed(0)} 404s/s answered, paced at ${REFUSALS}/s)`);
    line('held', held.times, `   (${held.rate.toFixed(0)} 429s/s answered)`);
    const heldRatio = (q: number) => (quantile(held.times, q) / quantile(notFound.times, q)).toFixed(2);
    console.log(`held / 404: median ${heldRatio(0.5)}x  p95 ${heldRatio(0.95)}x (goal: near 1)`);
  } finally {
    await limited.close();
    await app.close();
    await database.close();
    await fs.rm(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
