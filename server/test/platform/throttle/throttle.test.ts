/*
 * Sends requests to a test app and checks when repeated attempts are refused, by account, by
 * recorder code and by address. Most groups hand the app in-memory counters driven by a stepped
 * clock, so windows and back-offs pass by advancing that clock and not by waiting. Further groups
 * cover the password hashing queue, where wrong tries must not crowd out a right one, and the
 * number of hashes spent on known and unknown names. The last two put the counters in Redis
 * between two apps, and then make the shared counters fail so that the local ones must take over.
 */
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { generateDeviceSecret, provisionDevice } from '../../../src/platform/auth/devices';
import { hashPool, MAX_SUSPECT_QUEUED } from '../../../src/platform/auth/hash-pool';
import { failoverCounters, memoryCounters, redisCounters, type Counters } from '../../../src/platform/throttle/counters';
import { createTestApp, createUser, expectFailure, form, post, steppedClock, type TestApp } from '../../support/helpers';
import { startRedis, type PrivateRedis } from '../../support/redis';

const TOO_MANY = '操作过于频繁，请稍后再试';
const MINUTE = 60_000;

const signIn = (t: TestApp, user: string, password: string) => post(t.app, '/api/web/user_login', { user, password });

describe('sign-in', () => {
  let t: TestApp;
  // One clock and one set of counters serve the whole group, and the requests all come from the
  // same address. What a test leaves behind is carried into the next unless the clock moves on.
  const clock = steppedClock();
  beforeAll(async () => {
    t = await createTestApp({ counters: memoryCounters(clock.now) });
  });
  afterAll(() => t.close());

  test('five wrong passwords hold the account back: even the right one is refused until the back-off ends', async () => {
    const rider = await createUser(t.db, { username: 'guessed-rider' });
    // All five wrong tries are still answered 401. It is the try after them that meets the limit.
    for (let i = 0; i < 5; i += 1) expectFailure(await signIn(t, rider.username, `wrong-${i}`), 401, '账号或密码错误');
    // the same name in other letters is the same account to the limit
    expectFailure(await signIn(t, 'GUESSED-RIDER', rider.password), 429, TOO_MANY);
    const held = await signIn(t, rider.username, rider.password);
    expectFailure(held, 429, TOO_MANY);
    // The header gives seconds and the clock works in milliseconds.
    const wait = Number(held.headers['retry-after']) * 1000;
    expect(wait).toBeGreaterThan(0);

    // Stops one second short of the announced wait, where the right password must still be
    // refused.
    clock.advance(wait - 1000);
    expectFailure(await signIn(t, rider.username, rider.password), 429, TOO_MANY);
    // The try just refused can itself lengthen the wait, as the next test shows, so the jump is
    // far more than the one second left. With a header of 60, the clock would move 59 seconds
    // first and then 122.
    clock.advance(2 * wait + 2000);
    expect((await signIn(t, rider.username, rider.password)).json()).toMatchObject({ code: 200 });
  });

  test('the back-off grows while someone keeps trying', async () => {
    const rider = await createUser(t.db, { username: 'hammered-rider' });
    for (let i = 0; i < 5; i += 1) await signIn(t, rider.username, `wrong-${i}`);
    const waits: number[] = [];
    // The tries run one after the other, since each wait is compared with the one before it. The
    // clock stands still meanwhile, so the growth comes from the tries alone.
    for (let i = 0; i < 3; i += 1) waits.push(Number((await signIn(t, rider.username, 'wrong-again')).headers['retry-after']));
    expect(waits[1]).toBeGreaterThan(waits[0]);
    expect(waits[2]).toBeGreaterThan(waits[1]);
    // the first window alone is no longer enough
    clock.advance(16 * MINUTE);
    expectFailure(await signIn(t, rider.username, rider.password), 429, TOO_MANY);
    // By now 76 minutes have passed since the burst, and the hold is over for the right password.
    clock.advance(60 * MINUTE);
    expect((await signIn(t, rider.username, rider.password)).statusCode).toBe(200);
  });

  test('one address that fails on many accounts is held back on all of them', async () => {
    // Lets the failures of the earlier tests run out. If they still counted against the shared
    // address, some of the twenty tries below would get 429 where 401 is expected.
    clock.advance(2 * 60 * MINUTE);
    const victim = await createUser(t.db, { username: 'spray-victim' });
    // Each name fails just once, far from the five that hold an account back, so the refusal of
    // the victim's right password can only come from the address.
    for (let i = 0; i < 20; i += 1) expectFailure(await signIn(t, `spray-${i}`, 'password1'), 401, '账号或密码错误');
    expectFailure(await signIn(t, victim.username, victim.password), 429, TOO_MANY);
    // Twenty password hashes one after the other: seconds on a busy machine.
  }, 20_000);

  test('registration: twenty accounts an hour from one address', async () => {
    clock.advance(2 * 60 * MINUTE);
    const answers: number[] = [];
    // The clock does not move during the loop, so all 21 registrations fall into the same hour.
    for (let i = 0; i < 21; i += 1)
      answers.push((await post(t.app, '/api/web/reg', { user: `mass-${i}`, password: 'ride-safe-1' })).statusCode);
    expect(answers.slice(0, 20)).toEqual(Array(20).fill(200));
    expect(answers[20]).toBe(429);
    // One minute past the hour, the address may register again.
    clock.advance(61 * MINUTE);
    expect((await post(t.app, '/api/web/reg', { user: 'mass-later', password: 'ride-safe-1' })).statusCode).toBe(200);
  }, 20_000);
});

