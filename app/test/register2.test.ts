import { describe, expect, it } from 'vitest';
import register2 from '@/pages/index/register2.vue';
import { Keys } from '@/store/keys';
import { mountScreen, reacted, typeInto } from './harness';
import { useBackendStub } from './msw';
import { answering } from './account-helpers';

const server = useBackendStub();

/**
 * The same record that register writes on success: a user number and a phone that is still empty.
 */
const afterStepOne = { [Keys.account]: { phone: '', user: 9 } };
const attached = { code: 200, message: '绑定成功', user_id: 9, phone: '13800138000' };

/**
 * Passing `{}` as `records` mounts the page without an account; leaving it out gives the state
 * after step one.
 */
async function attachPhone(
  input: { phone?: string; yzm?: string; untick?: boolean },
  records: Record<string, unknown> = afterStepOne,
) {
  const screen = await mountScreen(register2, { records });
  if (input.phone !== undefined) await typeInto(screen.wrapper, '#register2-phone', input.phone);
  // Left undefined, the code keeps the value the page filled in, which is how a row can succeed or
  // fail on the number alone.
  if (input.yzm !== undefined) await typeInto(screen.wrapper, '#register2-yzm', input.yzm);
  // This page opens ticked, so one click takes the agreement away.
  if (input.untick) await screen.wrapper.find('.tick').trigger('click');
  await screen.wrapper.find('.primary-button').trigger('click');
  await reacted(screen);
  return screen;
}

describe('register2', () => {
  // 12800138000 has the full 11 digits and differs from the accepted 13800138000 only in its
  // second one, so length alone is not enough. 1380013800 is one digit short. The unticked row
  // also carries a wrong code, which shows which of the two is reported first.
  it.each([
    { phone: '', notice: '请输入正确的手机号码' },
    { phone: '12800138000', notice: '请输入正确的手机号码' },
    { phone: '1380013800', notice: '请输入正确的手机号码' },
    // the tick is tested between the number and the code
    { phone: '13800138000', yzm: '0000', untick: true, notice: '请阅读并同意 [朵维科用户使用协议] !' },
    { phone: '13800138000', yzm: '0000', notice: '验证码错误 !' },
  ])('refuses $phone (code $yzm, untick $untick) with "$notice"', async (input) => {
    const posted = answering(server, { '/api/web/phone': attached });
    const { ui, nav, store } = await attachPhone(input);
    expect(ui.notices).toEqual([input.notice]);
    expect(posted).toEqual([]);
    expect(nav.steps).toEqual([]);
    // The phone must stay empty after a refusal, or the account would look as if the number had
    // been attached.
    expect(store.read(Keys.account)).toEqual({ phone: '', user: 9 });
  });

  it('completes with a valid number alone: the tick starts ticked and the code filled in', async () => {
    const posted = answering(server, { '/api/web/phone': attached });
    const { ui, nav, store } = await attachPhone({ phone: '13800138000' });
    expect(ui.notices).toEqual([]);
    expect(posted.map((p) => p.fields)).toEqual([{ user_id: '9', phone: '13800138000', yzm: '1234' }]);
    expect(store.read(Keys.account)).toEqual({ phone: '13800138000', user: 9 });
    expect(nav.steps).toEqual([{ op: 'replace', name: 'my', query: undefined }]);
  });

  it('keeps the session of the first step when the reply brings no token', async () => {
    answering(server, { '/api/web/phone': attached });
    // Mounted by hand because the token has to be saved between opening the page and pressing the
    // button, which `attachPhone` leaves no room for.
    const screen = await mountScreen(register2, { records: afterStepOne });
    screen.session.save('tok-9');
    await typeInto(screen.wrapper, '#register2-phone', '13800138000');
    await screen.wrapper.find('.primary-button').trigger('click');
    await reacted(screen);
    expect(screen.session.token).toBe('tok-9');
  });

  it('goes back without a word when there is no account to attach to', async () => {
    const posted = answering(server, { '/api/web/phone': attached });
    // The phone number is valid, so the step back can be traced to the absent account.
    const { ui, nav } = await attachPhone({ phone: '13800138000' }, {});
    expect(ui.notices).toEqual([]);
    expect(nav.steps).toEqual([{ op: 'goBack', steps: 1 }]);
    expect(posted).toEqual([]);
  });

  it('shows a refusal and leaves the record of the first step', async () => {
    answering(server, { '/api/web/phone': { code: 409, message: '手机号已被使用' } });
    const { ui, nav, store } = await attachPhone({ phone: '13800138000' });
    expect(ui.notices).toEqual(['手机号已被使用']);
    // The record of step one survives, so the user can try again with another number.
    expect(store.read(Keys.account)).toEqual({ phone: '', user: 9 });
    expect(nav.steps).toEqual([]);
  });

  it('"发送验证码" only tells the test code', async () => {
    const { wrapper, ui } = await mountScreen(register2, { records: afterStepOne });
    await wrapper.find('.send-code').trigger('click');
    // The code named in the notice is the one the page has filled in.
    expect(ui.notices).toEqual(['测试验证码1234 !']);
  });
});
