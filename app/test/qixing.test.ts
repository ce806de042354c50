/*
 * Mounts the ride screens `qixing` and `qixinga` against a stubbed backend and fake messaging, and
 * checks what they show, post and publish. `openRide` is the common way in: it sets the replies,
 * stored records and messaging script, mounts the screen and returns it with the logs of posts and
 * messages. The reply of `get_cheji` decides the switch label and which command goes out, while
 * `get_qixing` supplies the ride text. A command goes out only after a confirmed subscription, so
 * tests that expect one call `settle` before they look.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import qixing from '@/pages/index/qixing.vue';
import qixinga from '@/pages/index/qixinga.vue';
import { Keys } from '@/store/keys';
import { mountScreen } from './harness';
import { useBackendStub } from './msw';
import { answering, paths, type Answer } from './account-helpers';
import { fakeMessaging, type MessagingScript } from './home-helpers';

const server = useBackendStub();
// `settle` waits on a real timeout, so fake timers left on by one test would hang the next.
afterEach(() => vi.useRealTimers());

const device = { id: 101, txt: 'SN0001', user_id: 7, bangdinglist_id: 55 };
/**
 * The empty `zhongdian` makes this a ride that has not ended, and the second point has its
 * coordinates as strings, so both number and text forms reach the screen.
 */
const ride = {
  qidian: '深圳湾公园',
  zhongdian: '',
  list: [
    { weidu: 22.52, jingdu: 113.95 },
    { weidu: '22.51', jingdu: '113.94' },
    { weidu: 22.5, jingdu: 113.93 },
  ],
};

/**
 * What a test may vary. Whatever it leaves out falls back to a stored device, a ride being
 * recorded and replies that succeed.
 */
interface Opening {
  screen?: typeof qixing;
  query?: Record<string, string>;
  records?: Record<string, unknown>;
  answers?: Record<string, Answer>;
  script?: MessagingScript;
}

/**
 * `answers` is merged over the default replies path by path, but `records` replaces its default as
 * a whole: `{}` means no device at all, and a test that adds another record has to repeat the
 * device.
 */
async function openRide({ screen = qixing, query, records = { [Keys.device]: device }, answers = {}, script }: Opening = {}) {
  const posted = answering(server, {
    '/api/web/get_cheji': { qixing: 1 },
    '/api/web/get_qixing': ride,
    '/api/web/kai_qixing': { code: 200, message: '操作成功' },
    ...answers,
  });
  const messaging = fakeMessaging(script);
  // The flag that the permission panel has been shown is set first and the caller's records are
  // spread over it, so the panel stays away unless a test clears the flag itself.
  const mounted = await mountScreen(screen, { query, records: { [Keys.shownRideLocation]: 1, ...records }, messaging });
  await flushPromises();
  return { ...mounted, posted, messaging };
}
type Screen = Awaited<ReturnType<typeof openRide>>;

const label = ({ wrapper }: Screen) => wrapper.find('.kaiguan_tit').text();
const sent = ({ messaging }: Screen) => messaging.published.map((p) => `${p.channel} ${p.text}`);
/**
 * The serial is the third field: `remote_ride_cycling_end|1|55555555` gives `55555555`.
 */
const serialOf = (text: string) => text.split('|')[2];
/**
 * One flush only runs promises that are already able to resolve. The 20 ms let stubbed replies and
 * timers come in, and the second flush lets the screen handle and render them.
 */
const settle = async () => {
  await flushPromises();
  await new Promise((r) => setTimeout(r, 20));
  await flushPromises();
};

