/*
 * Follows an account through its profile: reading it, changing nickname and phone, and closing it.
 * Changes go through the endpoints with the token of a signed-in user and are read back through
 * the profile or straight from the users table when the answer alone would not prove them. Most
 * tests share an app that accepts the fixed code 1234. Those about proving a new phone run a
 * second app with that code switched off and take the sent code from a recording sender. Names and
 * phones differ between tests because accounts stay in the shared database.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { verifyPassword } from '../../../src/platform/auth/password';
import {
  createTestApp,
  createUser,
  expectFailure,
  post,
  recordingSender,
  signedInUser,
  signIn,
  type TestApp,
} from '../../support/helpers';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * Reads the row past the API, which also works for an account that is closed or has no session. It
 * throws if the row is missing, so closing an account must keep its row.
 */
const userRow = (id: number) => t.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * The default for the second parameter is evaluated at each call, after beforeAll has set t. The
 * tests of the second app pass their own.
 */
const profile = async (token: string, on: TestApp = t) => (await post(on.app, '/api/web/get_zhiliao', {}, token)).json();

describe('POST /api/web/get_zhiliao', () => {
  test('answers a plain object for the session user; without a binding only its status', async () => {
    const rider = await signedInUser(t, { phone: '13600001111' });
    await t.db.updateTable('users').set({ nickname: '风一样' }).where('id', '=', rider.id).execute();
    const res = await post(t.app, '/api/web/get_zhiliao', { user_id: String(rider.id) }, rider.token);
    expect(res.statusCode).toBe(200);
    // The exact comparison also fixes what is absent: without a binding there is a status of 0 and
    // no further field about it.
    expect(res.json()).toEqual({
      face: 'assets/seed/face.svg',
      uname: rider.username,
      nicheng: '风一样',
      phone: '13600001111',
      bangding_status: 0,
      daili: 'wu',
      operator: 0,
    });
  });

  test('tells an operator account so, for the hub to offer the consoles', async () => {
    const operator = await signedInUser(t, { isOperator: true });
    expect((await profile(operator.token)).operator).toBe(1);
  });

  // The column holds text, but the profile answers digits as numbers: '1' becomes 1, while 'wu'
  // stays a string. toBe is strict, so answering '1' would fail.
  test.each([
    ['wu', 'wu'],
    ['0', 0],
    ['1', 1],
    ['2', 2],
  ])('the agent status %j is answered as %j', async (stored, answered) => {
    const rider = await signedInUser(t, { daili: stored });
    expect((await profile(rider.token)).daili).toBe(answered);
  });

  test('an account without a phone answers an empty one', async () => {
    expect((await profile((await signedInUser(t)).token)).phone).toBe('');
  });

  test('without a session it answers 401, also when the app names a user', async () => {
    const rider = await createUser(t.db);
    // A user_id in the body is no proof of identity. The answer is the same 401 with it and
    // without it.
    expectFailure(await post(t.app, '/api/web/get_zhiliao', { user_id: String(rider.id) }), 401, '请先登录');
    expectFailure(await post(t.app, '/api/web/get_zhiliao'), 401, '请先登录');
  });
});