describe('each limited route counts on its own', () => {
  test('failed resets and an upload leave the registrations of the address, and their hour, as they were', async () => {
    const clock = steppedClock();
    const t = await createTestApp({ counters: memoryCounters(clock.now) });
    try {
      const rider = await createUser(t.db);
      const token = (await signIn(t, rider.username, rider.password)).json().token as string;
      // The body is nothing but a closing boundary. The answer does not matter as long as it is
      // not 429; the request is there to be counted by the upload limit.
      const upload = await t.app.inject({
        method: 'POST',
        url: '/api/web/upload',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'multipart/form-data; boundary=x' },
        payload: '--x--\r\n',
      });
      expect(upload.statusCode).not.toBe(429);
      const resets: number[] = [];
      // Goes on until the resets themselves are refused, so their own limit is certainly used up
      // before the registrations begin.
      for (let i = 0; i < 31; i += 1) {
        resets.push((await post(t.app, '/api/web/back', { phone: '13900000001', password: 'ride-safe-1', yzm: '999999' })).statusCode);
      }
      expect(resets.at(-1)).toBe(429);

      const registrations: number[] = [];
      for (let i = 0; i < 21; i += 1) {
        registrations.push((await post(t.app, '/api/web/reg', { user: `own-count-${i}`, password: 'ride-safe-1' })).statusCode);
      }
      // The full twenty still succeed. Had the upload or the resets fed the same counter, the
      // first 429 would have come earlier than the 21st try.
      expect(registrations).toEqual([...Array(20).fill(200), 429]);
      // Refused before its body is even read: a form that would fail its checks gets the same cheap 429.
      expectFailure(await post(t.app, '/api/web/reg', { user: 'x' }), 429, TOO_MANY);
      const oversized = await t.app.inject({
        method: 'POST',
        url: '/api/web/reg',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `user=${'x'.repeat(200_000)}`,
      });
      expectFailure(oversized, 429, TOO_MANY);
      // The upload's one-minute window is not the registrations' hour.
      clock.advance(2 * MINUTE);
      // Two minutes on, the address is still refused. Had the upload's window been applied to the
      // registrations, their count would have started afresh by now.
      expectFailure(await post(t.app, '/api/web/reg', { user: 'own-count-late', password: 'ride-safe-1' }), 429, TOO_MANY);
    } finally {
      await t.close();
    }
  }, 30_000);
});