describe('qixing, the state from get_cheji', () => {
  // The number 1 and the text '1' have to act alike, while a missing state and an unknown one (2)
  // both hide the panel. An undefined command means the messaging log has to stay empty
  // altogether.
  it.each([
    [0, '未开启', true, /^SN0001 remote_ride_cycling_end\|1\|\d{8}$/],
    [1, '记录中', true, /^SN0001 remote_ride_cycling_start\|1\|\d{8}$/],
    ['1', '记录中', true, /^SN0001 remote_ride_cycling_start\|1\|\d{8}$/],
    [undefined, '关闭', false, undefined],
    [2, '关闭', false, undefined],
  ])('qixing %o: "%s", panel %s, sends %s', async (value, text, panel, command) => {
    const screen = await openRide({ answers: { '/api/web/get_cheji': { qixing: value } } });
    await settle();
    expect(label(screen)).toBe(text);
    expect(screen.wrapper.find('.xinxi').exists()).toBe(panel);
    // The ride is asked for alongside the state in every case, and shown only with a state of 0 or 1.
    expect(paths(screen.posted).includes('/api/web/get_qixing')).toBe(true);
    expect(screen.wrapper.text().includes(ride.qidian)).toBe(panel);
    if (command) expect(sent(screen)).toEqual([expect.stringMatching(command)]);
    else expect(screen.messaging.log).toEqual([]);
  });

  it('asks for the ride before the state has answered, and shows it once the state is known', async () => {
    let answerState: (body: unknown) => void = () => undefined;
    // The reply to `get_cheji` hangs on this promise until the test calls `answerState`, which
    // keeps the screen in the time between asking and knowing.
    const state = new Promise((resolve) => (answerState = resolve));
    const screen = await openRide({ answers: { '/api/web/get_cheji': () => state } });
    await settle();
    // Sorted because the two requests run side by side and their order is not part of the rule.
    expect(paths(screen.posted).sort()).toEqual(['/api/web/get_cheji', '/api/web/get_qixing']);
    expect(screen.wrapper.find('.xinxi').exists()).toBe(false);
    answerState({ qixing: 0 });
    await settle();
    expect(screen.wrapper.find('.qidian').text()).toBe(`起点 : ${ride.qidian}`);
  });

  it('without a device record posts and sends nothing, and keeps the panel hidden', async () => {
    const screen = await openRide({ records: {} });
    expect(screen.posted).toEqual([]);
    expect(screen.messaging.log).toEqual([]);
    expect(screen.wrapper.find('.xinxi').exists()).toBe(false);
  });

  it('a failed subscription sends nothing', async () => {
    // The subscription is answered with an error code, and the command depends on its success, so
    // nothing may be published.
    const screen = await openRide({ script: { subscribe: { code: 128, content: 'refused' } } });
    await settle();
    expect(screen.messaging.published).toEqual([]);
  });
});

describe('qixing, the ride shown', () => {
  it('start text, "未结束" for a ride without end, and the history link', async () => {
    const screen = await openRide();
    expect(screen.wrapper.find('.qidian').text()).toBe('起点 : 深圳湾公园');
    expect(screen.wrapper.find('.zhongdian').text()).toBe('终点 : 未结束');
    expect(screen.wrapper.find('.empty-state').exists()).toBe(false);
    // The stored binding is the number 55, but posted fields are read back as text.
    expect(screen.posted.find((p) => p.path === '/api/web/get_qixing')!.fields).toEqual({ bangdinglist_id: '55' });
    await screen.wrapper.find('.lishi').trigger('click');
    expect(screen.nav.steps).toEqual([{ op: 'open', name: 'qixing_list', query: undefined }]);
  });

  it('a ride without start text leaves only the heading and the refresh icon', async () => {
    const screen = await openRide({ answers: { '/api/web/get_qixing': { qidian: '', zhongdian: '', list: [] } } });
    const panel = screen.wrapper.find('.xinxi');
    expect(panel.text()).toBe('车辆最近一次骑行记录');
    expect(panel.find('.shuaxin').exists()).toBe(true);
    expect(panel.find('.lishi').exists()).toBe(false);
    expect(panel.find('.map-view').exists()).toBe(false);
    // Below the panel the screen says there is no ride yet, instead of staying blank.
    expect(screen.wrapper.find('.empty-state').text()).toContain('还没有骑行记录');
  });

  it('refresh fetches again and says "刷新成功 !" even when no reply comes', async () => {
    let replies = true;
    // `replies` is read at each request, so the first load gets the ride and the refresh, after
    // the flag is turned, gets a network error.
    const screen = await openRide({ answers: { '/api/web/get_qixing': () => (replies ? ride : Response.error()) } });
    replies = false;
    await screen.wrapper.find('.shuaxin').trigger('click');
    // Checked before `settle`, which shows that the toast does not wait for the reply.
    expect(screen.ui.toasts).toEqual([{ text: '刷新成功 !', duration: 1500, icon: 'none', mask: true }]);
    await settle();
    expect(paths(screen.posted).filter((p) => p === '/api/web/get_qixing')).toHaveLength(2);
    // A refresh that fails leaves the earlier ride on the screen.
    expect(screen.wrapper.find('.qidian').text()).toBe('起点 : 深圳湾公园');
  });
});

