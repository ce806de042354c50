/*
 * Mounts the profile screen against a stubbed backend and checks its fetch at every showing, what
 * sign-out, account closing and cache clearing remove, and where its entries lead. Tests register
 * their answers first, then mount with a chosen set of stored records. The outcome is read from
 * the DOM, from the notices and questions collected in ui, from the steps collected in nav, and
 * from the store and session. An answer may be a function of the posted fields, which lets one
 * test meet the signed-in and then the signed-out backend.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { http, HttpResponse } from 'msw';
import my from '@/pages/index/my.vue';
import { Keys } from '@/store/keys';
import { BIND_OFFER, DEFAULT_FACE } from '@/composables/useProfile';
import { SIGN_IN_OFFER } from '@/composables/signInGate';
import { ref } from 'vue';
import type { AlertFeed } from '@/channel/alertFeed';
import { mountScreen, TEST_WEB_URL } from './harness';
import { useBackendStub } from './msw';
import { answering, boundProfile, heldReply, paths } from './account-helpers';

const server = useBackendStub();

const account = { phone: '13800138000', user: 7, daili: 0 };
const bound = { ...boundProfile, daili: 'wu' };
/**
 * The account without a binding: the status is 0 and the ids are zeroed, so the reply names no
 * device that could be stored.
 */
const unbound = { ...bound, bangding_status: 0, jichelist_id: 0, shebeima: '', bangdinglist_id: 0 };

/** Everything a phone holds for a signed-in, bound user who has shopped and seen the notices. */
const fullPhone: Record<string, unknown> = {
  [Keys.account]: account,
  [Keys.device]: { id: 101, txt: 'SN0001', user_id: 7, bangdinglist_id: 55 },
  [Keys.modelId]: 101,
  [Keys.cart]: [{ id: 3, num: 1, jiage: '99.00', guige_id: 4 }],
  [Keys.address]: 12,
  [Keys.firstRun]: 1,
  [Keys.shownCamera]: 1,
  [Keys.avatarPrimed]: 1,
  [Keys.consoleUserId]: 7,
};
/**
 * The records that must go at sign-out and at closing. The remaining keys of fullPhone are
 * expected to survive sign-out, so a key added there is checked for survival without further work.
 */
const signedInKeys: string[] = [Keys.account, Keys.device, Keys.modelId];

/**
 * By default the phone holds nothing but the account record. The flush may return before the
 * stubbed reply is in, so tests that depend on the reply wait for it with vi.waitFor.
 */
async function openMy(records: Record<string, unknown> = { [Keys.account]: account }) {
  const screen = await mountScreen(my, { records });
  await flushPromises();
  return screen;
}

/**
 * Compares the entry's whole text, so an entry that also carries a badge is not found by its
 * label. The non-null assertion only satisfies the type checker: an absent entry still comes back
 * as undefined, and the operator sign-out test relies on that.
 */
const entry = (wrapper: Awaited<ReturnType<typeof openMy>>['wrapper'], text: string) =>
  wrapper.findAll('.entry').find((e) => e.text() === text)!;