describe('changing the nickname and the phone', () => {
  test('a new nickname shows in the profile', async () => {
    const rider = await signedInUser(t);
    const res = await post(t.app, '/api/web/xiugai_nicheng', { user_id: String(rider.id), nicheng: '夜骑侠' }, rider.token);
    expect(res.json()).toEqual({ code: 200, message: '修改成功' });
    expect((await profile(rider.token)).nicheng).toBe('夜骑侠');
  });

  // The length case repeats one character 21 times, just one over the limit of 20. A nickname of
  // spaces only is treated like an empty one and gets the same message.
  test.each([
    ['an empty nickname', '', '昵称不能为空'],
    ['a blank nickname', '   ', '昵称不能为空'],
    ['a nickname over 20 characters', '长'.repeat(21), '昵称不能超过20个字符'],
    ['a nickname with a control character', 'a\u0007b', '昵称不能包含控制字符'],
  ])('%s is refused and the old one stays', async (_label, nicheng, message) => {
    const rider = await signedInUser(t);
    // Sets a known nickname first, so the last check can tell a kept value from a default or an
    // emptied one.
    await post(t.app, '/api/web/xiugai_nicheng', { nicheng: '原来的' }, rider.token);
    expectFailure(await post(t.app, '/api/web/xiugai_nicheng', { nicheng }, rider.token), 400, message);
    expect((await profile(rider.token)).nicheng).toBe('原来的');
  });

  test('a new phone, proven by its code, shows in the profile and signs in from then on', async () => {
    const rider = await signedInUser(t, { phone: '13600002222' });
    expect((await post(t.app, '/api/web/xiugai_phone', { phone: '13600003333', yzm: '1234' }, rider.token)).json()).toEqual({
      code: 200,
      message: '修改成功',
    });
    expect((await profile(rider.token)).phone).toBe('13600003333');
    expect((await post(t.app, '/api/web/phone_login', { phone: '13600003333', yzm: '1234' })).json()).toMatchObject({
      user_id: rider.id,
    });
    // The old number no longer leads to any account, and the message is the one for a phone that
    // was never registered.
    expectFailure(await post(t.app, '/api/web/phone_login', { phone: '13600002222', yzm: '1234' }), 401, '该手机号未注册');
  });

  test('saving the number the account already holds needs no code and changes nothing', async () => {
    const rider = await signedInUser(t, { phone: '13600002233' });
    // A second session of the same account, opened before the save. It still works at the end,
    // which shows that saving an unchanged number does not sign out other devices as a real change
    // does.
    const other = await signIn(t.app, rider.username, rider.password);
    expect((await post(t.app, '/api/web/xiugai_phone', { phone: '13600002233' }, rider.token)).json()).toEqual({
      code: 200,
      message: '修改成功',
    });
    expect((await post(t.app, '/api/web/get_zhiliao', {}, other)).statusCode).toBe(200);
  });

  describe('refusals', () => {
    beforeAll(async () => {
      // Holds the number that the first case below tries to take. It is created once, since a
      // second account with the same phone would collide.
      await createUser(t.db, { phone: '13600009999' });
    });

    // The first case sends the right code and is still refused, with 409, because the number
    // belongs to someone else. The malformed and the empty number also carry the right code, so
    // their refusal is about the format.
    test.each([
      ['a number of another account', '13600009999', '1234', 409, '该手机号已被其他账号使用'],
      ['a number without its code', '13600004444', undefined, 400, '验证码错误 !'],
      ['a number with a wrong code', '13600004444', '9999', 400, '验证码错误 !'],
      ['a malformed number', '1360000', '1234', 400, '请输入正确的手机号码'],
      ['an empty number', '', '1234', 400, '请输入正确的手机号码'],
    ])('%s is refused and the old one stays', async (_label, phone, yzm, status, message) => {
      const rider = await signedInUser(t);
      // An undefined code leaves the field out of the form entirely, which is a different request
      // from sending an empty one. Both a missing and a wrong code are answered 400 with the same
      // message here.
      expectFailure(await post(t.app, '/api/web/xiugai_phone', { phone, ...(yzm ? { yzm } : {}) }, rider.token), status, message);
      // The new user starts without a phone, so the old value that has to stay is null.
      expect((await userRow(rider.id)).phone).toBeNull();
    });
  });
});

describe('changing the phone without test mode', () => {
  let s: TestApp;
  const sender = recordingSender();
  beforeAll(async () => {
    // With the fixed code off, a phone can be changed only with a code that the recording sender
    // has seen.
    s = await createTestApp({ env: { TEST_CODE: '' }, codeSender: sender });
  });
  afterAll(() => s.close());

  test('a stolen session cannot move the account to an unproven number, and the owner of the number keeps it', async () => {
    // The session itself is valid throughout. What the two attempts lack is the code for the new
    // number: the first guesses one although none was sent, the second leaves it out.
    const victim = await signedInUser(s, { phone: '13700001111' });
    // The thief holds the victim's session and the owner of 13700002222 has not registered yet.
    expectFailure(
      await post(s.app, '/api/web/xiugai_phone', { phone: '13700002222', yzm: '000000' }, victim.token),
      400,
      '验证码错误 !',
    );
    expect((await post(s.app, '/api/web/xiugai_phone', { phone: '13700002222' }, victim.token)).statusCode).toBe(400);
    expect((await s.db.selectFrom('users').select('phone').where('id', '=', victim.id).executeTakeFirstOrThrow()).phone).toBe(
      '13700001111',
    );

    // The real owner of the number attaches it to an account of their own.
    const owner = await signedInUser(s);
    await post(s.app, '/api/web/fasong_yzm', { phone: '13700002222' });
    // Attaching succeeds only if the number is still free, so this also shows that the refused
    // attempts did not reserve it.
    const res = await post(s.app, '/api/web/phone', { phone: '13700002222', yzm: sender.last('13700002222') }, owner.token);
    expect(res.json()).toMatchObject({ code: 200, user_id: owner.id, phone: '13700002222' });
  });

  test('a change with the code sent to the new number ends the other sessions of the account, not this one', async () => {
    const rider = await signedInUser(s, { phone: '13700003333' });
    // Has to be opened before the change, because only sessions that exist at that moment can be
    // ended by it.
    const elsewhere = await signIn(s.app, rider.username, rider.password);
    await post(s.app, '/api/web/fasong_yzm', { phone: '13700004444' });
    const res = await post(s.app, '/api/web/xiugai_phone', { phone: '13700004444', yzm: sender.last('13700004444') }, rider.token);
    expect(res.json()).toEqual({ code: 200, message: '修改成功' });
    // Reading the profile with the token that made the change proves two things at once: the new
    // number is stored and this session has survived.
    expect((await profile(rider.token, s)).phone).toBe('13700004444');
    expectFailure(await post(s.app, '/api/web/get_zhiliao', {}, elsewhere), 401, '请先登录');
  });
});

