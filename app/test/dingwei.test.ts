import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import dingwei from '@/pages/index/dingwei.vue';
import { Keys } from '@/store/keys';
import { mountScreen } from './harness';
import { useBackendStub } from './msw';
import { answering, checkedAnswers, paths, type Answers } from './account-helpers';
import { fakeMessaging } from './home-helpers';

const server = useBackendStub();
// Restoring here rather than inside the test keeps fake timers from leaking into later tests even
// when an assertion throws.
afterEach(() => vi.useRealTimers());

/**
 * The three ids have separate uses: user_id names the channel listened on, txt the channel
 * published to, and bangdinglist_id the binding sent with the position and switch-state requests.
 */
const device = { id: 101, txt: 'SN0001', user_id: 7, bangdinglist_id: 55 };
const positions = [
  { sudu: '42.10', jingdu: '113.93', weidu: '22.53', dizhi: '深圳湾' },
  { sudu: '1', jingdu: '1', weidu: '1', dizhi: '旧的' },
  { sudu: '2', jingdu: '2', weidu: '2', dizhi: '更旧的' },
];

const defaults = checkedAnswers({
  '/api/web/get_cheji': { dingwei: 1 },
  '/api/web/get_dingwei': positions,
  '/api/web/kai_dingwei': { code: 200, message: '操作成功' },
});

async function openDingwei({ records = { [Keys.device]: device } as Record<string, unknown>, answers = {} as Answers } = {}) {
  const posted = answering(server, { ...defaults, ...answers });
  const messaging = fakeMessaging();
  const screen = await mountScreen(dingwei, { records: { [Keys.shownRemoteLocation]: 1, ...records }, messaging });
  await flushPromises();
  return { ...screen, posted, messaging };
}
type Screen = Awaited<ReturnType<typeof openDingwei>>;

const label = ({ wrapper }: Screen) => wrapper.find('.kaiguan_tit').text();
const lines = ({ wrapper }: Screen) => wrapper.findAll('.xinxi-line').map((l) => l.text());

describe('dingwei, the switch from get_cheji', () => {
  // Just 1, as a number or a string, means on. A missing value and 2 both read as off, and then no
  // position is requested.
  it.each([
    [0, '关闭', false],
    [1, '开启', true],
    ['1', '开启', true],
    [undefined, '关闭', false],
    [2, '关闭', false],
  ])('dingwei %o: "%s", position fetched %s', async (value, text, fetched) => {
    const screen = await openDingwei({ answers: { '/api/web/get_cheji': { dingwei: value } } });
    expect(label(screen)).toBe(text);
    expect(screen.wrapper.find('.xinxi').exists()).toBe(fetched);
    expect(paths(screen.posted).includes('/api/web/get_dingwei')).toBe(fetched);
    expect(screen.posted[0]).toEqual({ path: '/api/web/get_cheji', fields: { bangdinglist_id: '55' } });
  });

  it('shows the first of the stored positions, with one marker on it', async () => {
    const screen = await openDingwei();
    expect(lines(screen)).toEqual(['速度 : 42.10/km', '经度 : 113.93', '纬度 : 22.53', '地址 : 深圳湾']);
    expect(screen.posted.find((p) => p.path === '/api/web/get_dingwei')!.fields).toEqual({ bangdinglist_id: '55' });
  });

  it('an empty position list leaves the lines empty', async () => {
    const screen = await openDingwei({ answers: { '/api/web/get_dingwei': [] } });
    // The labels and the unit stay when there is no data. text() trims the ends, which is why
    // nothing follows the last three colons.
    expect(lines(screen)).toEqual(['速度 : /km', '经度 :', '纬度 :', '地址 :']);
  });

  it('without a device record posts nothing and stays off', async () => {
    const screen = await openDingwei({ records: {} });
    // Without a binding id there is nothing to ask about, so even get_cheji is not posted.
    expect(screen.posted).toEqual([]);
    expect(label(screen)).toBe('关闭');
  });
});