describe('qixing, switching and the serial', () => {
  /** get_cheji reports what the last kai_qixing asked for. */
  function backendThatFollows(start: 0 | 1) {
    // Each call keeps a state of its own, so tests do not affect each other. `kai` is posted as
    // text, hence the conversion: '0' makes the next `get_cheji` report 0.
    let qixing = start;
    return {
      '/api/web/get_cheji': () => ({ qixing }),
      '/api/web/kai_qixing': (fields: Record<string, string>) => ((qixing = Number(fields.kai) as 0 | 1), { code: 200 }),
    };
  }

  it('a start in this visit is ended with its own serial', async () => {
    const screen = await openRide({ answers: backendThatFollows(1) });
    await settle();
    // The state begins at 1, so opening the screen already publishes a start, and its serial is
    // the one the end must repeat.
    const start = screen.messaging.published[0]!.text;
    await screen.wrapper.find('.kaiguan').trigger('click');
    await settle();
    expect(screen.ui.confirms).toEqual(['是否确定结束这段记录 !']);
    expect(screen.ui.notices).toEqual([]);
    expect(label(screen)).toBe('未开启');
    const end = screen.messaging.published[1]!.text;
    expect(end).toMatch(/^remote_ride_cycling_end\|1\|/);
    expect(serialOf(end)).toBe(serialOf(start));
    expect(screen.posted.find((p) => p.path === '/api/web/kai_qixing')!.fields).toEqual({ user_id: '7', kai: '0' });
  });

  it("a new visit ends with a fresh serial, not the earlier visit's start", async () => {
    const first = await openRide({ answers: backendThatFollows(1) });
    await settle();
    const start = first.messaging.published[0]!.text;
    first.wrapper.unmount();
    // Fixed only after the first visit has sent its start. At 0.5 the eight digits come out as
    // 55555555, so the end can be recognised as carrying a serial made in the second visit.
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const second = await openRide({ answers: backendThatFollows(0) });
    await settle();
    random.mockRestore();
    expect(second.messaging.published.map((p) => p.text)).toEqual(['remote_ride_cycling_end|1|55555555']);
    expect(serialOf(start)).not.toBe('55555555');
  });

  it('switching on sends the start only after the notice is acknowledged and get_cheji says 1', async () => {
    const screen = await openRide({ answers: backendThatFollows(0) });
    await settle();
    let acknowledge!: () => void;
    // Still records the text, but the promise stays open until the test calls `acknowledge`, so
    // the moment before the user confirms can be looked at.
    screen.ui.notice = (text) => (screen.ui.notices.push(text), new Promise<void>((r) => (acknowledge = r)));
    await screen.wrapper.find('.kaiguan').trigger('click');
    await settle();
    expect(screen.ui.confirms).toEqual(['是否开始一段记录 !']);
    expect(screen.ui.notices).toEqual(['您已开启骑行记录,请在本次骑行结束后 点击关闭 结束行程!']);
    // The one message is the end sent on opening with state 0. The single `get_cheji` request is
    // from opening too: the state is asked for again only after the acknowledgement.
    expect(screen.messaging.published).toHaveLength(1);
    expect(paths(screen.posted).filter((p) => p === '/api/web/get_cheji')).toHaveLength(1);
    acknowledge();
    await settle();
    expect(label(screen)).toBe('记录中');
    expect(screen.messaging.published.map((p) => p.text)).toEqual([
      expect.stringMatching(/^remote_ride_cycling_end\|/),
      expect.stringMatching(/^remote_ride_cycling_start\|1\|\d{8}$/),
    ]);
  });

  it('each confirmed subscription sends what the switch shows then, not what it showed when asked', async () => {
    // With 'held', subscriptions stay unanswered until `confirmSubscriptions` is called, which
    // separates asking from sending.
    const screen = await openRide({ answers: backendThatFollows(0), script: { subscribe: 'held' } });
    await settle();
    await screen.wrapper.find('.kaiguan').trigger('click');
    await settle();
    expect(label(screen)).toBe('记录中');
    expect(screen.messaging.published).toEqual([]);
    // The subscription asked for while the ride was off is confirmed only now, with the ride on.
    screen.messaging.confirmSubscriptions();
    await settle();
    const texts = screen.messaging.published.map((p) => p.text);
    // Two subscriptions were waiting, one from opening with state 0 and one from switching on.
    // Both send a start, because the command is chosen at confirmation, when the state is 1.
    expect(texts).toEqual([
      expect.stringMatching(/^remote_ride_cycling_start\|1\|\d{8}$/),
      expect.stringMatching(/^remote_ride_cycling_start\|1\|\d{8}$/),
    ]);
    // The end that follows carries the serial of the start sent last.
    await screen.wrapper.find('.kaiguan').trigger('click');
    // Confirmed before and after settling, so the subscription that switching off asks for is
    // released whichever side of the wait it falls on.
    screen.messaging.confirmSubscriptions();
    await settle();
    screen.messaging.confirmSubscriptions();
    await settle();
    expect(screen.messaging.published.at(-1)!.text).toBe(`remote_ride_cycling_end|1|${serialOf(texts[1]!)}`);
  });

  it('a refusal shows its message with OK and Cancel and changes nothing', async () => {
    const screen = await openRide({ answers: { '/api/web/kai_qixing': { code: 403, message: '无权操作' } } });
    await settle();
    await screen.wrapper.find('.kaiguan').trigger('click');
    await settle();
    // The refusal goes through the same dialog as the question, so it is the second entry among
    // the confirms and not a notice.
    expect(screen.ui.confirms).toEqual(['是否确定结束这段记录 !', '无权操作']);
    expect(label(screen)).toBe('记录中');
    // This is the start sent on opening; the refused switch adds no message.
    expect(screen.messaging.published).toHaveLength(1);
  });
});

