import { spawnSync } from 'node:child_process';
import fs from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { verifyDevice } from '../../src/platform/auth/devices';
import { configureHashing } from '../../src/platform/auth/keys';
import { openDatabase } from '../../src/platform/db';
import { deviceAdd, parseArguments, UsageError } from '../../src/cli/device-add';
import { createTestApp, tempDir, testConfig, type TestApp } from '../support/helpers';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

describe('device:add', () => {
  test('provisions with a random secret printed once, stored only as a hash', async () => {
    const lines = await deviceAdd(t.db, ['CLI001']);
    expect(lines[0]).toBe('Recorder CLI001 provisioned.');
    const secret = /^Secret: (\S+)$/.exec(lines[1])![1];
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const row = await t.db.selectFrom('devices').select('secret_hash').where('code', '=', 'CLI001').executeTakeFirstOrThrow();
    expect(row.secret_hash).not.toContain(secret);
    expect(await verifyDevice(t.db, 'CLI001', secret)).toMatchObject({ code: 'CLI001' });
  });

  test('re-provisioning rotates the secret and says so; the old secret stops working at once', async () => {
    const first = /^Secret: (\S+)$/.exec((await deviceAdd(t.db, ['CLI002']))[1])![1];
    expect(await verifyDevice(t.db, 'CLI002', first)).not.toBeNull();
    const lines = await deviceAdd(t.db, ['CLI002', '--secret', 'chosen-secret-123']);
    expect(lines[0]).toMatch(/provisioned already: its secret is replaced/);
    expect(await verifyDevice(t.db, 'CLI002', first)).toBeNull();
    expect(await verifyDevice(t.db, 'CLI002', 'chosen-secret-123')).not.toBeNull();
  });

  test.each([
    [[], 'the device code is missing'],
    [['a/b'], '"a/b" is not a device code'],
    [['A1', 'B2'], 'one device code only'],
    [['A1', '--secret'], '--secret needs a value'],
    [['A1', '--secret', 'short'], 'the secret must be'],
    [['A1', '--force'], 'unknown option --force'],
  ])('%j is refused with a usage error', (argv, message) => {
    expect(() => parseArguments(argv)).toThrow(UsageError);
    expect(() => parseArguments(argv)).toThrow(message);
  });
});

describe('the demo seed', () => {
  test('gives every demo recorder the demo secret, and leaves a secret given out since alone', async () => {
    const { seedDemo } = await import('../../src/seed');
    await seedDemo(t.db, { demoDeviceSecret: 'demo-secret-for-test' });
    expect(await verifyDevice(t.db, '20230706001', 'demo-secret-for-test')).not.toBeNull();
    expect(await verifyDevice(t.db, '20230706009', 'demo-secret-for-test')).not.toBeNull();
    await deviceAdd(t.db, ['20230706002', '--secret', 'rotated-secret-1']);
    await seedDemo(t.db, { demoDeviceSecret: 'demo-secret-for-test' });
    expect(await verifyDevice(t.db, '20230706002', 'demo-secret-for-test')).toBeNull();
    expect(await verifyDevice(t.db, '20230706002', 'rotated-secret-1')).not.toBeNull();
  });
});

describe('device:add as a command', () => {
  test('keys a generated secret with the HASH_KEY the server runs with', async () => {
    const dataDir = await tempDir();
    try {
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli/device-add.ts', 'CLI-KEY1'], {
        cwd: fileURLToPath(new URL('../..', import.meta.url)),
        // The same database the test then reads, whichever the suite runs on.
        env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: testConfig(dataDir).databaseUrl, HASH_KEY: 'this-deployment-key' },
        encoding: 'utf8',
      });
      expect(run.status).toBe(0);
      const secret = /Secret: (\S+)/.exec(run.stdout)![1];
      const database = await openDatabase(testConfig(dataDir));
      try {
        configureHashing({ hashKey: 'another-key', hashWorkers: 2 });
        expect(await verifyDevice(database.db, 'CLI-KEY1', secret)).toBeNull();
        configureHashing({ hashKey: 'this-deployment-key', hashWorkers: 2 });
        expect(await verifyDevice(database.db, 'CLI-KEY1', secret)).toMatchObject({ code: 'CLI-KEY1' });
      } finally {
        configureHashing(testConfig(dataDir));
        await database.close();
      }
    } finally {
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });
});
