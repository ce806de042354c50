/*
 * Exercises account registration, attaching a security phone and resetting a password by phone, by
 * sending requests to one test app and then reading the database behind it. The app and its rows
 * are shared by the tests, so cases that create accounts use their own names and numbers, and
 * refusals are compared with a state read just before. Success cases look at the stored row or the
 * open sessions and then prove the result through a second endpoint, such as a login. Many refusal
 * cases pair the expected status and message with a check that stored data stayed as it was.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { verifyPassword } from '../../../src/platform/auth/password';
import { createTestApp, createUser, expectFailure, post, signedInUser, signIn, type TestApp } from '../../support/helpers';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * Throws when no row has this id, so a test reading a missing account fails here instead of
 * comparing undefined.
 */
const userRow = (id: number) => t.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Counts only rows whose revoked_at is still null, so a session that was ended but kept in the
 * table is left out.
 */
const openSessions = async (userId: number) =>
  (await t.db.selectFrom('sessions').select('id').where('user_id', '=', userId).where('revoked_at', 'is', null).execute()).length;
/**
 * Returns the raw response, because callers use it both to prove that a token works and to prove
 * that it has been refused.
 */
const session = (token: string) =>
  t.app.inject({ method: 'GET', url: '/api/web/session', headers: { authorization: `Bearer ${token}` } });

describe('POST /api/web/reg', () => {
  test('creates the account, stores only a hash of the password and signs it in', async () => {
    const res = await post(t.app, '/api/web/reg', { user: 'newrider', password: 'ride-safe-1' });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // toEqual admits no further keys, so an extra field in the answer, such as the hash, would
    // fail here.
    expect(body).toEqual({ code: 200, message: '注册成功', user_id: expect.any(Number), token: expect.any(String) });

    const row = await userRow(body.user_id);
    expect(row).toMatchObject({ username: 'newrider', phone: null, closed_at: null, is_operator: 0 });
    // The whole row is searched, not just password_hash, so the plain password turning up in
    // another column is caught too.
    expect(JSON.stringify(row)).not.toContain('ride-safe-1');
    expect(await verifyPassword('ride-safe-1', row.password_hash)).toBe(true);
    expect((await session(body.token)).json()).toMatchObject({ user_id: body.user_id, username: 'newrider' });

    const again = await post(t.app, '/api/web/user_login', { user: 'newrider', password: 'ride-safe-1' });
    expect(again.json()).toMatchObject({ code: 200, user_id: body.user_id });
  });

  test('refuses a name that is already registered and leaves that account alone', async () => {
    const existing = await createUser(t.db, { username: 'takenname' });
    // A full snapshot of the row: a refused registration that replaced the hash or another column
    // would show up in the comparison below.
    const before = await userRow(existing.id);
    expectFailure(await post(t.app, '/api/web/reg', { user: 'takenname', password: 'another-pass' }), 409, '该账号已被注册');
    expect(await userRow(existing.id)).toEqual(before);
  });

  // The lengths sit one step outside the limits: 3 and 21 for a 4 to 20 character name, 5 and 21
  // for a 6 to 20 character password. The names with a space or control character are 9 characters
  // long, so their length is fine and the character rule has to refuse them.
  test.each([
    ['a 3-character name', { user: 'abc', password: 'secret1' }, '请输入4~20位账号'],
    ['a 21-character name', { user: 'a'.repeat(21), password: 'secret1' }, '请输入4~20位账号'],
    ['a 5-character password', { user: 'fivepass', password: '12345' }, '请输入6~20位密码'],
    ['a 21-character password', { user: 'longpass', password: 'p'.repeat(21) }, '请输入6~20位密码'],
    ['a name with a space', { user: 'two words', password: 'secret1' }, '账号不能包含空格或控制字符'],
    ['a name with a control character', { user: 'bell\u0007name', password: 'secret1' }, '账号不能包含空格或控制字符'],
    ['no password', { user: 'nopassword' }, '缺少字段 password'],
  ])('refuses %s with 400 and creates nothing', async (_label, fields, message) => {
    // Earlier tests leave accounts behind, so the table is compared with its own size just before
    // the request, not with zero.
    const before = await t.db.selectFrom('users').select('id').execute();
    expectFailure(await post(t.app, '/api/web/reg', fields as Record<string, string>), 400, message);
    expect(await t.db.selectFrom('users').select('id').execute()).toHaveLength(before.length);
  });

  // These passwords are 6 or 9 characters long and pass the length rule, so their content has to
  // cause the refusal. PassWord1 and SameRider also show that letter case is ignored, the latter
  // being compared with the name samerider.
  test.each([
    ['one of the commonest passwords', { user: 'common-pw', password: '123456' }, '密码过于简单,请换一个不常见的密码'],
    ['a common one in other letters', { user: 'common-pw', password: 'PassWord1' }, '密码过于简单,请换一个不常见的密码'],
    ['one character six times', { user: 'common-pw', password: 'aaaaaa' }, '密码过于简单,请换一个不常见的密码'],
    ['the account name', { user: 'samerider', password: 'SameRider' }, '密码不能与账号或手机号相同'],
  ])('refuses %s with a message of its own and creates nothing', async (_label, fields, message) => {
    expectFailure(await post(t.app, '/api/web/reg', fields), 400, message);
    // Three rows share the name common-pw, so an account let through by one of them would also
    // break the rows after it.
    expect(await t.db.selectFrom('users').select('id').where('username', '=', fields.user).execute()).toEqual([]);
  });

  // The limits themselves are allowed: 4 and 6 characters at the bottom, 20 and 20 at the top. The
  // long password repeats a pair of letters, because a single repeated character is refused as too
  // simple.
  test.each([
    ['4 characters and 6', 'four', 'ride16'],
    ['20 characters each', 'n'.repeat(20), 'pq'.repeat(10)],
    ['Chinese characters', '骑士一号', '六位密码好的'],
  ])('accepts %s', async (_label, user, password) => {
    expect((await post(t.app, '/api/web/reg', { user, password })).json()).toMatchObject({ code: 200 });
  });
});

