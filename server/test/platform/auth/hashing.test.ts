/*
 * Checks where passwords and recorder secrets are hashed, in which order, and when the slow hash
 * is avoided. The queue tests make a pool with a single thread, so that jobs have to wait and
 * their order shows. The device and broker tests go through the shared hashPool and spy on its
 * scrypt to count the hashes. A spy has to go on after the set-up that hashes by itself, and is
 * taken off in a finally block because the pool is shared by the whole file.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { generateDeviceSecret, provisionDevice, verifyDevice } from '../../../src/platform/auth/devices';
import { HashDropped, HashPool, hashPool } from '../../../src/platform/auth/hash-pool';
import { hashPassword, verifyPassword } from '../../../src/platform/auth/password';
import { authenticateConnection, type ConnectionInfo, ConnectAttempts } from '../../../src/platform/broker/auth';
import { createTestApp, databaseUrlFor, tempDir, type TestApp } from '../../support/helpers';
import { runCommand } from '../../support/processes';

/**
 * scrypt needs about 128 * N * r bytes, here 128 * 16384 * 8 = 16 MiB, which stays below the 64
 * MiB of maxmem. keylen 32 is the length the tests expect back.
 */
const job = (password: string) => ({ password, salt: randomBytes(16), keylen: 32, N: 1 << 14, r: 8, p: 1, maxmem: 64 * 1024 * 1024 });

describe('the hashing pool', () => {
  test('hashes on its own threads what scrypt would, and passwords still verify', async () => {
    const stored = await hashPassword('pool-password-1');
    // Pins the cost of new hashes: N 32768, r 8 and p 1, twice the N of the jobs used in the queue
    // tests.
    expect(stored).toMatch(/^scrypt\$32768\$8\$1\$/);
    expect(await verifyPassword('pool-password-1', stored)).toBe(true);
    expect(await verifyPassword('pool-password-2', stored)).toBe(false);
  });

  test('drops a job nobody waits for any more before it runs, and goes on with the rest', async () => {
    // With one thread the first job keeps the other two in the queue, which is the only place
    // where stillWanted can spare a job its hash.
    const pool = new HashPool(1);
    const running = pool.scrypt(job('first'));
    const abandoned = pool.scrypt(job('second'), { stillWanted: () => false });
    const wanted = pool.scrypt(job('third'), { stillWanted: () => true });
    // Awaited before the others so that the rejection has a handler from the start; otherwise it
    // could surface as an unhandled rejection and fail the run.
    await expect(abandoned).rejects.toBeInstanceOf(HashDropped);
    expect((await running).length).toBe(32);
    expect((await wanted).length).toBe(32);
    pool.resize(1);
  });

  test("a person's check waiting behind recorders' checks goes first once a thread is free", async () => {
    const pool = new HashPool(1);
    const order: string[] = [];
    // Notes a name when its hash is finished. With a single thread jobs cannot overtake each other
    // while running, so this is also the order in which they were taken from the queue.
    const track = (name: string, done: Promise<Buffer>) => done.then(() => order.push(name));
    const all = [
      track('running', pool.scrypt(job('first'))),
      ...[1, 2, 3].map((n) => track(`recorder ${n}`, pool.scrypt(job(`r${n}`), { background: true }))),
      track('person', pool.scrypt(job('person'))),
    ];
    await Promise.all(all);
    // The first job stays first because it already had the thread. The person, queued last, passes
    // all three recorders, and those keep their order among themselves.
    expect(order).toEqual(['running', 'person', 'recorder 1', 'recorder 2', 'recorder 3']);
    pool.resize(1);
  });

  test('a command-line tool that hashed a chosen secret ends by itself, its hashing threads idle', async () => {
    const dataDir = await tempDir();
    const started = Date.now();
    // A secret given with --secret is hashed by scrypt on pool threads. If idle threads kept the
    // event loop alive, the command would print the secret and then not return.
    const done = await runCommand(['src/cli/device-add.ts', '20990000077', '--secret', 'chosen-secret-1234'], {
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrlFor(dataDir),
      SEED: 'off',
    });
    expect(done).toMatchObject({ status: 0 });
    expect(done.stdout).toContain('Secret: chosen-secret-1234');
    expect(Date.now() - started).toBeLessThan(15_000);
  }, 20_000);
});

