/*
 * Drives the limits on sign-ins, registrations, uploads and recorder credentials by sending
 * requests into a test app and reading status, message and Retry-After. Where a test has to let
 * time pass, the app's memory counters read a stepped clock, and clock.advance takes the place of
 * waiting. The sign-in tests share one app, so counts and clock carry over from one to the next
 * and their order matters. One block counts slow hashes instead of refusals, and the last runs two
 * apps against one Redis server.
 */
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { generateDeviceSecret, provisionDevice } from '../src/auth/devices';
import { hashPool } from '../src/auth/hash-pool';
import { memoryCounters, redisCounters, type Counters } from '../src/throttle/counters';
import { createTestApp, createUser, expectFailure, post, steppedClock, type TestApp } from './helpers';
import { startRedis, type PrivateRedis } from './support/redis';

/**
 * Sign-ins and recorder requests are expected to be refused with this same text, so the message
 * does not tell which limit was hit.
 */
const TOO_MANY = '操作过于频繁，请稍后再试';
/**
 * In milliseconds, the unit clock.advance takes.
 */
const MINUTE = 60_000;

const signIn = (t: TestApp, user: string, password: string) => post(t.app, '/api/web/user_login', { user, password });

describe('sign-in', () => {
  let t: TestApp;
  // Created outside beforeAll so that the app's counters and the tests' advance calls work on the
  // same clock.
  const clock = steppedClock();
  beforeAll(async () => {
    t = await createTestApp({ counters: memoryCounters(clock.now) });
  });
  afterAll(() => t.close());

  test('five wrong passwords hold the account back: even the right one is refused until the back-off ends', async () => {
    const rider = await createUser(t.db, { username: 'guessed-rider' });
    // All five answers must still be 401: the fifth failure starts the hold, and the sixth attempt
    // is the first to be refused.
    for (let i = 0; i < 5; i += 1) expectFailure(await signIn(t, rider.username, `wrong-${i}`), 401, '账号或密码错误');
    // the same name in other letters is the same account to the limit
    expectFailure(await signIn(t, 'GUESSED-RIDER', rider.password), 429, TOO_MANY);
    const held = await signIn(t, rider.username, rider.password);
    expectFailure(held, 429, TOO_MANY);
    // Retry-After is in seconds and the clock in milliseconds.
    const wait = Number(held.headers['retry-after']) * 1000;
    expect(wait).toBeGreaterThan(0);

    // One second before the announced end the account must still be held.
    clock.advance(wait - 1000);
    expectFailure(await signIn(t, rider.username, rider.password), 429, TOO_MANY);
    // The refused attempt just above may itself have lengthened the hold, as the next test shows,
    // so twice the wait is added. With a Retry-After of 60 the steps would be 59 s and 122 s.
    clock.advance(2 * wait + 2000);
    expect((await signIn(t, rider.username, rider.password)).json()).toMatchObject({ code: 200 });
  });

  test('the back-off grows while someone keeps trying', async () => {
    const rider = await createUser(t.db, { username: 'hammered-rider' });
    for (let i = 0; i < 5; i += 1) await signIn(t, rider.username, `wrong-${i}`);
    const waits: number[] = [];
    // These attempts come while the account is already held, and each must announce a longer wait
    // than the one before. A missing header would become NaN and fail the comparisons below.
    for (let i = 0; i < 3; i += 1) waits.push(Number((await signIn(t, rider.username, 'wrong-again')).headers['retry-after']));
    expect(waits[1]).toBeGreaterThan(waits[0]);
    expect(waits[2]).toBeGreaterThan(waits[1]);
    // the first window alone is no longer enough
    clock.advance(16 * MINUTE);
    expectFailure(await signIn(t, rider.username, rider.password), 429, TOO_MANY);
    // Together with the step above, 76 minutes have passed since the last wrong password.
    clock.advance(60 * MINUTE);
    expect((await signIn(t, rider.username, rider.password)).statusCode).toBe(200);
  });

  test('one address that fails on many accounts is held back on all of them', async () => {
    // Failures from the tests above came from the same address. Two hours leave them behind, so
    // that the twenty below start from nothing and each still gets its 401.
    clock.advance(2 * 60 * MINUTE);
    const victim = await createUser(t.db, { username: 'spray-victim' });
    for (let i = 0; i < 20; i += 1) expectFailure(await signIn(t, `spray-${i}`, 'password1'), 401, '账号或密码错误');
    // The victim has no failed attempt of its own and the password is right, so this refusal can
    // come only from the count kept for the address.
    expectFailure(await signIn(t, victim.username, victim.password), 429, TOO_MANY);
    // Twenty password hashes one after the other: seconds on a busy machine.
  }, 20_000);

  test('registration: twenty accounts an hour from one address', async () => {
    clock.advance(2 * 60 * MINUTE);
    const answers: number[] = [];
    for (let i = 0; i < 21; i += 1)
      answers.push((await post(t.app, '/api/web/reg', { user: `mass-${i}`, password: 'password1' })).statusCode);
    // Indexes 0 to 19 are the twenty allowed accounts; index 20 is the twenty-first request, made
    // in the same hour.
    expect(answers.slice(0, 20)).toEqual(Array(20).fill(200));
    expect(answers[20]).toBe(429);
    clock.advance(61 * MINUTE);
    expect((await post(t.app, '/api/web/reg', { user: 'mass-later', password: 'password1' })).statusCode).toBe(200);
  }, 20_000);
});