describe('POST /api/web/phone (the security phone step)', () => {
  beforeAll(async () => {
    // This account holds the number that the conflict case below tries to take.
    await createUser(t.db, { phone: '13922229999' });
  });

  test('attaches the phone to the signed-in account, which then signs in by it', async () => {
    const user = await signedInUser(t);
    const res = await post(t.app, '/api/web/phone', { user_id: String(user.id), phone: '13911112222', yzm: '1234' }, user.token);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 200, message: '安全手机号设置成功', user_id: user.id, phone: '13911112222' });
    expect((await userRow(user.id)).phone).toBe('13911112222');
    // Comparing user_id shows that the number leads to this very account, which a bare success
    // code would not.
    expect((await post(t.app, '/api/web/phone_login', { phone: '13911112222', yzm: '1234' })).json()).toMatchObject({
      user_id: user.id,
    });
  });

  test('an absent or empty user_id means the session user', async () => {
    const user = await signedInUser(t);
    expect((await post(t.app, '/api/web/phone', { phone: '13911113333', yzm: '1234' }, user.token)).json()).toMatchObject({
      code: 200,
      user_id: user.id,
    });
    // A second account with its own number, so the empty user_id cannot pass on what the first
    // request stored.
    const other = await signedInUser(t);
    expect(
      (await post(t.app, '/api/web/phone', { user_id: '', phone: '13911114444', yzm: '1234' }, other.token)).json(),
    ).toMatchObject({ code: 200, user_id: other.id });
  });

  // The check for a number already in use has to leave out the account itself, otherwise repeating
  // the request would answer 409.
  test('setting its own number again is no conflict', async () => {
    const user = await signedInUser(t, { phone: '13911115555' });
    expect((await post(t.app, '/api/web/phone', { phone: '13911115555', yzm: '1234' }, user.token)).statusCode).toBe(200);
  });

  // The malformed number has eleven digits like the others but starts with 2. A wrong code answers
  // 400 here, while the password reset answers 401 with the same text.
  test.each([
    ['a wrong code', { phone: '13922220001', yzm: '4321' }, 400, '验证码错误 !'],
    ['an empty code', { phone: '13922220002', yzm: '' }, 400, '验证码错误 !'],
    ['no code', { phone: '13922220003' }, 400, '缺少字段 yzm'],
    ['a malformed phone', { phone: '23922220004', yzm: '1234' }, 400, '请输入正确的手机号码'],
    ['a phone another account holds', { phone: '13922229999', yzm: '1234' }, 409, '该手机号已被其他账号使用'],
  ])('refuses %s and keeps the account without a phone', async (_label, fields, status, message) => {
    // Created without a phone, which the null check at the end relies on.
    const user = await signedInUser(t);
    expectFailure(await post(t.app, '/api/web/phone', fields as Record<string, string>, user.token), status, message);
    expect((await userRow(user.id)).phone).toBeNull();
  });

  test('without a session it is refused with 401', async () => {
    expectFailure(await post(t.app, '/api/web/phone', { phone: '13922220005', yzm: '1234' }), 401, '请先登录');
  });
});