describe('my, the profile fetch at every showing', () => {
  it('signed out: one sign-in notice whose OK opens login; the fetch still goes out, without a user id', async () => {
    const posted = answering(server, { '/api/web/get_zhiliao': { code: 401, message: '请先登录' } });
    const { ui, nav, wrapper } = await openMy({});
    // Waits until the request has gone out, then flushes so that its 401 is dealt with before the
    // notices are counted. The missing account and the refusal together may give one notice, not
    // two.
    await vi.waitFor(() => expect(posted).toHaveLength(1));
    await flushPromises();
    expect(ui.notices).toEqual([SIGN_IN_OFFER]);
    expect(nav.steps).toEqual([{ op: 'open', name: 'login', query: undefined }]);
    // Signed out, the user id is left out of the request altogether, not sent as a placeholder.
    expect(posted[0].fields).toEqual({});
    expect(wrapper.find('.face').attributes('src')).toBe(DEFAULT_FACE);
  });

  it("shows the avatar from webUrl followed by the reply's path, and the nickname", async () => {
    answering(server, { '/api/web/get_zhiliao': bound });
    const { wrapper } = await openMy();
    await vi.waitFor(() => expect(wrapper.find('.nicheng').text()).toBe('风一样'));
    expect(wrapper.find('.face').attributes('src')).toBe(`${TEST_WEB_URL}/uploads/face-7.png`);
  });

  it('offers the binding road at every showing while the account has no binding', async () => {
    const posted = answering(server, { '/api/web/get_zhiliao': unbound });
    const { ui, nav, store, show } = await openMy();
    await vi.waitFor(() => expect(ui.notices).toHaveLength(1));
    // Mounting is the first showing and show() the second, so a single call here leads to two
    // fetches, two offers and two steps.
    await show();
    await vi.waitFor(() => expect(ui.notices).toHaveLength(2));
    expect(ui.notices).toEqual([BIND_OFFER, BIND_OFFER]);
    expect(nav.steps).toEqual([
      { op: 'open', name: 'reg', query: undefined },
      { op: 'open', name: 'reg', query: undefined },
    ]);
    expect(posted.map((p) => p.fields)).toEqual([{ user_id: '7' }, { user_id: '7' }]);
    // No device record was there at mounting either, so this is what the store gives for an absent
    // key: the unbound reply must not write one.
    expect(store.read(Keys.device)).toBe('');
  });

  it.each([1, '1'])(
    'writes the device record from the default binding (bangding_status %o), over a phone-only choice',
    async (status) => {
      // The reply's yonghulist_id '70' differs from the account's user 7, so the expected record
      // shows which of the two is stored, and that it stays a string. The device chosen on the
      // phone, 202, gives way to 101 from the reply.
      answering(server, { '/api/web/get_zhiliao': { ...bound, bangding_status: status, yonghulist_id: '70' } });
      const { store, ui } = await openMy({
        [Keys.account]: account,
        [Keys.device]: { id: 202, txt: 'SN0002', user_id: 7, bangdinglist_id: 66 },
      });
      await vi.waitFor(() => expect(store.read(Keys.device)).toEqual({ id: 101, txt: 'SN0001', user_id: '70', bangdinglist_id: 55 }));
      expect(ui.notices).toEqual([]);
    },
  );

  it('writes nothing and offers nothing for any other binding state', async () => {
    const posted = answering(server, { '/api/web/get_zhiliao': { ...bound, bangding_status: 2 } });
    const { store, ui } = await openMy();
    // That nothing happens cannot be waited for. The test waits for the request instead, lets its
    // reply settle and only then looks at the store and the notices.
    await vi.waitFor(() => expect(posted).toHaveLength(1));
    await flushPromises();
    expect(store.read(Keys.device)).toBe('');
    expect(ui.notices).toEqual([]);
  });

  it('lets a late reply of an earlier showing not undo a newer one', async () => {
    // The first showing's reply is held back until release(), while the second showing is answered
    // at once. The older reply, with the nickname 旧昵称, therefore arrives last.
    const first = heldReply({ ...bound, nicheng: '旧昵称' });
    let calls = 0;
    // The counter is raised before the comparison, so call 1 gets the held reply and later calls
    // get the current profile.
    answering(server, { '/api/web/get_zhiliao': () => (++calls === 1 ? first.answer() : bound) });
    const { wrapper, show } = await openMy();
    await show();
    await vi.waitFor(() => expect(wrapper.find('.nicheng').text()).toBe('风一样'));
    first.release();
    // The released reply still has to pass through the stubbed server, which a flush alone may not
    // cover. Without this pause the last check could run before the late reply is in and would
    // prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await flushPromises();
    expect(wrapper.find('.nicheng').text()).toBe('风一样');
  });
});

