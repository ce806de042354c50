/*
 * Checks the device-provisioning command against a real test app, and then how the demo seed
 * treats secrets. The tests call deviceAdd directly with an argument array, read the secret from
 * the second returned line and prove it with verifyDevice, so command and sign-in check must agree
 * on the stored hash. One app and database serve the whole run, which is why each test works on
 * device codes of its own.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { verifyDevice } from '../src/auth/devices';
import { deviceAdd, parseArguments, UsageError } from '../src/cli/device-add';
import { createTestApp, type TestApp } from './helpers';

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
    // 43 characters is the length of 32 bytes in unpadded base64url: 256 bits at 6 bits a
    // character, rounded up.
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

  // Each refusal is expected from parseArguments alone, before a database is involved. The second
  // column is only a part of the message, since toThrow with a string matches a substring.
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
    const { seedDemo } = await import('../src/db/seed');
    await seedDemo(t.db, { demoDeviceSecret: 'demo-secret-for-test' });
    expect(await verifyDevice(t.db, '20230706001', 'demo-secret-for-test')).not.toBeNull();
    expect(await verifyDevice(t.db, '20230706009', 'demo-secret-for-test')).not.toBeNull();
    await deviceAdd(t.db, ['20230706002', '--secret', 'rotated-secret-1']);
    // The second seeding is the point: it must skip a device that already has a secret, or it
    // would undo the rotation made just before.
    await seedDemo(t.db, { demoDeviceSecret: 'demo-secret-for-test' });
    expect(await verifyDevice(t.db, '20230706002', 'demo-secret-for-test')).toBeNull();
    expect(await verifyDevice(t.db, '20230706002', 'rotated-secret-1')).not.toBeNull();
  });
});
