import { describe, expect, it } from 'vitest';
import register from '@/pages/index/register.vue';
import { Keys } from '@/store/keys';
import { mountScreen, reacted, typeInto } from './harness';
import { useBackendStub } from './msw';
import { answering } from './account-helpers';
import type { Fixture } from './fixtures';

const server = useBackendStub();

const created = { code: 200, message: '注册成功', user_id: 9, token: 'tok-9' } satisfies Fixture<'/api/web/reg'>;

/**
 * The page opens unticked, so `tick: true` clicks once to switch the agreement on. A field left
 * undefined is not touched at all.
 */
async function createAccount(input: { user?: string; password?: string; password2?: string; tick?: boolean }) {
  const screen = await mountScreen(register);
  if (input.user !== undefined) await typeInto(screen.wrapper, '#register-user', input.user);
  if (input.password !== undefined) await typeInto(screen.wrapper, '#register-password', input.password);
  if (input.password2 !== undefined) await typeInto(screen.wrapper, '#register-password2', input.password2);
  if (input.tick) await screen.wrapper.find('.tick').trigger('click');
  await screen.wrapper.find('.primary-button').trigger('click');
  await reacted(screen);
  return screen;
}

describe('register', () => {
  // The name rows sit just outside the limits, with 3 and 21 characters; a name of 20 is accepted
  // in the test that creates accounts. Rows that break one rule keep the other inputs acceptable,
  // so the notice can be traced to that rule.
  it.each([
    // the tick is tested before anything typed
    { user: '', password: '', password2: '', tick: false, notice: '请阅读并同意 [朵维科用户使用协议与隐私政策] !' },
    { user: 'rider', password: '123456', password2: '123456', tick: false, notice: '请阅读并同意 [朵维科用户使用协议与隐私政策] !' },
    { user: '', password: '123456', password2: '123456', tick: true, notice: '请输入4~20位账号' },
    { user: 'abc', password: '123456', password2: '123456', tick: true, notice: '请输入4~20位账号' },
    { user: 'a'.repeat(21), password: '123456', password2: '123456', tick: true, notice: '请输入4~20位账号' },
    { user: 'rider', password: '12345', password2: '12345', tick: true, notice: '请输入4~20位密码' },
    { user: 'rider', password: '1'.repeat(21), password2: '1'.repeat(21), tick: true, notice: '请输入4~20位密码' },
    { user: 'rider', password: '123456', password2: '123457', tick: true, notice: '两次输入密码不一致 !' },
    { user: 'rider', password: '123456', password2: '', tick: true, notice: '两次输入密码不一致 !' },
  ])('refuses "$user" / "$password" / "$password2" (tick $tick) with "$notice" and posts nothing', async (input) => {
    // Success is on offer, so nothing but the page's own checks can keep the account from being
    // created.
    const posted = answering(server, { '/api/web/reg': created });
    const { ui, nav, store } = await createAccount(input);
    expect(ui.notices).toEqual([input.notice]);
    expect(posted).toEqual([]);
    expect(nav.steps).toEqual([]);
    // The store reads a record that was never written as an empty string, not as null or
    // undefined.
    expect(store.read(Keys.account)).toBe('');
  });

  // The second row has 20 characters in both fields, the longest that is accepted.
  it.each([
    ['rider', '123456'],
    ['a'.repeat(20), '1'.repeat(20)],
  ])('creates %s, signs in with an empty phone and replaces itself with register2', async (user, password) => {
    const posted = answering(server, { '/api/web/reg': created });
    const { ui, nav, store, session } = await createAccount({ user, password, password2: password, tick: true });
    expect(ui.notices).toEqual([]);
    // The repeated password is compared on the page and is not part of the post.
    expect(posted.map((p) => p.fields)).toEqual([{ user, password }]);
    // The user number is taken from `user_id` in the reply. The phone stays empty until register2
    // attaches one.
    expect(store.read(Keys.account)).toEqual({ phone: '', user: 9 });
    expect(session.token).toBe('tok-9');
    expect(nav.steps).toEqual([{ op: 'replace', name: 'register2', query: undefined }]);
    // Spreading `localStorage` copies its stored entries into a plain object, so the search covers
    // everything kept there, under whatever key.
    expect(JSON.stringify({ ...window.localStorage })).not.toContain(password);
  });

  it('shows a refusal as the backend words it and records nothing', async () => {
    answering(server, { '/api/web/reg': { code: 409, message: '账号已存在' } });
    const { ui, nav, store, session } = await createAccount({ user: 'rider', password: '123456', password2: '123456', tick: true });
    expect(ui.notices).toEqual(['账号已存在']);
    expect(store.read(Keys.account)).toBe('');
    // An empty token means no session was opened.
    expect(session.token).toBe('');
    expect(nav.steps).toEqual([]);
  });

  it('gives each password field its own eye', async () => {
    const { wrapper } = await mountScreen(register);
    const eyes = wrapper.findAll('.eye');
    // The second eye is pressed first, so a toggle shared by both fields would reveal the first
    // password as well and fail the next check.
    await eyes[1].trigger('click');
    expect(wrapper.find('#register-password').attributes('type')).toBe('password');
    expect(wrapper.find('#register-password2').attributes('type')).toBe('text');
    await eyes[0].trigger('click');
    expect(wrapper.find('#register-password').attributes('type')).toBe('text');
  });

  it('links to the two agreement documents', async () => {
    const { wrapper, nav } = await mountScreen(register);
    // Both links are pressed on one mounted page, so the steps pile up in click order. Buttons are
    // found by their exact label, and a changed label makes the lookup fail.
    for (const label of ['[用户使用协议]', '[用户隐私政策]']) {
      await wrapper
        .findAll('button')
        .find((b) => b.text() === label)!
        .trigger('click');
    }
    // A step without a name, such as going back, is listed by its `op`, so a stray one would show
    // up in the comparison.
    expect(nav.steps.map((s) => ('name' in s ? s.name : s.op))).toEqual(['xieyi', 'yinshi']);
  });
});