describe('my, sign-out and account closing', () => {
  it('signs out: exactly the three signed-in records go, with the session; then the fetch offers login', async () => {
    // The answer follows the posted user id: the profile while the account record exists, a
    // refusal once it is gone. That is how one handler serves both the fetch before and the fetch
    // after sign-out.
    answering(server, { '/api/web/get_zhiliao': (fields) => (fields.user_id ? bound : { code: 401, message: '请先登录' }) });
    const signOuts: Array<string | null> = [];
    // The log kept by answering holds path and fields. The authorization header is needed here, so
    // this path gets a handler of its own.
    server.use(
      http.post(`${TEST_WEB_URL}/api/web/tuichu`, ({ request }) => {
        signOuts.push(request.headers.get('authorization'));
        return HttpResponse.json({ code: 200, message: '成功退出账号 !' });
      }),
    );
    const { wrapper, ui, nav, store, session } = await openMy(fullPhone);
    // The token is saved after mounting, so the sign-out request can only carry it if the session
    // is read at the time of the request.
    session.save('tok-7');
    await vi.waitFor(() => expect(wrapper.find('.nicheng').text()).toBe('风一样'));

    await entry(wrapper, '退出账号').trigger('click');
    // The order counts: the sign-out message comes first, then the offer brought by the fetch that
    // runs again without an account.
    await vi.waitFor(() => expect(ui.notices).toEqual(['成功退出账号 !', SIGN_IN_OFFER]));
    // the backend is told to end the session, with the token it ends
    await vi.waitFor(() => expect(signOuts).toEqual(['Bearer tok-7']));

    expect(ui.confirms).toEqual(['是否确认退出登录 !']);
    for (const key of signedInKeys) expect(store.read(key)).toBe('');
    // Cart, address and the notices already seen must be unchanged. A sign-out that emptied the
    // whole store would fail here.
    for (const key of Object.keys(fullPhone).filter((k) => !signedInKeys.includes(k))) {
      expect(store.read(key)).toEqual(fullPhone[key]);
    }
    expect(session.token).toBe('');
    expect(nav.steps).toEqual([{ op: 'open', name: 'login', query: undefined }]);
    // nothing of the account that left stays on screen
    expect(wrapper.find('.nicheng').text()).toBe('');
    expect(wrapper.find('.face').attributes('src')).toBe(DEFAULT_FACE);
  });

  it('keeps everything when sign-out is cancelled', async () => {
    answering(server, { '/api/web/get_zhiliao': bound });
    const { wrapper, ui, store } = await openMy(fullPhone);
    // Left alone, ui answers questions with yes, as the sign-out test above shows. It is set after
    // mounting but before the click that asks.
    ui.confirmAnswer = false;
    await entry(wrapper, '退出账号').trigger('click');
    await flushPromises();
    expect(ui.notices).toEqual([]);
    expect(store.read(Keys.account)).toEqual(account);
  });

  it.each([200, '200'])("closes the account (code %o): the backend's own message, then the same three records go", async (code) => {
    const posted = answering(server, {
      '/api/web/get_zhiliao': (fields) => (fields.user_id ? bound : { code: 401, message: '请先登录' }),
      '/api/web/zhuxiao': { code, message: '账号已注销,感谢使用' },
    });
    const { wrapper, ui, store, session } = await openMy(fullPhone);
    session.save('tok-7');
    await entry(wrapper, '账号注销').trigger('click');
    await vi.waitFor(() => expect(ui.notices).toEqual(['账号已注销,感谢使用', SIGN_IN_OFFER]));

    expect(ui.confirms).toEqual(['账号注销后将无法恢复,是否确认注销该账号?']);
    // The id has to be taken from the account record before that record is removed, or the backend
    // would not learn which account to close. Exactly one such request is allowed.
    expect(posted.filter((p) => p.path === '/api/web/zhuxiao').map((p) => p.fields)).toEqual([{ user_id: '7' }]);
    for (const key of signedInKeys) expect(store.read(key)).toBe('');
    // The cart is not tied to the signed-in records, so it survives even the closing of the
    // account.
    expect(store.read(Keys.cart)).toEqual(fullPhone[Keys.cart]);
    expect(store.read(Keys.avatarPrimed)).toBe(1);
    expect(session.token).toBe('');
  });

  it('a refused closing shows the message and leaves the user signed in', async () => {
    answering(server, {
      '/api/web/get_zhiliao': bound,
      '/api/web/zhuxiao': { code: 409, message: '存在未完成订单,无法注销' },
    });
    const { wrapper, ui, store, session } = await openMy(fullPhone);
    session.save('tok-7');
    await entry(wrapper, '账号注销').trigger('click');
    await vi.waitFor(() => expect(ui.notices).toEqual(['存在未完成订单,无法注销']));
    // Nothing may be cleared ahead of the backend's reply: after code 409 the three records and
    // the token are just as they were.
    for (const key of signedInKeys) expect(store.read(key)).toEqual(fullPhone[key]);
    expect(session.token).toBe('tok-7');
  });

  it('a cancelled closing posts nothing', async () => {
    // A successful answer is registered although none should be needed. A closing posted in spite
    // of the refusal would then show up in the log and not as an unhandled request.
    const posted = answering(server, { '/api/web/get_zhiliao': bound, '/api/web/zhuxiao': { code: 200, message: 'x' } });
    const { wrapper, ui } = await openMy();
    ui.confirmAnswer = false;
    await entry(wrapper, '账号注销').trigger('click');
    await flushPromises();
    expect(paths(posted)).not.toContain('/api/web/zhuxiao');
  });
});

