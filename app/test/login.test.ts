/*
 * Mounts the login screen, types into its fields and presses its buttons, then checks the notices,
 * the posted form, the stored account record and the recorded navigation. The answer helper stubs
 * a sign-in path and collects what reaches it, and has to be called before the press. Account mode
 * and phone mode each have their own helper for filling in and submitting. Refused input is
 * checked by the notice it gives and by the absence of a post.
 */
import { describe, expect, it } from 'vitest';
import { http, HttpResponse } from 'msw';
import login from '@/pages/index/login.vue';
import { Keys } from '@/store/keys';
import { mountScreen, reacted, typeInto, TEST_WEB_URL } from './harness';
import { useBackendStub } from './msw';

const backend = useBackendStub();

type Posted = { path: string; fields: Record<string, string>; authorization: string | null };

/**
 * Stubs one path with a fixed reply. The returned array is live: it starts empty and gains an
 * entry when a post comes in, so a test can take it before signing in and read it afterwards.
 */
function answer(path: string, body: Record<string, unknown>, posted: Posted[] = []) {
  backend.use(
    http.post(TEST_WEB_URL + path, async ({ request }) => {
      // The body is form encoded, so the values come out as text whatever type the screen held.
      const fields = Object.fromEntries(new URLSearchParams(await request.text()));
      posted.push({ path, fields, authorization: request.headers.get('authorization') });
      return HttpResponse.json(body as Record<string, string | number>);
    }),
  );
  return posted;
}

/**
 * The reply's user_id ends up as user in the account record, while daili keeps its text form and
 * the token goes to the session instead.
 */
const signedIn = { code: 200, message: '登录成功', user_id: 7, phone: '13800138000', daili: '1', token: 'tok-7' };

/**
 * Leaving a field out keeps what the screen put there, whereas an empty text is really typed in.
 * The tick is a toggle that starts unticked, so it is clicked only when asked for.
 */
async function accountSignIn(fields: { user?: string; password?: string; tick?: boolean }) {
  const screen = await mountScreen(login);
  if (fields.user !== undefined) await typeInto(screen.wrapper, '#login-user', fields.user);
  if (fields.password !== undefined) await typeInto(screen.wrapper, '#login-password', fields.password);
  if (fields.tick) await screen.wrapper.find('.tick').trigger('click');
  await screen.wrapper.find('.account-section .primary-button').trigger('click');
  await reacted(screen);
  return screen;
}