describe('uploads', () => {
  test('sixty a minute from one address, then 429 until the minute is over', async () => {
    // Clock and app belong to this test alone, so the upload count starts at zero.
    const clock = steppedClock();
    const t = await createTestApp({ counters: memoryCounters(clock.now) });
    try {
      const rider = await createUser(t.db);
      const token = (await signIn(t, rider.username, rider.password)).json().token as string;
      // The body is just a closing boundary with no parts. Whether the upload itself succeeds does
      // not matter here, so the checks look only for 429.
      const upload = () =>
        t.app.inject({
          method: 'POST',
          url: '/api/web/upload',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'multipart/form-data; boundary=x' },
          payload: '--x--\r\n',
        });
      const answers: number[] = [];
      for (let i = 0; i < 61; i += 1) answers.push((await upload()).statusCode);
      expect(answers.slice(0, 60)).not.toContain(429);
      expect(answers[60]).toBe(429);
      // Exactly one minute is enough: a request at the very end of the window already falls
      // outside it.
      clock.advance(MINUTE);
      expect((await upload()).statusCode).not.toBe(429);
    } finally {
      await t.close();
    }
  });

  test('count apart from the other limited routes: a busy minute of uploads leaves registration open', async () => {
    const clock = steppedClock();
    const t = await createTestApp({ counters: memoryCounters(clock.now) });
    try {
      const rider = await createUser(t.db);
      const token = (await signIn(t, rider.username, rider.password)).json().token as string;
      // Thirty is above the twenty registrations allowed and below the sixty uploads allowed. A
      // count shared by both routes would therefore refuse the registration below, while the
      // uploads stay within their own limit.
      for (let i = 0; i < 30; i += 1) {
        await t.app.inject({
          method: 'POST',
          url: '/api/web/upload',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'multipart/form-data; boundary=x' },
          payload: '--x--\r\n',
        });
      }
      expect((await post(t.app, '/api/web/reg', { user: 'after-uploads', password: 'password1' })).statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });
});

describe('recorders with wrong credentials', () => {
  let t: TestApp;
  const clock = steppedClock();
  beforeAll(async () => {
    t = await createTestApp({ counters: memoryCounters(clock.now) });
  });
  afterAll(() => t.close());

  const basic = (code: string, secret: string) => `Basic ${Buffer.from(`${code}:${secret}`).toString('base64')}`;
  const report = (code: string, secret: string) =>
    t.app.inject({ method: 'GET', url: '/api/device/binding', headers: { authorization: basic(code, secret) } });

  test('ten wrong secrets for one code hold it back, the right one included, until the window ends', async () => {
    const { secret } = await provisionDevice(t.db, 'THR-001');
    // Shows that the secret is accepted before the failures start, so the later 429 cannot be
    // blamed on wrong credentials. Any status but 401 will do.
    expect((await report('THR-001', secret)).statusCode).not.toBe(401);
    for (let i = 0; i < 10; i += 1) expectFailure(await report('THR-001', generateDeviceSecret()), 401, '设备认证失败');
    expectFailure(await report('THR-001', secret), 429, TOO_MANY);
    clock.advance(16 * MINUTE);
    expect((await report('THR-001', secret)).statusCode).not.toBe(429);
  });
});