describe('dingwei, switching', () => {
  it.each([
    [0, '是否确定打开远程定位 !', '1'],
    [1, '是否确定关闭远程定位 !', '0'],
  ])('from dingwei %i asks "%s", posts kai %s, and shows what get_cheji then reports', async (from, question, kai) => {
    // This variable plays the backend's state. The kai_dingwei handler flips it with 1 - from, for
    // example 1 to 0, so the next get_cheji reports the new value. That handler answers with code
    // '200' as a string, which must count as success like the number.
    let reported = from;
    const screen = await openDingwei({
      answers: {
        '/api/web/get_cheji': () => ({ dingwei: reported }),
        '/api/web/kai_dingwei': () => ((reported = 1 - from), { code: '200' }),
      },
    });
    await screen.wrapper.find('.kaiguan').trigger('click');
    await vi.waitFor(() => expect(label(screen)).toBe(from ? '关闭' : '开启'));
    expect(screen.ui.confirms).toEqual([question]);
    expect(screen.posted.find((p) => p.path === '/api/web/kai_dingwei')!.fields).toEqual({ user_id: '7', kai });
  });

  it('a backend that keeps reporting off leaves the switch off', async () => {
    const screen = await openDingwei({ answers: { '/api/web/get_cheji': { dingwei: 0 } } });
    await screen.wrapper.find('.kaiguan').trigger('click');
    // One get_cheji comes from opening and one from the switch. Waiting for the second keeps the
    // label from being checked too early; a successful kai_dingwei alone must not turn it on.
    await vi.waitFor(() => expect(paths(screen.posted).filter((p) => p === '/api/web/get_cheji')).toHaveLength(2));
    expect(label(screen)).toBe('关闭');
  });

  it('Cancel posts nothing; a refusal shows its message in a dialog with OK and Cancel, state unchanged', async () => {
    const screen = await openDingwei({ answers: { '/api/web/kai_dingwei': { code: 403, message: '无权操作' } } });
    screen.ui.confirmAnswer = false;
    await screen.wrapper.find('.kaiguan').trigger('click');
    await flushPromises();
    expect(paths(screen.posted)).not.toContain('/api/web/kai_dingwei');

    screen.ui.confirmAnswer = true;
    await screen.wrapper.find('.kaiguan').trigger('click');
    // The list holds the cancelled question, the accepted one, and then the refusal, which also
    // goes through confirm and so is absent from the notices.
    await vi.waitFor(() => expect(screen.ui.confirms).toEqual(['是否确定关闭远程定位 !', '是否确定关闭远程定位 !', '无权操作']));
    expect(label(screen)).toBe('开启');
    expect(screen.ui.notices).toEqual([]);
  });
});