describe('recorder secrets', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  // Reads the stored form itself, because its prefix tells under which scheme a secret is kept;
  // verifyDevice would accept either.
  const stored = async (code: string) =>
    (await t.db.selectFrom('devices').select('secret_hash').where('code', '=', code).executeTakeFirstOrThrow()).secret_hash!;

  test('a generated secret is kept as a keyed SHA-256 and checked without a slow hash; a chosen one stays on scrypt', async () => {
    const generated = await provisionDevice(t.db, 'HASH-G1');
    const chosen = await provisionDevice(t.db, 'HASH-C1', 'operator-chosen-1');
    expect(await stored('HASH-G1')).toMatch(/^hmac-sha256\$/);
    expect(await stored('HASH-C1')).toMatch(/^scrypt\$/);
    // Set after both devices are provisioned, since storing the chosen secret needs scrypt. The
    // spy only counts and still calls through, so the check of the chosen secret below works as
    // usual.
    const spy = vi.spyOn(hashPool, 'scrypt');
    try {
      expect(await verifyDevice(t.db, 'HASH-G1', generated.secret)).toMatchObject({ code: 'HASH-G1' });
      // Another generated secret has the right form but belongs to no device, so even a refusal of
      // this kind must cost no slow hash.
      expect(await verifyDevice(t.db, 'HASH-G1', generateDeviceSecret())).toBeNull();
      expect(spy).not.toHaveBeenCalled();
      expect(await verifyDevice(t.db, 'HASH-C1', chosen.secret)).toMatchObject({ code: 'HASH-C1' });
    } finally {
      spy.mockRestore();
    }
  });

  test('a generated secret still on scrypt from before is accepted once and stored keyed from then on', async () => {
    const secret = generateDeviceSecret();
    await provisionDevice(t.db, 'HASH-L1', 'placeholder-secret');
    // Replaces the hash of the chosen secret with a scrypt hash of a generated one, which puts the
    // row in the state the first check has to convert.
    await t.db
      .updateTable('devices')
      .set({ secret_hash: await hashPassword(secret) })
      .where('code', '=', 'HASH-L1')
      .execute();
    expect(await verifyDevice(t.db, 'HASH-L1', secret)).toMatchObject({ code: 'HASH-L1' });
    expect(await stored('HASH-L1')).toMatch(/^hmac-sha256\$/);
    // An hour later a remembered check, which lasts ten minutes, has run out, so this one has to
    // succeed against the converted hash.
    expect(await verifyDevice(t.db, 'HASH-L1', secret, { now: Date.now() + 60 * 60 * 1000 })).toMatchObject({ code: 'HASH-L1' });
  });

  test('a verified chosen secret is remembered while in use: each use extends it', async () => {
    await provisionDevice(t.db, 'HASH-C2', 'operator-chosen-2');
    const start = Date.now();
    // The first check hashes and is remembered, so it comes before the spy. Passing now moves the
    // clock without waiting.
    expect(await verifyDevice(t.db, 'HASH-C2', 'operator-chosen-2', { now: start })).not.toBeNull();
    const spy = vi.spyOn(hashPool, 'scrypt');
    try {
      // used every 8 minutes for 40 minutes: never hashed again, though each remembering lasts 10
      for (let minute = 8; minute <= 40; minute += 8) {
        // The uses fall at minutes 8, 16, 24, 32 and 40. If a use did not extend the memory, the
        // one from minute 0 would end at 10 and the check at 16 would hash again.
        expect(await verifyDevice(t.db, 'HASH-C2', 'operator-chosen-2', { now: start + minute * 60_000 })).not.toBeNull();
      }
      // Counted before the wrong secret is tried. That attempt comes at minute 41, while the right
      // secret is remembered until 50, so its refusal shows that the memory holds for the secret,
      // not for the device code alone.
      expect(spy).not.toHaveBeenCalled();
      // a wrong secret is never taken from memory
      expect(await verifyDevice(t.db, 'HASH-C2', 'operator-chosen-X', { now: start + 41 * 60_000 })).toBeNull();
    } finally {
      spy.mockRestore();
    }
  });
});

describe('recorder sign-ins at the broker', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
    // A chosen secret is kept on scrypt, so each real check shows up as a call of the spied
    // method.
    await provisionDevice(t.db, 'HASH-M1', 'operator-chosen-3');
  });
  afterAll(() => t.close());

  test('the same credentials of one client id checked at once cost one hash', async () => {
    const spy = vi.spyOn(hashPool, 'scrypt');
    try {
      const deps = { db: t.db, appKey: 'app' };
      const secret = Buffer.from('operator-chosen-3');
      // All four calls start in the same tick, before any check can have finished, so they can
      // share the one under way.
      const results = await Promise.all([1, 2, 3, 4].map(() => authenticateConnection(deps, 'device:HASH-M1', 'HASH-M1', secret)));
      expect(results.every((p) => p?.kind === 'device')).toBe(true);
      // each connection gets a principal of its own
      expect(new Set(results).size).toBe(4);
      expect(spy).toHaveBeenCalledTimes(1);
    } finally {
      spy.mockRestore();
    }
  });

  test('a check for a connection that has already gone is dropped before it hashes', async () => {
    const registry = new ConnectAttempts();
    const gone: ConnectionInfo = { address: '127.0.0.1', closed: () => true };
    // Puts the entry straight into the registry's map through a cast, so that the client id
    // belongs to a closed connection without a socket being opened.
    (registry as unknown as { byClientId: Map<string, ConnectionInfo> }).byClientId.set('device:HASH-M1', gone);
    const deps = { db: t.db, appKey: 'app', connections: registry };
    // This secret differs from the one verified in the test before, so no earlier result can
    // answer and a hash would be needed. The call rejects with HashDropped and does not resolve as
    // a refusal would.
    await expect(authenticateConnection(deps, 'device:HASH-M1', 'HASH-M1', Buffer.from('operator-chosen-9'))).rejects.toBeInstanceOf(
      HashDropped,
    );
  });
});