describe('unknown accounts and recorders cost what known ones cost', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  // Timing is measured in the benchmarks; here the work done is counted: one slow hash or none, the same
  // for a name or code that exists and one that does not.
  async function hashesFor(run: () => Promise<unknown>): Promise<number> {
    // The spy still calls the real function. It sees the app's hashes because the app runs in this
    // process and shares the hashPool object.
    const spy = vi.spyOn(hashPool, 'scrypt');
    try {
      await run();
      // The count is taken before the finally block restores the original, which also lets the
      // next call start with a new spy.
      return spy.mock.calls.length;
    } finally {
      spy.mockRestore();
    }
  }

  test('a sign-in hashes once whether or not the account exists', async () => {
    const rider = await createUser(t.db);
    // Keeps any one-time work of a first sign-in with an unknown name out of the counts below.
    await signIn(t, 'warm-up-nobody', 'password1');
    expect(await hashesFor(() => signIn(t, rider.username, 'wrong-pass-1'))).toBe(1);
    expect(await hashesFor(() => signIn(t, 'nobody-at-all', 'wrong-pass-1'))).toBe(1);
  });

  // A generated secret against a recorder whose secret is on scrypt (chosen, or from before keyed hashing)
  // is the one case that costs a hash where an unknown code costs none.
  test.each([
    ['a generated-looking secret', () => generateDeviceSecret(), ['COST-KEYED', 'COST-NOBODY'], 0],
    ['a chosen secret', () => 'chosen-secret-text', ['COST-KEYED', 'COST-CHOSEN', 'COST-NOBODY'], 1],
  ])('%s costs the same for a known and an unknown recorder', async (_label, secret, codes, hashes) => {
    // Runs once for each row on the same database, so provisionDevice has to accept a code that is
    // already there.
    await provisionDevice(t.db, 'COST-KEYED');
    await provisionDevice(t.db, 'COST-CHOSEN', 'operator-chosen-1');
    // Calls secret() for each request, so the generated row sends a new, wrong secret every time.
    const basic = (code: string) => ({ authorization: `Basic ${Buffer.from(`${code}:${secret()}`).toString('base64')}` });
    const ask = (code: string) => t.app.inject({ method: 'GET', url: '/api/device/binding', headers: basic(code) });
    // One request at a time, since overlapping ones would add their hashes to each other's count.
    for (const code of codes) expect(await hashesFor(() => ask(code))).toBe(hashes);
  });
});

// Needs Debian's redis-server (installed by .ci/run); it runs a private one on a free port.
const hasRedis = spawnSync('redis-server', ['--version']).status === 0;

// If redis-server cannot be started, spawnSync reports a null status instead of throwing, so the
// block is skipped rather than failed.
describe.skipIf(!hasRedis)('counters in Redis, shared by two nodes', () => {
  let redis: PrivateRedis;
  const opened: Counters[] = [];
  const apps: TestApp[] = [];

  beforeAll(async () => {
    redis = await startRedis();
  });
  afterAll(async () => {
    // Apps close before the counters they use, and the server stops last. The optional call covers
    // a startRedis that failed and left redis unset.
    await Promise.all(apps.map((app) => app.close()));
    await Promise.all(opened.map((c) => c.close()));
    await redis?.stop();
  });

  test('failures on one node hold the account back on the other', async () => {
    // Made once and given to both nodes, so their separate connections use the same keys.
    const prefix = `test-${process.pid}-${Date.now()}:`;
    const counters = () => {
      const c = redisCounters(redis.url, prefix);
      opened.push(c);
      return c;
    };
    const a = await createTestApp({ counters: counters() });
    apps.push(a);
    const b = await createTestApp({ counters: counters() });
    apps.push(b);
    const rider = await createUser(b.db, { username: 'two-node-rider' });
    for (let i = 0; i < 5; i += 1) await signIn(a, rider.username, `wrong-${i}`);
    // Node b has seen no failure itself; the hold comes from the five counted on a.
    expectFailure(await signIn(b, rider.username, rider.password), 429, TOO_MANY);
    const first = Number((await signIn(b, rider.username, 'wrong')).headers['retry-after']);
    const second = Number((await signIn(a, rider.username, 'wrong')).headers['retry-after']);
    // The growth of the back-off is shared too: b's attempt lengthens the wait that a announces
    // next.
    expect(second).toBeGreaterThan(first);
  });
});