describe('uploads', () => {
  test('sixty a minute from one address, then 429 until the minute is over', async () => {
    const clock = steppedClock();
    const t = await createTestApp({ counters: memoryCounters(clock.now) });
    try {
      const rider = await createUser(t.db);
      const token = (await signIn(t, rider.username, rider.password)).json().token as string;
      const upload = () =>
        t.app.inject({
          method: 'POST',
          url: '/api/web/upload',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'multipart/form-data; boundary=x' },
          payload: '--x--\r\n',
        });
      const answers: number[] = [];
      for (let i = 0; i < 61; i += 1) answers.push((await upload()).statusCode);
      // The empty form need not be accepted, so the first sixty are only required not to be
      // refused for their number.
      expect(answers.slice(0, 60)).not.toContain(429);
      expect(answers[60]).toBe(429);
      // Exactly one minute is enough, because the clock stood still while the 61 requests were
      // sent.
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
      // Thirty is below the sixty uploads allowed a minute but above the twenty registrations
      // allowed an hour, so a counter common to both would refuse the registration that follows.
      for (let i = 0; i < 30; i += 1) {
        await t.app.inject({
          method: 'POST',
          url: '/api/web/upload',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'multipart/form-data; boundary=x' },
          payload: '--x--\r\n',
        });
      }
      expect((await post(t.app, '/api/web/reg', { user: 'after-uploads', password: 'qz7-after-uploads' })).statusCode).toBe(200);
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
  // The address is a parameter because the limits by code and by address have to be tested apart.
  const report = (code: string, secret: string, remoteAddress = '127.0.0.1') =>
    t.app.inject({ method: 'GET', url: '/api/device/binding', headers: { authorization: basic(code, secret) }, remoteAddress });

  test('wrong secrets for one code from many addresses are held back after ten; the right secret still passes', async () => {
    const { secret } = await provisionDevice(t.db, 'THR-001');
    expect((await report('THR-001', secret)).statusCode).not.toBe(401);
    const answers: number[] = [];
    // Each try comes from an address of its own, so none gets near the twenty failures that hold
    // an address back. The two 429s after ten 401s are due to the code alone.
    for (let i = 0; i < 12; i += 1) answers.push((await report('THR-001', generateDeviceSecret(), `10.5.0.${i + 1}`)).statusCode);
    expect(answers).toEqual([...Array(10).fill(401), 429, 429]);
    // The right secret passes from an address that used it before, from one that sent a wrong
    // secret, and from one not seen until now.
    for (const address of ['127.0.0.1', '10.5.0.1', '10.5.9.9'])
      expect((await report('THR-001', secret, address)).statusCode).toBe(200);
    // The successes in between have not reset the count for the code: a wrong secret is still
    // refused, even from an address that has just signed in properly.
    expect((await report('THR-001', generateDeviceSecret(), '10.5.9.9')).statusCode).toBe(429);
  });

  test('an address with twenty wrong secrets is held back, whatever code it names, the right secret included', async () => {
    const { secret } = await provisionDevice(t.db, 'THR-002');
    // Here it is the other way round: twenty different codes fail once each, so only the count for
    // the address rises.
    for (let i = 0; i < 20; i += 1) expectFailure(await report(`THR-X${i}`, generateDeviceSecret(), '10.6.0.1'), 401, '设备认证失败');
    expectFailure(await report('THR-002', secret, '10.6.0.1'), 429, TOO_MANY);
    // The same recorder passes from the neighbouring address, which shows that the hold lies on
    // the address and not on the code.
    expect((await report('THR-002', secret, '10.6.0.2')).statusCode).toBe(200);
    clock.advance(16 * MINUTE);
    expect((await report('THR-002', secret, '10.6.0.1')).statusCode).toBe(200);
  });
});

describe('a spread-out flood of wrong passwords', () => {
  let t: TestApp;
  beforeAll(async () => {
    // With a single hashing thread the checks run one at a time, so the order in which answers
    // arrive shows the order in which the queue was served.
    t = await createTestApp({ env: { HASH_WORKERS: '1' } });
  });
  afterAll(() => t.close());

  const from = (remoteAddress: string, user: string, password: string) =>
    t.app.inject({ method: 'POST', url: '/api/web/user_login', remoteAddress, ...form({ user, password }) });

  test('a right password from a clean address is checked before the waiting wrong ones of addresses that failed', async () => {
    const rider = await createUser(t.db);
    const flooders = Array.from({ length: 6 }, (_, i) => `10.10.0.${i + 1}`);
    // Each flooding address has failed once already.
    for (const address of flooders) expectFailure(await from(address, `nobody-${address}`, 'wrong-pass-1'), 401, '账号或密码错误');

    const finished: string[] = [];
    // Six addresses with two tries each make twelve wrong checks. They are started without
    // waiting, and each notes its status in the shared list as it finishes.
    const flood = flooders.flatMap((address) =>
      [1, 2].map((n) => from(address, `nobody-${n}`, 'wrong-pass-2').then((res) => finished.push(`wrong ${res.statusCode}`))),
    );
    // Sent after the whole flood. In a plain first-come queue it would finish near the end of the
    // list.
    const right = from('10.20.0.1', rider.username, rider.password).then((res) => finished.push(`right ${res.statusCode}`));
    await Promise.all([...flood, right]);
    // One wrong check may already be on the one thread when the right one comes; none other goes before it.
    expect(finished.indexOf('right 200')).toBeLessThanOrEqual(1);
    // The wrong tries are delayed, not dropped: all twelve still get their proper answer.
    expect(finished.filter((f) => f === 'wrong 401')).toHaveLength(12);
  }, 30_000);

  test('past its budget, a further wrong try is refused at once as busy, and a clean address still signs in', async () => {
    const rider = await createUser(t.db);
    const flooders = Array.from({ length: 6 }, (_, i) => `10.11.0.${i + 1}`);
    for (const address of flooders) await from(address, `nobody-${address}`, 'wrong-pass-1');
    // Twice the budget at once, each address still under its own limit.
    const answers = await Promise.all(
      Array.from({ length: 2 * MAX_SUSPECT_QUEUED + 8 }, (_, i) => from(flooders[i % flooders.length], `nobody-${i}`, 'wrong-pass-3')),
    );
    const statuses = answers.map((res) => res.statusCode);
    // The exact number of 503s depends on how many checks finish while others are still arriving,
    // so the test only asks for at least one.
    expect(statuses.filter((s) => s === 503).length).toBeGreaterThan(0);
    expect(answers.find((res) => res.statusCode === 503)!.json()).toEqual({ code: 503, message: '服务器繁忙，请稍后再试' });
    expect((await from('10.21.0.1', rider.username, rider.password)).statusCode).toBe(200);
  }, 60_000);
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
    // The spy watches the pool shared by the whole process and lets calls through to it. Two
    // measurements must therefore not overlap, and the spy is taken off again even when the
    // request fails, so the next count starts from zero.
    const spy = vi.spyOn(hashPool, 'scrypt');
    try {
      await run();
      return spy.mock.calls.length;
    } finally {
      spy.mockRestore();
    }
  }

  test('a sign-in hashes once whether or not the account exists', async () => {
    const rider = await createUser(t.db);
    // One sign-in with an unknown name is made outside the count, so that work done only the first
    // time cannot disturb the numbers.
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
    await provisionDevice(t.db, 'COST-KEYED');
    // The second recorder gets a secret chosen by hand, while the first is given a generated one
    // because none is passed.
    await provisionDevice(t.db, 'COST-CHOSEN', 'operator-chosen-1');
    const basic = (code: string) => ({ authorization: `Basic ${Buffer.from(`${code}:${secret()}`).toString('base64')}` });
    const ask = (code: string) => t.app.inject({ method: 'GET', url: '/api/device/binding', headers: basic(code) });
    // A generated-looking secret must cost 0 hashes for the keyed recorder and for the unknown
    // code. A chosen one must cost 1 for all three codes, so the cost follows the form of the
    // secret sent and not whether the code exists.
    for (const code of codes) expect(await hashesFor(() => ask(code))).toBe(hashes);
  });
});

