/**
 * How soon the home screen shows the rider's vehicle and that its recorder answers, beside the least an
 * Ionic page does for the same.
 *
 * The app: signed in through the login screen in a fresh browser context, from the tap on "骑行数据" in the
 * account hub to the home screen standing with the vehicle's name and "已连接" painted. The floor
 * (bench/home-floor, built by the app's toolchain): from the tap on its one button to its home page with
 * the same two texts, after the same fetch of the vehicle and one MQTT connection over WebSocket with the
 * same library, publishing one command at QoS 1. Both at 390 × 844 with the CPU slowed four times, timed by
 * the page's own clock, served by the real server; they take turns, medians compared. Before the tap each
 * side stays on its first page for as long as a person takes to find the entry (BENCH_LOOK_MS). The
 * demo recorder is on line, as "已连接" needs. Needs the built app.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import type { DB } from '@dulvex/server';
import { rawConnect, type RawClient } from './broker/raw';
import { chromiumPath } from './lib/browser';
import { signInAsDemo } from './lib/demo-sign-in';
import { buildFloor } from './lib/floor-build';
import { CHROMIUM_ARGS, phonePage, timeTap } from './lib/in-page';
import { signIn } from './lib/rider';
import { median } from './lib/stats';
import { BENCH_APP_KEY, BENCH_DEVICE_SECRET, post, startBenchSystem } from './lib/system';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const CPU_SLOWDOWN = 4;
const LOOK_MS = Number(process.env.BENCH_LOOK_MS ?? 1000);
const LINKED = '已连接';
const here = path.dirname(fileURLToPath(import.meta.url));
const APP_DIST = path.resolve(here, '../../app/dist');

/** The demo rider's binding and recorder. */
async function demoBinding(db: DB): Promise<{ userId: string; bindingId: string; deviceCode: string }> {
  const row = await db
    .selectFrom('bindings as b')
    .innerJoin('users as u', 'u.id', 'b.user_id')
    .innerJoin('devices as d', 'd.id', 'b.device_id')
    .select(['u.id as userId', 'b.id as bindingId', 'd.code as deviceCode'])
    .where('u.username', '=', 'demo')
    .where('b.released_at', 'is', null)
    .orderBy('b.is_default', 'desc')
    .executeTakeFirstOrThrow();
  return { userId: String(row.userId), bindingId: String(row.bindingId), deviceCode: row.deviceCode };
}

/** The vehicle name the home screen shows for the binding, as the backend gives it. */
async function vehicleName(url: string, token: string, bindingId: string): Promise<string> {
  const reply = await post<{ pingpainame?: string }>(url, '/api/web/get_cheji', { bangdinglist_id: bindingId }, token);
  if (!reply.pingpainame) throw new Error(`no vehicle for binding ${bindingId}: ${JSON.stringify(reply)}`);
  return reply.pingpainame;
}

async function appRound(browser: Browser, url: string, name: string): Promise<number> {
  const { context, page } = await phonePage(browser, CPU_SLOWDOWN);
  try {
    await signInAsDemo(page, url);
    const entry = page.locator('.ion-page[data-screen="my"]').getByRole('button', { name: '骑行数据' });
    await entry.evaluate((button) => button.setAttribute('data-bench-tap', ''));
    await page.waitForTimeout(LOOK_MS);
    return await timeTap(page, '[data-bench-tap]', '.ion-page[data-screen="index"]:not(.ion-page-hidden)', [name, LINKED]);
  } finally {
    await context.close();
  }
}

async function floorRound(browser: Browser, url: string, rider: object, name: string): Promise<number> {
  const { context, page } = await phonePage(browser, CPU_SLOWDOWN, `window.__rider = ${JSON.stringify(rider)};`);
  try {
    await page.goto(url);
    await page.locator('.open-home').waitFor();
    await page.waitForTimeout(LOOK_MS);
    return await timeTap(page, '.open-home', '.ion-page[data-screen="home"] .vehicle', [name, LINKED]);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(APP_DIST, 'index.html'))) throw new Error('the app is not built: run npm run build first');
  const floorDist = await fsp.mkdtemp(path.join(os.tmpdir(), 'dulvex-bench-home-floor-'));
  await buildFloor('home-floor', floorDist);
  const app = await startBenchSystem({ APP_DIST, HOTSPOT_URL: 'http://127.0.0.1:9' });
  const floor = await startBenchSystem({ APP_DIST: floorDist, HOTSPOT_URL: 'http://127.0.0.1:9' });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const recorders: RawClient[] = [];
  try {
    const binding = await demoBinding(floor.system.database.db);
    const token = await signIn(floor.system.url, { username: 'demo', password: 'demo123456' });
    const name = await vehicleName(floor.system.url, token, binding.bindingId);
    const rider = { ...binding, token, mqttUrl: floor.system.mqttWsUrl, appKey: BENCH_APP_KEY };
    // "已连接" says that a recorder took the command: the demo recorder is on line, on its own channel.
    for (const { system } of [app, floor]) {
      const recorder = await rawConnect(system.mqttPort, {
        clientId: `device:${binding.deviceCode}`,
        username: binding.deviceCode,
        password: BENCH_DEVICE_SECRET,
      });
      if ((await recorder.subscribe(binding.deviceCode, 1)) === 128) throw new Error('the recorder was refused its channel');
      recorders.push(recorder);
    }
    // One of each first, uncounted: the servers' and the browser's first-use costs.
    await appRound(browser, app.system.url, name);
    await floorRound(browser, floor.system.url, rider, name);
    const appTimes: number[] = [];
    const floorTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const sides = [
        async () => appTimes.push(await appRound(browser, app.system.url, name)),
        async () => floorTimes.push(await floorRound(browser, floor.system.url, rider, name)),
      ];
      if (round % 2 === 1) sides.reverse();
      for (const side of sides) await side();
    }
    const [a, f] = [median(appTimes), median(floorTimes)];
    console.log(
      `Home after the tap, in Chromium at 390 × 844, CPU ${CPU_SLOWDOWN}× slower, fresh context per round, medians of ${ROUNDS}`,
    );
    console.log(`  minimal Ionic page (fetch + one MQTT publish)  ${f.toFixed(0).padStart(5)} ms`);
    console.log(`  home screen: vehicle and ${LINKED}             ${a.toFixed(0).padStart(5)} ms`);
    console.log(`ratio home / minimal page ${(a / f).toFixed(2)}× (goal ≤ 1.5×)`);
  } finally {
    for (const recorder of recorders) recorder.drop();
    await browser.close();
    await app.stop();
    await floor.stop();
    await fsp.rm(floorDist, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