describe('POST /api/web/zhuxiao', () => {
  test('closes the account: no sign-in by name, phone or old session, and what identifies the person is gone', async () => {
    const rider = await signedInUser(t, { username: 'leavingrider', phone: '13600005555' });
    await post(t.app, '/api/web/xiugai_nicheng', { nicheng: '要走了' }, rider.token);
    const res = await post(t.app, '/api/web/zhuxiao', { user_id: String(rider.id) }, rider.token);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 200, message: '账号已注销' });

    expectFailure(await post(t.app, '/api/web/get_zhiliao', {}, rider.token), 401, '请先登录');
    // The password is still the right one, so the refusal comes from the closed account. It reads
    // the same as for an unknown name.
    expectFailure(await post(t.app, '/api/web/user_login', { user: 'leavingrider', password: rider.password }), 401, '账号或密码错误');
    expectFailure(await post(t.app, '/api/web/phone_login', { phone: '13600005555', yzm: '1234' }), 401, '该手机号未注册');

    const row = await userRow(rider.id);
    // The refusals above could come from the closing date alone. Reading the row shows that phone,
    // nickname and avatar are really emptied and not just hidden.
    expect(row).toMatchObject({ phone: null, nickname: '', avatar: '', closed_at: expect.any(String) });
    expect(row.username).not.toBe('leavingrider');
    // The hash was replaced too: the old password no longer verifies against the stored value,
    // even when the closed state is left aside.
    expect(await verifyPassword(rider.password, row.password_hash)).toBe(false);
    // Looks for sessions left unrevoked. The guard refuses tokens of a closed account anyway, so a
    // forgotten revocation would not show in the answers and needs this query.
    const open = await t.db
      .selectFrom('sessions')
      .select('id')
      .where('user_id', '=', rider.id)
      .where('revoked_at', 'is', null)
      .execute();
    expect(open).toEqual([]);
  });

  test('frees the name and the phone for a new account', async () => {
    const rider = await signedInUser(t, { username: 'comeback', phone: '13600006666' });
    await post(t.app, '/api/web/zhuxiao', {}, rider.token);
    const reg = (await post(t.app, '/api/web/reg', { user: 'comeback', password: 'second-life' })).json();
    expect(reg).toMatchObject({ code: 200 });
    // A different id means the name went to a new account; the closed one was not opened again
    // with its old data.
    expect(reg.user_id).not.toBe(rider.id);
    // The token comes from the registration answer, so a new account is signed in at once and can
    // attach the freed phone without a separate sign-in.
    const phone = await post(t.app, '/api/web/phone', { phone: '13600006666', yzm: '1234' }, reg.token);
    expect(phone.json()).toMatchObject({ code: 200, user_id: reg.user_id });
  });

  test('without a session nothing is closed', async () => {
    const rider = await createUser(t.db);
    expectFailure(await post(t.app, '/api/web/zhuxiao', { user_id: String(rider.id) }), 401, '请先登录');
    // The body names an existing account, so a handler that went by user_id would have closed it.
    // The empty closing date shows that the request was stopped before that.
    expect((await userRow(rider.id)).closed_at).toBeNull();
  });
});
