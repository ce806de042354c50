/**
 * How soon the app shows its login on a phone-sized Chromium with a slow CPU, beside the least an Ionic Vue
 * page can be, and how many bytes the first load of the app sends.
 *
 * Both are served by the real server (compressed copies, cache headers) from a build of the same
 * toolchain: the app from app/dist (run `npm run build` first), the floor built here from bench/start-floor.
 * Each load runs in a fresh browser context (an empty cache) at 390 × 844 with touch and the CPU throttled
 * four times; the time is when the login button first stands visible on the screen, by the page's own clock
 * from navigation start. Five loads each, taking turns; the medians are compared.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { median } from './lib/stats';
import { chromiumPath } from './lib/browser';
import { buildFloor } from './lib/floor-build';
import { startBenchSystem } from './lib/system';

const LOADS = Number(process.env.BENCH_LOADS ?? 5);
const CPU_SLOWDOWN = 4;
const LOGIN_BUTTON = '.account-section .primary-button';
const here = path.dirname(fileURLToPath(import.meta.url));
const APP_DIST = path.resolve(here, '../../app/dist');

interface Load {
  visibleMs: number;
  bytes: number;
}

declare global {
  interface Window {
    __loginVisibleAt?: number;
  }
}

async function load(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 3,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Network.enable');
    let bytes = 0;
    cdp.on('Network.loadingFinished', (event) => (bytes += event.encodedDataLength));
    // As text: the bench runs through a compiler that would wrap a function's body in helpers of its own.
    await page.addInitScript(`(() => {
      const check = () => {
        const button = document.querySelector(${JSON.stringify(LOGIN_BUTTON)});
        if (button && button.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && button.getBoundingClientRect().width > 0) {
          window.__loginVisibleAt = performance.now();
        } else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })()`);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__loginVisibleAt !== undefined, null, { timeout: 60_000, polling: 50 });
    const visibleMs = await page.evaluate(() => window.__loginVisibleAt!);
    // What the first load sends includes what comes after the login shows (late chunks, pictures).
    await page.waitForLoadState('networkidle', { timeout: 30_000 }).catch(() => undefined);
    return { visibleMs, bytes };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  if (!fs.existsSync(path.join(APP_DIST, 'index.html'))) throw new Error('the app is not built: run npm run build first');
  const floorDist = await fsp.mkdtemp(path.join(os.tmpdir(), 'dulvex-bench-floor-'));
  await buildFloor('start-floor', floorDist);
  const app = await startBenchSystem({ APP_DIST });
  const floor = await startBenchSystem({ APP_DIST: floorDist });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  try {
    // One of each first, uncounted: the servers' and the browser's first-use costs.
    await load(browser, app.system.url);
    await load(browser, floor.system.url);
    const appLoads: Load[] = [];
    const floorLoads: Load[] = [];
    for (let i = 0; i < LOADS; i++) {
      appLoads.push(await load(browser, app.system.url));
      floorLoads.push(await load(browser, floor.system.url));
    }
    const appMs = median(appLoads.map((l) => l.visibleMs));
    const floorMs = median(floorLoads.map((l) => l.visibleMs));
    const appKb = median(appLoads.map((l) => l.bytes)) / 1024;
    const floorKb = median(floorLoads.map((l) => l.bytes)) / 1024;
    console.log(`Start-up in Chromium at 390 × 844, CPU ${CPU_SLOWDOWN}× slower, fresh context per load, medians of ${LOADS}`);
    console.log(
      `minimal Ionic Vue page   visible at ${floorMs.toFixed(0).padStart(5)} ms   ${floorKb.toFixed(0).padStart(4)} KB sent`,
    );
    console.log(
      `app login                visible at ${appMs.toFixed(0).padStart(5)} ms   ${appKb.toFixed(0).padStart(4)} KB sent (goal ≤ 250 KB)`,
    );
    console.log(
      `ratio login / minimal page ${(appMs / floorMs).toFixed(2)}× (goal ≤ 1.2×), first load ${appKb.toFixed(0)} KB (goal ≤ 250 KB)`,
    );
  } finally {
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