describe('dingwei, refresh and the answer', () => {
  it('asks the recorder once the subscription stands, and shows "刷新成功 !" at once', async () => {
    const screen = await openDingwei();
    // Opening the screen does not connect; the first refresh does.
    expect(screen.messaging.log).toEqual([]);
    await screen.wrapper.find('.shuaxin').trigger('click');
    // This is checked before promises are flushed, so the toast must not wait for the connection.
    expect(screen.ui.toasts).toEqual([{ text: '刷新成功 !', duration: 1500, icon: 'none', mask: true }]);
    await flushPromises();
    expect(screen.messaging.log.slice(0, 2)).toEqual(['connect', 'subscribe 7']);
    expect(screen.messaging.published).toEqual([{ channel: 'SN0001', text: expect.stringMatching(/^remote_position\|1\|\d{8}$/) }]);
  });

  // An answer has three fields split by bars, and a fetch needs the second to be filled. The first
  // field does not matter, as remote_take works too. The second need not match the device either:
  // 57 and 9 still lead to a fetch for binding 55.
  it.each([
    ['remote_position|57|12345678', 1],
    ['remote_take|9|87654321', 1],
    ['remote_position||12345678', 0],
    ['remote_position|12345678', 0],
    ['无竖线的文本', 0],
  ])('the answer %s fetches %i more time(s), by binding', async (answer, fetches) => {
    const screen = await openDingwei();
    await screen.wrapper.find('.shuaxin').trigger('click');
    await flushPromises();
    // Counting first leaves out the requests made while opening.
    const before = screen.posted.length;
    screen.messaging.deliver('7', answer);
    await flushPromises();
    // A short real wait gives an unwanted request time to show up, which the cases expecting 0
    // depend on.
    await new Promise((r) => setTimeout(r, 20));
    const after = screen.posted.slice(before);
    expect(after).toEqual(Array(fetches).fill({ path: '/api/web/get_dingwei', fields: { bangdinglist_id: '55' } }));
  });

  it('a refusal to the fetch after an answer leaves the position shown', async () => {
    let refused = false;
    const screen = await openDingwei({
      answers: { '/api/web/get_dingwei': () => (refused ? { code: 403, message: '无权查看' } : positions) },
    });
    await screen.wrapper.find('.shuaxin').trigger('click');
    await flushPromises();
    refused = true;
    screen.messaging.deliver('7', 'remote_position|57|12345678');
    await vi.waitFor(() => expect(paths(screen.posted).filter((p) => p === '/api/web/get_dingwei')).toHaveLength(2));
    await flushPromises();
    expect(lines(screen)).toEqual(['速度 : 42.10/km', '经度 : 113.93', '纬度 : 22.53', '地址 : 深圳湾']);
  });

  it('without a user id or device code publishes nothing but still says "刷新成功 !"', async () => {
    // An empty txt leaves no channel to publish to, so not even a connection is made.
    const screen = await openDingwei({ records: { [Keys.device]: { ...device, txt: '' } } });
    await screen.wrapper.find('.shuaxin').trigger('click');
    await flushPromises();
    expect(screen.messaging.log).toEqual([]);
    expect(screen.ui.toasts.map((t) => t.text)).toEqual(['刷新成功 !']);
  });

  it('a closed screen does not act on a late answer', async () => {
    const screen = await openDingwei();
    await screen.wrapper.find('.shuaxin').trigger('click');
    await flushPromises();
    const before = screen.posted.length;
    // Unmounting has to come before the delivery; the same answer on an open screen would cause a
    // fetch.
    screen.wrapper.unmount();
    screen.messaging.deliver('7', 'remote_position|57|12345678');
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.posted.length).toBe(before);
  });

  it('"打开导航" hands the shown coordinates to the map app', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const screen = await openDingwei();
    await screen.wrapper.find('.daohang').trigger('click');
    // The match stops at 22.5, so the later digits of the latitude and the rest of the address are
    // left open.
    expect(open).toHaveBeenCalledWith(expect.stringContaining('openstreetmap.org/?mlat=22.5'), '_blank', 'noopener');
    open.mockRestore();
  });
});

describe('dingwei, the location-permission panel', () => {
  it('shows once for 10 s, then never again', async () => {
    // Fake timers must be in place before the screen opens, or its 10 s timer would be a real one
    // that advancing does not reach.
    vi.useFakeTimers();
    const first = await openDingwei({ records: { [Keys.device]: device, [Keys.shownRemoteLocation]: '' } });
    expect(first.wrapper.text()).toContain('手机定位权限使用说明');
    // The record is written while the panel is still visible, so leaving before the 10 s are over
    // also counts as shown.
    expect(first.store.read(Keys.shownRemoteLocation)).toBe(1);
    await vi.advanceTimersByTimeAsync(10000);
    expect(first.wrapper.text()).not.toContain('手机定位权限使用说明');
    first.wrapper.unmount();
    const second = await openDingwei({ records: { [Keys.device]: device, [Keys.shownRemoteLocation]: 1 } });
    expect(second.wrapper.text()).not.toContain('手机定位权限使用说明');
  });
});
