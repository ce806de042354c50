/*
 * Drives the reg2 page against a stubbed backend and checks what opening it and pressing its
 * primary button do. `bind` mounts the page, fills it in and presses the button, and the tests
 * read notices, navigation steps and field contents off the screen it returns. Stub answers are
 * registered before the press, because that press is what sends the post. Tests that need a stored
 * device record or a notice held open mount the page themselves.
 */
import { describe, expect, it } from 'vitest';
import reg2 from '@/pages/index/reg2.vue';
import { Keys } from '@/store/keys';
import { mountScreen, reacted, typeInto } from './harness';
import { useBackendStub } from './msw';
import { answerPosts, holdNotices } from './binding-helpers';

const server = useBackendStub();

const account = { phone: '13800138000', user: 7 };
/**
 * Differs from the new binding in every field but `user_id`, so a record left in place or merged
 * instead of replaced shows up in the comparison.
 */
const earlierDevice = { id: 3, txt: 'OLD-1', user_id: 7, bangdinglist_id: 30 };
const bound = { code: 200, message: '绑定成功', bangdinglist_id: 31 };

/**
 * An omitted `serial` leaves the field untouched, while an empty string is typed into it, so
 * "never typed" and "emptied" stay separate cases. The account is stored unless `signedIn` is
 * exactly false.
 */
async function bind(options: { query?: Record<string, string>; serial?: string; untick?: boolean; signedIn?: boolean }) {
  const screen = await mountScreen(reg2, {
    query: options.query ?? { id: '5' },
    records: options.signedIn === false ? {} : { [Keys.account]: account },
  });
  if (options.serial !== undefined) await typeInto(screen.wrapper, '#reg2-txt', options.serial);
  if (options.untick) await screen.wrapper.find('.tick').trigger('click');
  await screen.wrapper.find('.primary-button').trigger('click');
  await reacted(screen);
  return screen;
}

describe('reg2, opening', () => {
  // A missing id and an empty one count as the same thing. No button is pressed here, so the step
  // back comes from opening alone.
  it.each([[{}], [{ id: '' }]])('goes back at once when opened with %o', async (query) => {
    const { nav } = await mountScreen(reg2, { query });
    expect(nav.steps).toEqual([{ op: 'goBack', steps: 1 }]);
  });

  it('starts ticked; the agreement line replaces reg2 with xieyi', async () => {
    const { wrapper, nav } = await mountScreen(reg2, { query: { id: '5' } });
    expect(wrapper.find('.tick').attributes('aria-checked')).toBe('true');
    await wrapper.find('.agreement-line').trigger('click');
    expect(nav.steps).toEqual([{ op: 'replace', name: 'xieyi', query: undefined }]);
  });
});

describe('reg2, bind', () => {
  it.each([
    { name: 'no model id', query: {}, serial: 'SN1', notice: '获取数据失败 !' },
    { name: 'tick taken away', serial: 'SN1', untick: true, notice: '请阅读并同意 [朵维科毫米波雷达车机记录仪设备使用协议] !' },
    // the tick is tested before the serial number
    { name: 'unticked and empty', untick: true, notice: '请阅读并同意 [朵维科毫米波雷达车机记录仪设备使用协议] !' },
    { name: 'serial never typed', notice: '请输入正确的设备序列号 !' },
    { name: 'serial emptied', serial: '', notice: '请输入正确的设备序列号 !' },
    // the sign-in is tested last
    { name: 'signed out, empty serial', signedIn: false, notice: '请输入正确的设备序列号 !' },
    { name: 'signed out', serial: 'SN1', signedIn: false, notice: '你未登录 !' },
  ])('refuses $name with "$notice" and posts nothing', async (input) => {
    // The stub would answer with success, so an empty `posted` shows that the page itself stopped
    // the request.
    const posted = answerPosts(server, { '/api/web/xuliehao': bound });
    const { ui, wrapper } = await bind(input);
    expect(ui.notices).toEqual([input.notice]);
    expect(posted).toEqual([]);
    // A refusal must not wipe what was typed. Rows with no serial or an empty one are falsy and
    // skip this check.
    if (input.serial) expect((wrapper.find('#reg2-txt').element as HTMLInputElement).value).toBe(input.serial);
  });

  it('binds, replaces the device record and replaces reg2 with index once the message is confirmed', async () => {
    // The code comes as the string '200' here, so the page's success check must not insist on a
    // number.
    const posted = answerPosts(server, { '/api/web/xuliehao': { ...bound, code: '200' } });
    const screen = await mountScreen(reg2, {
      query: { id: '5' },
      records: { [Keys.account]: account, [Keys.device]: earlierDevice },
    });
    // Set up before the press, so that the success message is still waiting for its answer while
    // the state in between is examined.
    const notice = holdNotices(screen.ui);
    // The leading zeros would vanish if the serial were ever turned into a number.
    await typeInto(screen.wrapper, '#reg2-txt', '0012345678');
    await screen.wrapper.find('.primary-button').trigger('click');
    await reacted(screen);

    // Form fields travel as text, so user 7 is posted as '7'. The stored record below keeps the
    // number 7, while its id stays the string '5' from the query.
    expect(posted.map((p) => p.fields)).toEqual([{ id: '5', txt: '0012345678', user_id: '7' }]);
    expect(screen.store.read(Keys.device)).toEqual({ id: '5', txt: '0012345678', user_id: 7, bangdinglist_id: 31 });
    expect(screen.ui.notices).toEqual(['绑定成功']);
    // The record is already written while the message is open; navigation alone waits for the
    // confirmation.
    expect(screen.nav.steps).toEqual([]);
    await notice.ok();
    expect(screen.nav.steps).toEqual([{ op: 'replace', name: 'index', query: undefined }]);
  });

  it('shows a refusal and writes nothing', async () => {
    answerPosts(server, { '/api/web/xuliehao': { code: 409, message: '该设备已被其他账号绑定' } });
    const screen = await mountScreen(reg2, {
      query: { id: '5' },
      records: { [Keys.account]: account, [Keys.device]: earlierDevice },
    });
    await typeInto(screen.wrapper, '#reg2-txt', '0012345678');
    await screen.wrapper.find('.primary-button').trigger('click');
    await reacted(screen);
    expect(screen.ui.notices).toEqual(['该设备已被其他账号绑定']);
    expect(screen.store.read(Keys.device)).toEqual(earlierDevice);
    expect(screen.nav.steps).toEqual([]);
  });
});
