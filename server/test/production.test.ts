/*
 * Starts the whole system under different environments and checks which ones the production rules
 * refuse. Each test has a data directory of its own, and start() records directories and running
 * systems in two shared lists that are emptied after each test. A refusal is caught as a value, so
 * its class and message can be examined. One test prepares its directory by hand, because it needs
 * a database that already holds demo data.
 */
import fs from 'node:fs/promises';
import { afterEach, describe, expect, test } from 'vitest';
import { ConfigError, type Env } from '../src/platform/config';
import { SAFE_PRODUCTION_ENV } from './support/production-env';
import { openDatabase } from '../src/platform/db';
import { seedDemo } from '../src/seed';
import { startSystem, type RunningSystem } from '../src/system';
import { tempDir, testConfig } from './support/helpers';

const SAFE = SAFE_PRODUCTION_ENV;

const dirs: string[] = [];
const systems: RunningSystem[] = [];
afterEach(async () => {
  // Systems close before their directories are deleted, since they may still have files open
  // there. splice(0) hands over the contents and empties the list in one step, so the next test
  // starts with none.
  await Promise.all(systems.splice(0).map((s) => s.close()));
  await Promise.all(dirs.splice(0).map((d) => fs.rm(d, { recursive: true, force: true })));
});

async function start(env: Env) {
  const dir = await tempDir();
  // Recorded before the start, so a refused start still gets its directory removed; the system is
  // recorded once it runs.
  dirs.push(dir);
  const system = await startSystem(testConfig(dir, env));
  systems.push(system);
  return system;
}

describe('production mode', () => {
  test.each([
    ['the demo seed', { SEED: 'on' }, 'SEED'],
    ['the test code', { TEST_CODE: '1234' }, 'TEST_CODE'],
    ['the built-in hash key', { HASH_KEY: '' }, 'HASH_KEY'],
    ['codes written to the log', { SMS_PROVIDER: 'console' }, 'SMS_PROVIDER'],
    ['the demo recorder secret with the seed', { SEED: 'on', DEMO_DEVICE_SECRET: '' }, 'DEMO_DEVICE_SECRET'],
  ])('refuses to start with %s, naming it', async (_label, unsafe, named) => {
    // The row's values are spread last and override the good ones. Had the start succeeded, the
    // result would be a running system and the class check below would fail.
    const error = await start({ ...SAFE, ...unsafe }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as Error).message).toContain('production mode refuses to start');
    expect((error as Error).message).toContain(named);
  });

  test('names every unsafe default at once, and NODE_ENV=production counts as well', async () => {
    // The passing environment is left out here: three of the five names expected below are never
    // set in this call, so leaving a setting out must be reported as well as a bad value.
    const error = (await start({ NODE_ENV: 'production', SEED: 'on', TEST_CODE: '1234' }).catch((e: unknown) => e)) as Error;
    for (const name of ['SEED', 'TEST_CODE', 'HASH_KEY', 'SMS_PROVIDER', 'DEMO_DEVICE_SECRET']) expect(error.message).toContain(name);
  });

  test('refuses a database an earlier demo run left with the demo account and recorder secrets', async () => {
    const dir = await tempDir();
    dirs.push(dir);
    // The demo data is written under a non-production configuration and the handle closed, so the
    // second start finds it in the same directory.
    const demo = await openDatabase(testConfig(dir));
    await seedDemo(demo.db, { demoDeviceSecret: 'dulvex-demo-recorder' });
    await demo.close();
    const error = (await startSystem(testConfig(dir, SAFE)).catch((e: unknown) => e)) as Error;
    expect(error).toBeInstanceOf(ConfigError);
    expect(error.message).toContain('demo password');
    expect(error.message).toContain('20230706001');
  });

  test('starts with every default replaced; the app gets no test code', async () => {
    const system = await start(SAFE);
    const config = (await system.app.inject({ method: 'GET', url: '/config.json' })).json();
    expect(config).not.toHaveProperty('test_yzm');
  });

  test('the demo is not production: its defaults start as they are', async () => {
    const system = await start({ SEED: 'on', TEST_CODE: '1234' });
    expect(system.seeded).toBe(true);
  });
});