describe('POST /api/web/back (password reset)', () => {
  // Shared by the refusal cases, which can reuse one account because none of them may change it.
  // Its fixed username is needed for the row that offers the account name as password.
  let holder: Awaited<ReturnType<typeof createUser>>;
  beforeAll(async () => {
    holder = await createUser(t.db, { phone: '13733330002', username: 'holder-rider' });
  });

  test('sets the new password, ends every other session and signs in', async () => {
    const user = await signedInUser(t, { phone: '13733330001' });
    const res = await post(t.app, '/api/web/back', { phone: '13733330001', password: 'brand-new-pw', yzm: '1234' });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toEqual({ code: 200, message: '重置成功', user_id: user.id, phone: '13733330001', token: expect.any(String) });

    expectFailure(await session(user.token), 401, '请先登录');
    expect((await session(body.token)).statusCode).toBe(200);
    // The one session left is the one the reset opened. It is counted before the logins below,
    // which could open more.
    expect(await openSessions(user.id)).toBe(1);
    expect((await post(t.app, '/api/web/user_login', { user: user.username, password: 'brand-new-pw' })).statusCode).toBe(200);
    expectFailure(await post(t.app, '/api/web/user_login', { user: user.username, password: user.password }), 401, '账号或密码错误');
  });

  // The last three passwords have 9, 11 and 12 characters, so they pass the length rule and are
  // refused for what they contain.
  test.each([
    ['a wrong code', { phone: '13733330002', password: 'brand-new-pw', yzm: '0000' }, 401, '验证码错误 !'],
    ['an empty code', { phone: '13733330002', password: 'brand-new-pw', yzm: '' }, 401, '验证码错误 !'],
    ['only the phone and a password', { phone: '13733330002', password: 'brand-new-pw' }, 400, '缺少字段 yzm'],
    ['a short password', { phone: '13733330002', password: '12345', yzm: '1234' }, 400, '请输入6~20位密码'],
    ['an unregistered phone', { phone: '13733339999', password: 'brand-new-pw', yzm: '1234' }, 404, '该手机号未注册'],
    [
      'one of the commonest passwords',
      { phone: '13733330002', password: 'qwerty123', yzm: '1234' },
      400,
      '密码过于简单,请换一个不常见的密码',
    ],
    ['the phone as password', { phone: '13733330002', password: '13733330002', yzm: '1234' }, 400, '密码不能与账号或手机号相同'],
    [
      'the account name as password',
      { phone: '13733330002', password: 'holder-rider', yzm: '1234' },
      400,
      '密码不能与账号或手机号相同',
    ],
  ])('refuses %s and changes nothing', async (_label, fields, status, message) => {
    // Signing in with the original password would already fail if an earlier row had changed it.
    // The token is taken before the request, since a refused reset must leave existing sessions
    // open.
    const token = await signIn(t.app, holder.username, holder.password);
    const before = await userRow(holder.id);
    expectFailure(await post(t.app, '/api/web/back', fields as Record<string, string>), status, message);
    expect((await userRow(holder.id)).password_hash).toBe(before.password_hash);
    expect((await session(token)).statusCode).toBe(200);
  });

  // The answer is the same 404 and text as for a number that was never registered.
  test('a closed account cannot be reopened by resetting its old phone', async () => {
    await createUser(t.db, { phone: '13733330003', closed: true });
    expectFailure(
      await post(t.app, '/api/web/back', { phone: '13733330003', password: 'brand-new-pw', yzm: '1234' }),
      404,
      '该手机号未注册',
    );
  });
});