describe('my, entries', () => {
  it.each([
    ['骑行数据', { op: 'restartAt', name: 'index' }],
    ['账户资料', { op: 'open', name: 'ziliao' }],
    ['设备管理', { op: 'open', name: 'shebei' }],
    ['代理申请', { op: 'open', name: 'daili' }],
    ['用户使用协议', { op: 'open', name: 'xieyi' }],
    ['用户隐私政策', { op: 'open', name: 'yinshi' }],
    ['联系我们', { op: 'open', name: 'lianxi' }],
    ['骑行列表', { op: 'open', name: 'qixing_list' }],
    ['配件Mall', { op: 'open', name: 'shop' }],
    ['购物车', { op: 'open', name: 'gouwuche' }],
    ['订单', { op: 'open', name: 'dingdan' }],
    ['帮助中心', { op: 'open', name: 'help' }],
    ['收件箱', { op: 'open', name: 'msg' }],
  ])('"%s" leads to %o', async (text, step) => {
    answering(server, { '/api/web/get_zhiliao': bound });
    const { wrapper, nav } = await openMy();
    await entry(wrapper, text).trigger('click');
    // 骑行数据 restarts the navigation at index, while the other rows open a screen on top. toEqual
    // treats an undefined query like an absent one, so either form passes.
    expect(nav.steps).toEqual([{ ...step, query: undefined }]);
  });

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [undefined, false],
  ])('the console entry "数据调试" with operator %o in the profile: shown %s', async (operator, shown) => {
    answering(server, { '/api/web/get_zhiliao': { ...bound, operator } });
    const { wrapper, nav } = await openMy();
    // Before the reply the console entry is absent in any case, so the rows expecting it hidden
    // would pass too early. The nickname shows that the profile has been taken in.
    await vi.waitFor(() => expect(wrapper.find('.nicheng').text()).toBe('风一样'));
    const consoleEntry = wrapper.findAll('.entry').find((e) => e.text() === '数据调试');
    expect(Boolean(consoleEntry)).toBe(shown);
    // The rows that expect no entry end here, as there is nothing to place or click.
    if (!consoleEntry) return;
    // It comes last, after every entry the account has anyway.
    const texts = wrapper.findAll('.entry').map((e) => e.text());
    expect(texts.at(-1)).toBe('数据调试');
    await consoleEntry.trigger('click');
    expect(nav.steps).toEqual([{ op: 'open', name: 'tiaoshi', query: undefined }]);
  });

  it('the inbox entry carries the unread count while there is one, asked for at every showing', async () => {
    answering(server, { '/api/web/get_zhiliao': bound });
    const unread = ref(0);
    const refreshUnread = vi.fn();
    // Only these two members are supplied, and the cast hides the rest from the type checker. A
    // screen that began to use another member of the feed would find undefined here.
    const alerts = { unread, refreshUnread } as unknown as AlertFeed;
    // Mounted directly because openMy has no way to pass a feed.
    const { wrapper, show } = await mountScreen(my, { records: { [Keys.account]: account }, alerts });
    await flushPromises();
    // Matches the start of the text, since the badge adds its number to the label. It is a
    // function so that each check looks at the current DOM.
    const inbox = () => wrapper.findAll('.entry').find((e) => e.text().startsWith('收件箱'))!;
    expect(inbox().text()).toBe('收件箱');
    unread.value = 3;
    await flushPromises();
    expect(inbox().find('.entry-badge').text()).toBe('3');
    // The badge is capped: 3 is shown as it is, 120 as 99+.
    unread.value = 120;
    await flushPromises();
    expect(inbox().find('.entry-badge').text()).toBe('99+');
    await show();
    // One call comes from mounting and one from show(). Changing the count in between asks for
    // nothing.
    expect(refreshUnread).toHaveBeenCalledTimes(2);
  });

  it('the console entry goes with the operator who signs out', async () => {
    answering(server, {
      '/api/web/get_zhiliao': (fields) => (fields.user_id ? { ...bound, operator: 1 } : { code: 401, message: '请先登录' }),
    });
    const { wrapper, ui } = await openMy();
    await vi.waitFor(() => expect(entry(wrapper, '数据调试')).toBeTruthy());
    await entry(wrapper, '退出账号').trigger('click');
    await vi.waitFor(() => expect(ui.notices).toContain(SIGN_IN_OFFER));
    // The operator flag came with the profile reply, not from a stored record. Removing the
    // records is therefore not enough; the profile held by the screen has to go too, or the entry
    // would remain.
    expect(entry(wrapper, '数据调试')).toBeUndefined();
  });

  it('the avatar opens the profile', async () => {
    answering(server, { '/api/web/get_zhiliao': bound });
    const { wrapper, nav } = await openMy();
    await wrapper.find('.avatar').trigger('click');
    expect(nav.steps).toEqual([{ op: 'open', name: 'ziliao', query: undefined }]);
  });

  it('"清除缓存" asks first, then clears the whole store and the session before opening qingkong', async () => {
    answering(server, { '/api/web/get_zhiliao': bound });
    const { wrapper, ui, nav, store, session } = await openMy(fullPhone);
    session.save('tok-7');
    await entry(wrapper, '清除缓存').trigger('click');
    await flushPromises();
    expect(ui.confirms).toEqual(['清除缓存将同时退出登录,是否继续?']);
    // Goes through every key of fullPhone, unlike sign-out, which leaves the cart, the address and
    // the notice marks in place.
    for (const key of Object.keys(fullPhone)) expect(store.read(key)).toBe('');
    expect(session.token).toBe('');
    expect(nav.steps).toEqual([{ op: 'open', name: 'qingkong', query: undefined }]);
  });

  it('"清除缓存" cancelled keeps the store', async () => {
    answering(server, { '/api/web/get_zhiliao': bound });
    const { wrapper, ui, nav, store } = await openMy(fullPhone);
    ui.confirmAnswer = false;
    await entry(wrapper, '清除缓存').trigger('click');
    await flushPromises();
    // The cart is a telling record to check, because even a sign-out keeps it and only a cleared
    // store would lose it.
    expect(store.read(Keys.cart)).toEqual(fullPhone[Keys.cart]);
    expect(nav.steps).toEqual([]);
  });
});
