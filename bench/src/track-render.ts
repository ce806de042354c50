/**
 * How long the ride screen takes to draw a long track: a ride of 20 000 points beside one of 2, each opened
 * from the ride history in Chromium against the real server, timed from the tap on "查看" to the track line
 * standing on the map. Prints both medians and their ratio. Needs the built app (`npm run build`).
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from './lib/browser';
import { startBenchSystem } from './lib/system';

const LONG = Number(process.env.BENCH_POINTS ?? 20_000);
const SHORT = 2;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);

/** Two finished rides of the demo binding: the short one first, so the long one is the newest. */
function addRides(file: string) {
  const sqlite = new SQLite(file);
  sqlite.pragma('busy_timeout = 5000');
  try {
    const binding = sqlite
      .prepare(
        `select b.id, b.device_id from bindings b join users u on u.id = b.user_id where u.username = 'demo' and b.released_at is null`,
      )
      .get() as { id: number; device_id: number };
    const ride = sqlite.prepare(
      `insert into rides (device_id, binding_id, start_address, end_address, started_at, ended_at) values (?, ?, ?, ?, ?, ?)`,
    );
    const point = sqlite.prepare(
      `insert into ride_points (ride_id, stage, longitude, latitude, address, speed, created_at) values (?, ?, ?, ?, ?, ?, ?)`,
    );
    const start = Date.parse('2024-05-01T01:00:00.000Z');
    const at = (i: number) => new Date(start + i * 1000).toISOString();
    sqlite.transaction(() => {
      for (const [count, name] of [
        [SHORT, 'short'],
        [LONG, 'long'],
      ] as const) {
        const id = Number(ride.run(binding.device_id, binding.id, `${name} start`, `${name} end`, at(0), at(count)).lastInsertRowid);
        for (let i = 0; i < count; i++) {
          // A spiral around the city centre, so the line has real extent on the map.
          const angle = i / 50;
          const radius = 0.0005 + i * 0.000002;
          const stage = i === 0 ? 1 : i === count - 1 ? 3 : 2;
          point.run(id, stage, 114.05 + radius * Math.cos(angle), 22.54 + radius * Math.sin(angle), name, '42.50', at(i));
        }
      }
    })();
  } finally {
    sqlite.close();
  }
}

async function signIn(page: Page, url: string) {
  await page.goto(url);
  const login = page.locator('.ion-page[data-screen="login"]');
  for (const [selector, text] of [
    ['#login-user', 'demo'],
    ['#login-password', 'demo123456'],
  ]) {
    await page.locator(selector).fill(text);
    await page.locator(selector).blur();
  }
  await login.locator('.tick').click();
  await login.locator('.account-section .primary-button').click();
  await page.waitForURL(/\/pages\/index\/my$/);
  await page.locator('.ion-page[data-screen="my"]').getByRole('button', { name: '骑行列表' }).click();
  await page.locator('.ion-page[data-screen="qixing_list"] .ride-row').nth(1).waitFor();
}

/** Opens the history row (0 = newest = the long ride) and times it until the track line stands. */
async function openRide(page: Page, row: number): Promise<number> {
  const list = page.locator('.ion-page[data-screen="qixing_list"]:not(.ion-page-hidden)');
  const started = performance.now();
  await list.locator('.ride-row').nth(row).locator('.chakan').click();
  await page
    .locator('.ion-page[data-screen="qixinga"]:not(.ion-page-hidden) .map-view path[stroke="#ff5500"]')
    .first()
    .waitFor({ state: 'attached', timeout: 60_000 });
  const took = performance.now() - started;
  await page.goBack();
  await list.waitFor();
  return took;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  const dist = path.join(import.meta.dirname, '..', '..', 'app', 'dist', 'index.html');
  if (!existsSync(dist)) throw new Error('Build the app first: npm run build');
  const { system, dataDir, stop } = await startBenchSystem({ HOTSPOT_URL: 'http://127.0.0.1:9' });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    addRides(path.join(dataDir, 'dulvex.sqlite'));
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await signIn(page, system.url);
    await openRide(page, 0);
    await openRide(page, 1); // warm-up: code and tiles of the screen are loaded once
    const long: number[] = [];
    const short: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      long.push(await openRide(page, 0));
      short.push(await openRide(page, 1));
    }
    const [l, s] = [median(long), median(short)];
    console.log(`Ride track drawn in Chromium, from the tap on 查看 to the line on the map (median of ${ROUNDS})`);
    console.log(`  ${String(SHORT).padStart(6)} points: ${s.toFixed(0)} ms`);
    console.log(`  ${String(LONG).padStart(6)} points: ${l.toFixed(0)} ms`);
    console.log(`  ratio long / short: ${(l / s).toFixed(2)}×`);
  } finally {
    await browser.close();
    await stop();
  }
}

await main();
