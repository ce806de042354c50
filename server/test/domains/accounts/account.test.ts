/*
 * Exercises sign-in by password and by phone code, then the guards that turn a bearer token into a
 * user. Requests go through Fastify's inject into one app shared by the whole run, while the
 * database behind it is read directly to see what was stored or left untouched. Refused sign-ins
 * are checked twice, by the answer and by an unchanged session count. The guard tests start from a
 * fresh user and token each time, because some of them revoke the session or close the account.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { requireOperator } from '../../../src/platform/auth/guards';
import { createSession, hashToken, revokeSession } from '../../../src/platform/auth/sessions';
import { createTestApp, createUser, expectFailure, form, signIn, type TestApp } from '../../support/helpers';

let t: TestApp;
let app: FastifyInstance;

beforeAll(async () => {
  t = await createTestApp({
    extend(instance) {
      // A route with nothing but the operator guard in front of it, so a 401 or 403 here can come
      // only from the guard and not from a handler.
      instance.get('/api/web/operator_probe', { preHandler: requireOperator }, async () => ({ code: 200, message: 'ok' }));
    },
  });
  app = t.app;
});
afterAll(() => t.close());

/**
 * Counts the sessions of all users, so a comparison before and after holds only while no other
 * test signs in at the same time. Number() gives toBe a plain number even where a database driver
 * returns counts as strings.
 */