// Needs Debian's redis-server (installed by .ci/run); it runs a private one on a free port.
const hasRedis = spawnSync('redis-server', ['--version']).status === 0;

describe.skipIf(!hasRedis)('counters in Redis, shared by two nodes', () => {
  let redis: PrivateRedis;
  const opened: Counters[] = [];
  const apps: TestApp[] = [];

  beforeAll(async () => {
    redis = await startRedis();
  });
  afterAll(async () => {
    // Apps close first, then the counters they use, and Redis last, so nothing is left talking to
    // a server that has stopped. The optional call covers a Redis that failed to start.
    await Promise.all(apps.map((app) => app.close()));
    await Promise.all(opened.map((c) => c.close()));
    await redis?.stop();
  });

  test('failures on one node hold the account back on the other', async () => {
    // Both nodes must use the same prefix, or they would not see each other's counts. Process id
    // and time keep it apart from other runs.
    const prefix = `test-${process.pid}-${Date.now()}:`;
    // Opens separate counters for each node, so that whatever they share has to go through Redis,
    // and keeps them for closing at the end.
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
    expectFailure(await signIn(b, rider.username, rider.password), 429, TOO_MANY);
    // The two tries go to different nodes in turn. The longer wait on the second shows that the
    // refused try on the first was counted where both can see it.
    const first = Number((await signIn(b, rider.username, 'wrong')).headers['retry-after']);
    const second = Number((await signIn(a, rider.username, 'wrong')).headers['retry-after']);
    expect(second).toBeGreaterThan(first);
  });
});

describe('shared counters that cannot answer', () => {
  // Reading and counting both fail, as with a server that does not answer in time. Closing still
  // works, so the app can shut down at the end of the test.
  const unanswered: Counters = {
    incr: () => Promise.reject(new Error('Command timed out')),
    read: () => Promise.reject(new Error('Command timed out')),
    close: async () => undefined,
  };
  test.each([
    ['failing', false],
    ['known to be down', true],
  ])('while they are %s, the limits still hold on this node', async (_label, down) => {
    // Wraps the failing call so that the test can tell whether the shared counters were tried at
    // all.
    const asked = vi.fn(unanswered.incr);
    // The last argument reports whether the shared side is known to be down. With false each call
    // may be tried there, fail and fall back to the memory counters; with true it goes straight to
    // memory.
    const counters = failoverCounters({ ...unanswered, incr: asked }, memoryCounters(), () => down);
    const t = await createTestApp({ counters });
    try {
      const rider = await createUser(t.db, { username: `alone-${String(down)}` });
      for (let i = 0; i < 5; i += 1) expectFailure(await signIn(t, rider.username, `wrong-${i}`), 401, '账号或密码错误');
      // The sixth try is refused just as with healthy counters, so the five failures before it
      // were all kept on the local side.
      expectFailure(await signIn(t, rider.username, rider.password), 429, TOO_MANY);
      // Known to be down, the shared counters are not even asked.
      expect(asked.mock.calls.length > 0).toBe(!down);
    } finally {
      await t.close();
    }
  });
});
