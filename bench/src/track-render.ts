/**
 * How long the ride screen takes to draw a long track, beside a bare Leaflet page drawing the same polyline.
 *
 * Both run in Chromium at 390 × 844 with the CPU throttled four times, against the real server and a ride of
 * 20 000 points. The app: from the tap on "查看" in the ride history to the track line painted on the ride
 * screen. The floor (bench/track-floor, built here by the same toolchain): from a tap on its button to the
 * same line painted, fetched from the same endpoint. Both are timed by the page's own clock (the tap is
 * dispatched in the page, the end is the second animation frame after the line stands), so no round trip
 * of the driver is counted; before the first tap each side stays on its page as long as a rider looks at
 * the history (BENCH_LOOK_MS). Warm: the screen's code loaded by an earlier opening; cold: the first opening in
 * a fresh browser context. Every opening, the floor's too, makes a new map, as a ride screen opened anew does. Floor and app take turns; medians are compared. Needs the built app.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath } from './lib/browser';
import { signInAsDemo } from './lib/demo-sign-in';
import { buildFloor } from './lib/floor-build';
import { CHROMIUM_ARGS, phonePage, timeTap } from './lib/in-page';
import { median } from './lib/stats';
import { startBenchSystem } from './lib/system';

const LONG = Number(process.env.BENCH_POINTS ?? 20_000);
const SHORT = 2;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const CPU_SLOWDOWN = 4;
/** How long a rider looks at the history before tapping a ride. */
const LOOK_MS = Number(process.env.BENCH_LOOK_MS ?? 1000);
const LINE = 'path[stroke="#ff5500"]';
const here = path.dirname(fileURLToPath(import.meta.url));
const APP_DIST = path.resolve(here, '../../app/dist');

/** Two finished rides of the demo binding: the short one first, so the long one is the newest. */
function addRides(file: string): number {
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
    return binding.id;
  } finally {
    sqlite.close();
  }
}

const LIST = '.ion-page[data-screen="qixing_list"]:not(.ion-page-hidden)';
const RIDE_LINE = `.ion-page[data-screen="qixinga"]:not(.ion-page-hidden) .map-view ${LINE}`;

/** Signs in as a rider does and opens the ride history. */
async function toHistory(page: Page, url: string): Promise<void> {
  await signInAsDemo(page, url);
  await page.locator('.ion-page[data-screen="my"]').getByRole('button', { name: '骑行列表' }).click();
  await page.locator(`${LIST} .ride-row`).nth(1).waitFor();
  await page.waitForTimeout(LOOK_MS);
}

/** Opens the newest ride (the long one) from the history and comes back. */
async function openLongRide(page: Page): Promise<number> {
  const took = await timeTap(page, `${LIST} .ride-row .chakan`, RIDE_LINE);
  await page.goBack();
  // Gone from the page, so that the next opening's line is the one the wait finds.
  await page.locator('.ion-page[data-screen="qixinga"]').waitFor({ state: 'detached' });
  await page.locator(`${LIST} .ride-row`).nth(1).waitFor();
  return took;
}

async function floorPage(browser: Browser, url: string, binding: number): Promise<{ context: BrowserContext; page: Page }> {
  const fresh = await phonePage(browser, CPU_SLOWDOWN);
  await fresh.page.goto(url);
  await fresh.page.locator('body[data-ready="1"]').waitFor();
  await fresh.page.waitForTimeout(LOOK_MS);
  await fresh.page.evaluate((id) => (document.body.dataset.binding = String(id)), binding);
  return fresh;
}

interface Side {
  cold: number[];
  warm: number[];
}

async function main() {
  if (!fs.existsSync(path.join(APP_DIST, 'index.html'))) throw new Error('Build the app first: npm run build');
  const floorDist = await fsp.mkdtemp(path.join(os.tmpdir(), 'dulvex-bench-track-floor-'));
  await buildFloor('track-floor', floorDist);
  const app = await startBenchSystem({ HOTSPOT_URL: 'http://127.0.0.1:9' });
  const floor = await startBenchSystem({ HOTSPOT_URL: 'http://127.0.0.1:9', APP_DIST: floorDist });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
  });
  try {
    addRides(path.join(app.dataDir, 'dulvex.sqlite'));
    const floorBinding = addRides(path.join(floor.dataDir, 'dulvex.sqlite'));
    const sides: Record<'app' | 'floor', Side> = { app: { cold: [], warm: [] }, floor: { cold: [], warm: [] } };
    const measureApp = async (record: boolean) => {
      const { context, page } = await phonePage(browser, CPU_SLOWDOWN);
      try {
        await toHistory(page, app.system.url);
        const cold = await openLongRide(page);
        const warm = [await openLongRide(page), await openLongRide(page)];
        if (record) {
          sides.app.cold.push(cold);
          sides.app.warm.push(...warm);
        }
      } finally {
        await context.close();
      }
    };
    const measureFloor = async (record: boolean) => {
      const { context, page } = await floorPage(browser, floor.system.url, floorBinding);
      try {
        const cold = await timeTap(page, '.draw', `#map ${LINE}`);
        const warm: number[] = [];
        for (let i = 0; i < 2; i++) {
          // A new map with its line, as each opening of the ride screen makes: the old map goes first, so the
          // new line is what the wait finds.
          await page.evaluate(() => (window as unknown as { closeMap(): void }).closeMap());
          await page.locator(`#map ${LINE}`).waitFor({ state: 'detached' });
          warm.push(await timeTap(page, '.draw', `#map ${LINE}`));
        }
        if (record) {
          sides.floor.cold.push(cold);
          sides.floor.warm.push(...warm);
        }
      } finally {
        await context.close();
      }
    };
    // One of each first, uncounted: the servers' and the browser's first-use costs.
    await measureApp(false);
    await measureFloor(false);
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? [measureApp, measureFloor] : [measureFloor, measureApp];
      for (const measure of order) await measure(true);
    }
    const m = (values: number[]) => median(values);
    console.log(
      `Ride track of ${LONG} points drawn in Chromium at 390 × 844, CPU ${CPU_SLOWDOWN}× slower, medians of ${ROUNDS} rounds`,
    );
    console.log(
      `  bare Leaflet page   warm ${m(sides.floor.warm).toFixed(0).padStart(5)} ms   cold ${m(sides.floor.cold).toFixed(0).padStart(5)} ms`,
    );
    console.log(
      `  ride screen         warm ${m(sides.app.warm).toFixed(0).padStart(5)} ms   cold ${m(sides.app.cold).toFixed(0).padStart(5)} ms`,
    );
    console.log(
      `ratio ride screen / bare page: warm ${(m(sides.app.warm) / m(sides.floor.warm)).toFixed(2)}× (goal ≤ 1.2×), ` +
        `cold ${(m(sides.app.cold) / m(sides.floor.cold)).toFixed(2)}× (goal ≤ 1.5×)`,
    );
  } finally {
    await browser.close();
    await app.stop();
    await floor.stop();
    await fsp.rm(floorDist, { recursive: true, force: true });
  }
}

await main();