const sessionCount = async () =>
  Number(
    (
      await t.db
        .selectFrom('sessions')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('POST /api/web/user_login', () => {
  test('signs in with the right password and answers the account record and a token', async () => {
    const user = await createUser(t.db, { phone: '13900139001', daili: '1' });
    const res = await app.inject({
      method: 'POST',
      url: '/api/web/user_login',
      ...form({ login_txt: '手机号登录', user: user.username, password: user.password }),
    });
    expect(res.statusCode).toBe(200);
    // toEqual compares the whole body, so an extra field in the answer, such as a hash, would fail
    // the test as well as a missing one.
    expect(res.json()).toEqual({
      code: 200,
      message: '登录成功',
      user_id: user.id,
      phone: '13900139001',
      daili: '1',
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    });
  });

  test('answers at the path the app joins to its base URL ("//api/web/…")', async () => {
    const user = await createUser(t.db);
    const res = await app.inject({
      method: 'POST',
      url: '//api/web/user_login',
      ...form({ user: user.username, password: user.password }),
    });
    expect(res.json()).toMatchObject({ code: 200, user_id: user.id });
  });

  test('an account without a phone answers an empty phone', async () => {
    const user = await createUser(t.db);
    const res = await app.inject({
      method: 'POST',
      url: '/api/web/user_login',
      ...form({ user: user.username, password: user.password }),
    });
    expect(res.json()).toMatchObject({ code: 200, phone: '', daili: 'wu' });
  });

  test('the password is stored only as a hash', async () => {
    const user = await createUser(t.db, { password: 'plain-text-canary' });
    const row = await t.db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow();
    // The whole row is turned into text, so the password is looked for in each column and not just
    // in the one meant for the hash.
    expect(JSON.stringify(row)).not.toContain('plain-text-canary');
  });

  test('the token is stored only as its SHA-256', async () => {
    const user = await createUser(t.db);
    const token = await signIn(app, user.username, user.password);
    const rows = await t.db.selectFrom('sessions').selectAll().where('user_id', '=', user.id).execute();
    expect(rows).toHaveLength(1);
    // Hashing the token again must give the stored value. That works because the hash is unsalted,
    // which lets a session be found from the token alone.
    expect(rows[0].token_hash).toBe(hashToken(token));
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  test('each sign-in opens a session of its own', async () => {
    const user = await createUser(t.db);
    const first = await signIn(app, user.username, user.password);
    const second = await signIn(app, user.username, user.password);
    expect(first).not.toBe(second);
  });

  // All four cases share one message and status, so the answer does not reveal whether the account
  // exists, is closed or merely got a wrong password.
  test.each([
    ['an unknown account', { username: 'nobody-here' }, '账号或密码错误'],
    ['a wrong password', { password: 'wrong-password' }, '账号或密码错误'],
    ['a password differing only in case', { password: 'SECRET-PASS-1' }, '账号或密码错误'],
    ['a closed account with its right password', { closed: true }, '账号或密码错误'],
  ])('refuses %s with 401 and opens no session', async (_label, attempt, message) => {
    // The keys present in a row choose what deviates from a valid sign-in. For { password:
    // 'wrong-password' } the account is open and its real username is sent, so only the password
    // is wrong.
    const user = await createUser(t.db, { closed: 'closed' in attempt });
    const before = await sessionCount();
    const res = await app.inject({
      method: 'POST',
      url: '/api/web/user_login',
      ...form({
        user: 'username' in attempt ? attempt.username! : user.username,
        password: 'password' in attempt ? attempt.password! : user.password,
      }),
    });
    expectFailure(res, 401, message);
    expect(await sessionCount()).toBe(before);
  });
});

describe('POST /api/web/phone_login', () => {
  const phone = '13700137001';
  let userId: number;
  beforeAll(async () => {
    userId = (await createUser(t.db, { phone })).id;
  });

  test('signs in with a registered phone and the right code', async () => {
    // The code can be read from the config here because the test body runs after the app is built.
    // The table below is evaluated while tests are collected, when t is still unset, so its rows
    // spell the code out.
    const res = await app.inject({
      method: 'POST',
      url: '/api/web/phone_login',
      ...form({ login_txt: '账号登录', phone, yzm: t.config.testCode }),
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 200, message: '登录成功', user_id: userId, phone, token: expect.any(String) });
  });

  // The rows also fix the order of the checks. A missing field is a 400 before anything is
  // compared, and an unregistered phone is named as such only after the right code; with a wrong
  // code the same phone gets the code error.
  test.each([
    ['a wrong code', { phone, yzm: '0000' }, 401, '验证码错误 !'],
    ['an empty code', { phone, yzm: '' }, 401, '验证码错误 !'],
    ['the code with a trailing space', { phone, yzm: '1234 ' }, 401, '验证码错误 !'],
    ['no code at all', { phone }, 400, '缺少字段 yzm'],
    ['an unregistered phone', { phone: '13700137999', yzm: '1234' }, 401, '该手机号未注册'],
    ['a wrong code for an unregistered phone', { phone: '13700137999', yzm: '0000' }, 401, '验证码错误 !'],
  ])('refuses %s and opens no session', async (_label, fields, status, message) => {
    const before = await sessionCount();
    const res = await app.inject({ method: 'POST', url: '/api/web/phone_login', ...form(fields) });
    expectFailure(res, status, message);
    expect(await sessionCount()).toBe(before);
  });

  test('a closed account cannot sign in by its phone', async () => {
    await createUser(t.db, { phone: '13700137002', closed: true });
    const res = await app.inject({ method: 'POST', url: '/api/web/phone_login', ...form({ phone: '13700137002', yzm: '1234' }) });
    // A closed account is answered exactly like a phone nobody registered, although the code sent
    // with it is right.
    expectFailure(res, 401, '该手机号未注册');
  });
});

describe('session guard', () => {
  let user: Awaited<ReturnType<typeof createUser>>;
  let token: string;
  beforeEach(async () => {
    user = await createUser(t.db);
    token = await signIn(app, user.username, user.password);
  });

  // Leaves the header out altogether when no value is given, so the first case below tests a
  // missing header and not an empty one.
  const session = (authorization?: string) =>
    app.inject({ method: 'GET', url: '/api/web/session', headers: authorization ? { authorization } : {} });

  test('a valid bearer token names its user', async () => {
    const res = await session(`Bearer ${token}`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 200, message: 'ok', user_id: user.id, username: user.username, operator: 0 });
  });

  test('the scheme is case-insensitive', async () => {
    expect((await session(`bearer ${token}`)).statusCode).toBe(200);
  });

  // The header values are functions because the table is built before beforeEach has run. Calling
  // them inside the test reads the current user and token, and lets a case change the database
  // first.
  test.each<[string, () => Promise<string | undefined>]>([
    ['no Authorization header', async () => undefined],
    ['an empty bearer', async () => 'Bearer '],
    ['the token without the scheme', async () => token],
    ['another scheme', async () => `Basic ${token}`],
    ['a garbage token', async () => 'Bearer not-a-token'],
    ['a well-formed unknown token', async () => `Bearer ${'A'.repeat(43)}`],
    ['the stored hash instead of the token', async () => `Bearer ${hashToken(token)}`],
    [
      'an expired token',
      async () => {
        // Starting the session 40 days back with a lifetime of 30 makes it expired already, with
        // no waiting and no fake clock.
        const longAgo = new Date(Date.now() - 40 * 24 * 3600 * 1000);
        return `Bearer ${(await createSession(t.db, user.id, 30, longAgo)).token}`;
      },
    ],
    [
      'a revoked token',
      async () => {
        await revokeSession(t.db, token);
        return `Bearer ${token}`;
      },
    ],
    [
      'a token of an account closed since',
      async () => {
        // Only the account row changes here and the session row stays unrevoked, so the guard has
        // to look at the account's state on each request.
        await t.db.updateTable('users').set({ closed_at: new Date().toISOString() }).where('id', '=', user.id).execute();
        return `Bearer ${token}`;
      },
    ],
  ])('refuses %s with 401', async (_label, header) => {
    expectFailure(await session(await header()), 401, '请先登录');
  });

  test('operator routes refuse a signed-in user without operator rights with 403', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/web/operator_probe', headers: { authorization: `Bearer ${token}` } });
    // The token is valid, hence 403 and not 401: the client is known but lacks the right, and
    // signing in again would not help.
    expectFailure(res, 403, '没有权限');
  });

  test('operator routes refuse a missing session with 401 and admit an operator', async () => {
    expectFailure(await app.inject({ method: 'GET', url: '/api/web/operator_probe' }), 401, '请先登录');
    const operator = await createUser(t.db, { isOperator: true });
    const operatorToken = await signIn(app, operator.username, operator.password);
    const res = await app.inject({
      method: 'GET',
      url: '/api/web/operator_probe',
      headers: { authorization: `Bearer ${operatorToken}` },
    });
    expect(res.statusCode).toBe(200);
  });
});