describe('login, account mode', () => {
  // The cases sit just outside the limits: three and 21 characters for the account, five and 21
  // for the password. Where several inputs are wrong the first check decides, so 'abc' with
  // '12345' and no tick gives the account notice.
  it.each([
    { user: 'abc', password: 'secret1', tick: true, notice: '请输入4~20位账号' },
    { user: 'a'.repeat(21), password: 'secret1', tick: true, notice: '请输入4~20位账号' },
    { user: '', password: 'secret1', tick: true, notice: '请输入4~20位账号' },
    { user: 'abcd', password: '12345', tick: true, notice: '请输入4~20位密码' },
    { user: 'abcd', password: '1'.repeat(21), tick: true, notice: '请输入4~20位密码' },
    // the tick is tested after both fields
    { user: 'abc', password: '12345', tick: false, notice: '请输入4~20位账号' },
    { user: 'abcd', password: '123456', tick: false, notice: '请阅读并同意 [朵维科用户使用协议与隐私政策] !' },
  ])('refuses $user / $password (tick $tick) with "$notice" and posts nothing', async (input) => {
    // The stub would answer with a success, so an unwanted post would show up both in the list and
    // as a navigation step.
    const posted = answer('/api/web/user_login', signedIn);
    const { ui, nav } = await accountSignIn(input);
    expect(ui.notices).toEqual([input.notice]);
    expect(posted).toEqual([]);
    expect(nav.steps).toEqual([]);
  });

  // These pairs sit on the limits that must be accepted: 4 and 6 characters at the low end, 20 and
  // 20 at the high end.
  it.each([
    ['abcd', '123456'],
    ['a'.repeat(20), '1'.repeat(20)],
  ])('signs %s in, writes the account record and replaces login with my', async (user, password) => {
    const posted = answer('/api/web/user_login', signedIn);
    const { ui, nav, store, session } = await accountSignIn({ user, password, tick: true });
    expect(ui.notices).toEqual([]);
    expect(posted.map((p) => p.fields)).toEqual([{ login_txt: '手机号登录', user, password }]);
    // The record is built from the reply, not from the form: the phone number was never typed in
    // this mode. The token is left out of it and checked on the session below.
    expect(store.read(Keys.account)).toEqual({ phone: '13800138000', user: 7, daili: '1' });
    expect(session.token).toBe('tok-7');
    expect(nav.steps).toEqual([{ op: 'replace', name: 'my', query: undefined }]);
  });

  it('shows the refusal message and stays, with nothing recorded', async () => {
    answer('/api/web/user_login', { code: 401, message: '密码错误' });
    const { ui, nav, store } = await accountSignIn({ user: 'demo', password: 'wrong-one', tick: true });
    expect(ui.notices).toEqual(['密码错误']);
    // Reading a record that was never written gives an empty text.
    expect(store.read(Keys.account)).toBe('');
    expect(nav.steps).toEqual([]);
  });

  it('accepts the text "200" as success', async () => {
    answer('/api/web/user_login', { ...signedIn, code: '200' });
    const { nav } = await accountSignIn({ user: 'demo', password: 'demo123456', tick: true });
    expect(nav.steps).toEqual([{ op: 'replace', name: 'my', query: undefined }]);
  });

  it('keeps the password out of the local records', async () => {
    answer('/api/web/user_login', signedIn);
    await accountSignIn({ user: 'demo', password: 'demo123456', tick: true });
    // Spreading localStorage copies its stored entries into a plain object, so the search covers
    // the keys and values of all records and not just the account record.
    expect(JSON.stringify({ ...window.localStorage })).not.toContain('demo123456');
  });

  it('switches the password between hidden and shown with the eye button', async () => {
    const { wrapper } = await mountScreen(login);
    expect(wrapper.find('#login-password').attributes('type')).toBe('password');
    await wrapper.find('.eye').trigger('click');
    expect(wrapper.find('#login-password').attributes('type')).toBe('text');
    await wrapper.find('.eye').trigger('click');
    expect(wrapper.find('#login-password').attributes('type')).toBe('password');
  });
});

describe('login, phone mode', () => {
  // The id in the query opens the screen in phone mode. When yzm is left out, the code that the
  // screen fills in itself stays; an empty text clears it.
  async function phoneSignIn(fields: { phone?: string; yzm?: string; tick?: boolean }) {
    const screen = await mountScreen(login, { query: { id: 'phone' } });
    if (fields.phone !== undefined) await typeInto(screen.wrapper, '#login-phone', fields.phone);
    if (fields.yzm !== undefined) await typeInto(screen.wrapper, '#login-yzm', fields.yzm);
    if (fields.tick) await screen.wrapper.find('.tick').trigger('click');
    await screen.wrapper.find('.phone-section .primary-button').trigger('click');
    await reacted(screen);
    return screen;
  }

  // The phone number must have 11 digits and pass a check on its start: 128 is refused although
  // the length is right, as are 10 digits, 12 digits and a trailing letter. The wrong code 9999
  // goes unnoticed while the tick is missing, which shows the order of the checks.
  it.each([
    { phone: '12800138000', tick: true, notice: '请输入正确的手机号码' },
    { phone: '1380013800', tick: true, notice: '请输入正确的手机号码' },
    { phone: '138001380001', tick: true, notice: '请输入正确的手机号码' },
    { phone: '1380013800a', tick: true, notice: '请输入正确的手机号码' },
    // the tick is tested between the phone number and the code
    { phone: '13800138000', yzm: '9999', tick: false, notice: '请阅读并同意 [朵维科用户使用协议] !' },
    { phone: '13800138000', yzm: '9999', tick: true, notice: '验证码错误 !' },
    { phone: '13800138000', yzm: '', tick: true, notice: '验证码错误 !' },
  ])('refuses $phone / code $yzm with "$notice"', async (input) => {
    const posted = answer('/api/web/phone_login', signedIn);
    const { ui } = await phoneSignIn(input);
    expect(ui.notices).toEqual([input.notice]);
    expect(posted).toEqual([]);
  });

  it('passes the code check with the code filled in advance and sends it with the phone', async () => {
    const posted = answer('/api/web/phone_login', signedIn);
    const { wrapper, nav, store } = await phoneSignIn({ phone: '19912345678', tick: true });
    expect((wrapper.find('#login-yzm').element as HTMLInputElement).value).toBe('1234');
    expect(posted.map((p) => p.fields)).toEqual([{ login_txt: '账号登录', phone: '19912345678', yzm: '1234' }]);
    // The typed number was 19912345678, so the other number here proves that the record takes the
    // phone from the reply.
    expect(store.read(Keys.account)).toEqual({ phone: '13800138000', user: 7, daili: '1' });
    expect(nav.steps).toEqual([{ op: 'replace', name: 'my', query: undefined }]);
  });

  it('"发送验证码" shows the test code and sends nothing', async () => {
    const { wrapper, ui } = await mountScreen(login, { query: { id: 'phone' } });
    await wrapper.find('.phone-section .field-button').trigger('click');
    expect(ui.notices).toEqual(['测试验证码1234 !']);
  });
});

