/*
 * Mounts the password reset screen, types into its fields, presses the button and checks four
 * traces: the notices shown, the posts the backend stub received, the navigation steps and the
 * stored account. The stubbed reply is set before the button is pressed. Refusals made by the
 * screen must leave the last three traces empty, while a successful reset must sign the user in
 * before it speaks and navigates.
 */
import { describe, expect, it } from 'vitest';
import back from '@/pages/index/back.vue';
import { Keys } from '@/store/keys';
import { mountScreen, reacted, typeInto } from './harness';
import { useBackendStub } from './msw';
import { answering } from './account-helpers';
import type { Fixture } from './fixtures';

const server = useBackendStub();

/**
 * The success reply: its phone and user_id come back as the stored account { phone, user: 7 }, and
 * its token becomes the session token 'tok-7'.
 */
const reset = { code: 200, message: '重置成功', user_id: 7, phone: '13800138000', token: 'tok-7' } satisfies Fixture<'/api/web/back'>;

async function openBack() {
  return mountScreen(back);
}

/**
 * A field left out of the input is not typed into at all, so the screen keeps its own starting
 * value there, which is different from typing an empty text.
 */
async function resetPassword(input: { phone?: string; yzm?: string; password?: string; password2?: string }) {
  const screen = await openBack();
  if (input.phone !== undefined) await typeInto(screen.wrapper, '#back-phone', input.phone);
  if (input.yzm !== undefined) await typeInto(screen.wrapper, '#back-yzm', input.yzm);
  if (input.password !== undefined) await typeInto(screen.wrapper, '#back-password', input.password);
  if (input.password2 !== undefined) await typeInto(screen.wrapper, '#back-password2', input.password2);
  await screen.wrapper.find('.primary-button').trigger('click');
  await reacted(screen);
  return screen;
}

describe('back', () => {
  it.each([
    { phone: '1380013800', password: '123456', password2: '123456', notice: '请输入正确的手机号码' },
    // the password's length comes before the code ...
    { phone: '13800138000', yzm: '0000', password: '12345', password2: '12345', notice: '请输入4~20位密码' },
    { phone: '13800138000', password: '1'.repeat(21), password2: '1'.repeat(21), notice: '请输入4~20位密码' },
    // ... and the code before the match of the two passwords
    { phone: '13800138000', yzm: '0000', password: '123456', password2: '654321', notice: '验证码错误 !' },
    { phone: '13800138000', password: '123456', password2: '654321', notice: '两次输入密码不一致 !' },
  ])('refuses $phone / code $yzm / "$password" "$password2" with "$notice"', async (input) => {
    // The stub would accept the reset, so an empty post log shows that the screen itself stopped
    // before sending.
    const posted = answering(server, { '/api/web/back': reset });
    const { ui, nav, store } = await resetPassword(input);
    expect(ui.notices).toEqual([input.notice]);
    expect(posted).toEqual([]);
    expect(nav.steps).toEqual([]);
    expect(store.read(Keys.account)).toBe('');
  });

  it('signs the user in before saying "重置成功 !", then replaces itself with my', async () => {
    const posted = answering(server, { '/api/web/back': reset });
    const screen = await openBack();
    const { wrapper, ui, nav, store, session } = screen;
    const seenAtNotice: unknown[] = [];
    const notice = ui.notice;
    // Wraps the recorder to capture the account and the number of navigation steps at the moment
    // the notice is raised; checking them after the run could not reveal the order.
    ui.notice = async (text) => {
      seenAtNotice.push(store.read(Keys.account), nav.steps.length);
      return notice(text);
    };
    await typeInto(wrapper, '#back-phone', '13800138000');
    await typeInto(wrapper, '#back-password', 'newpass1');
    await typeInto(wrapper, '#back-password2', 'newpass1');
    await wrapper.find('.primary-button').trigger('click');
    await reacted(screen);

    // No code is typed in this run, so the yzm of '1234' is the value the screen starts with.
    expect(posted.map((p) => p.fields)).toEqual([{ phone: '13800138000', password: 'newpass1', yzm: '1234' }]);
    expect(ui.notices).toEqual(['重置成功 !']);
    expect(seenAtNotice).toEqual([{ phone: '13800138000', user: 7 }, 0]);
    expect(session.token).toBe('tok-7');
    expect(nav.steps).toEqual([{ op: 'replace', name: 'my', query: undefined }]);
  });

  it('shows a refused reset as the backend words it and records nothing', async () => {
    answering(server, { '/api/web/back': { code: 404, message: '该手机号未注册' } });
    const { ui, nav, store } = await resetPassword({ phone: '13800138000', password: '123456', password2: '123456' });
    expect(ui.notices).toEqual(['该手机号未注册']);
    expect(store.read(Keys.account)).toBe('');
    expect(nav.steps).toEqual([]);
  });

  it('links to sign-in in either mode and to registration', async () => {
    const { wrapper, nav } = await openBack();
    for (const label of ['账号登录', '创建账号', '手机号登录']) {
      // Buttons are found by their exact trimmed text, and a missing label throws here.
      await wrapper
        .findAll('button')
        .find((b) => b.text() === label)!
        .trigger('click');
    }
    expect(nav.steps).toEqual([
      { op: 'open', name: 'login', query: { id: 'account' } },
      { op: 'open', name: 'register', query: undefined },
      { op: 'open', name: 'login', query: { id: 'phone' } },
    ]);
  });
});