describe('the ride screens and the answers', () => {
  // The middle field decides. 88 and 5 each cause a fetch although the stored binding is 55, and
  // an empty field causes none; what the command is called makes no difference.
  it.each([
    ['remote_ride_cycling_start|88|12345678', 1],
    ['remote_position|5|87654321', 1],
    ['remote_ride_cycling_start||12345678', 0],
  ])('on qixing the answer %s fetches %i time(s), by binding only', async (answer, fetches) => {
    const screen = await openRide();
    await settle();
    // Posts made on opening are counted first, so that only those caused by the answer are
    // compared.
    const before = screen.posted.length;
    screen.messaging.deliver('7', answer);
    await settle();
    expect(screen.posted.slice(before)).toEqual(
      Array(fetches).fill({ path: '/api/web/get_qixing', fields: { bangdinglist_id: '55' } }),
    );
  });

  it('qixinga fetches the ride of its query id, also after an answer naming another ride, and has no switch', async () => {
    const screen = await openRide({ screen: qixinga, query: { id: '12' }, answers: { '/api/web/get_cheji': { qixing: 0 } } });
    await settle();
    expect(screen.wrapper.find('.kaiguan').exists()).toBe(false);
    expect(screen.wrapper.find('.switch-title').text()).toBe('骑行记录');
    expect(sent(screen)).toEqual([expect.stringMatching(/^SN0001 remote_ride_cycling_end\|1\|\d{8}$/)]);
    screen.messaging.deliver('7', 'remote_ride_cycling_start|88|12345678');
    await settle();
    const fetches = screen.posted.filter((p) => p.path === '/api/web/get_qixing').map((p) => p.fields);
    // One fetch comes from opening and one from the answer. The 88 in the answer triggers the
    // second but never takes the place of the query id 12.
    expect(fetches).toEqual([
      { qixinglist_id: '12', bangdinglist_id: '55' },
      { qixinglist_id: '12', bangdinglist_id: '55' },
    ]);
  });

  it('the permission panel shows on the first ride screen only, shared by both', async () => {
    // The empty string overrides the flag that `openRide` sets by default, as on a phone where the
    // panel has not been shown yet.
    const first = await openRide({ records: { [Keys.device]: device, [Keys.shownRideLocation]: '' } });
    expect(first.wrapper.text()).toContain('手机定位权限使用说明');
    first.wrapper.unmount();
    // The flag is handed over as already set, so this checks that `qixinga` reads the same key as
    // `qixing`.
    const second = await openRide({
      screen: qixinga,
      query: { id: '3' },
      records: { [Keys.device]: device, [Keys.shownRideLocation]: 1 },
    });
    expect(second.wrapper.text()).not.toContain('手机定位权限使用说明');
  });
});