describe('login, modes and showings', () => {
  // Only the exact id phone selects phone mode; an unknown id or none falls back to account mode.
  // The link text names the mode it would switch to, not the current one.
  it.each([
    [{ id: 'phone' }, true, '账号登录'],
    [{ id: 'account' }, false, '手机号登录'],
    [{ id: 'other' }, false, '手机号登录'],
    [{}, false, '手机号登录'],
  ])('query %o opens phone mode: %s', async (query, phone, link) => {
    const { wrapper } = await mountScreen(login, { query });
    expect(wrapper.find('.phone-section').isVisible()).toBe(phone);
    expect(wrapper.find('.account-section').isVisible()).toBe(!phone);
    expect(wrapper.find('.mode-link').text()).toBe(link);
  });

  it('switching modes keeps what was typed and flips the link', async () => {
    const posted = answer('/api/web/user_login', signedIn);
    const screen = await mountScreen(login);
    const { wrapper } = screen;
    await typeInto(wrapper, '#login-user', 'demo');
    await typeInto(wrapper, '#login-password', 'demo123456');
    // From here the account fields are hidden while another field is typed into. The post at the
    // end shows that they kept their values.
    await wrapper.find('.mode-link').trigger('click');
    expect(wrapper.find('.mode-link').text()).toBe('账号登录');
    await typeInto(wrapper, '#login-phone', '13800138000');
    await wrapper.find('.mode-link').trigger('click');
    await wrapper.find('.tick').trigger('click');
    await wrapper.find('.account-section .primary-button').trigger('click');
    await reacted(screen);
    expect(posted[0].fields).toMatchObject({ user: 'demo', password: 'demo123456', login_txt: '手机号登录' });
  });

  it('restarts at my at every showing while a device record exists', async () => {
    const { nav, store, show } = await mountScreen(login);
    expect(nav.steps).toEqual([]);
    // The first showing had no device record and stayed put. Writing one changes nothing until the
    // next showing checks for it.
    store.write(Keys.device, { id: 1, txt: 'SN1', user_id: 7, bangdinglist_id: 3 });
    await show();
    expect(nav.steps).toEqual([{ op: 'restartAt', name: 'my', query: undefined }]);
  });

  it('links open the documents, registration and reset', async () => {
    const { wrapper, nav } = await mountScreen(login);
    for (const label of ['[用户使用协议]', '[用户隐私政策]', '创建账号', '忘记密码 ?']) {
      await wrapper
        .findAll('button')
        .find((b) => b.text() === label)!
        .trigger('click');
    }
    // A step without a name is listed by its op instead, so the four clicks compare as one list in
    // click order.
    expect(nav.steps.map((s) => ('name' in s ? s.name : s.op))).toEqual(['xieyi', 'yinshi', 'register', 'back']);
  });
});
