/*
 * Mounts the inbox screen over a stubbed backend and checks what it shows, what it posts and where
 * it navigates. A test hands canned answers, keyed by path, to openInbox, which registers them
 * before mounting and returns the mounted screen together with the log of posted requests. Tests
 * about live alerts or the read mark also pass in a feed they drive by hand, whose listener array
 * is shared between test and screen. The DOM is read by class name, so renaming a class in the
 * screen breaks these checks even when it looks the same.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { ref } from 'vue';
import msg from '@/pages/index/msg.vue';
import type { AlertFeed } from '@/channel/alertFeed';
import type { AlertView } from '@/rules/alerts';
import { Keys } from '@/store/keys';
import { mountScreen, TEST_WEB_URL } from './harness';
import { useBackendStub } from './msw';
import { answering, type Answer, type Answers } from './account-helpers';
import type { Fixture } from './fixtures';

/**
 * Has to be called at module level, since it registers beforeAll, afterEach and afterAll hooks.
 * Handlers are reset after each test, so answers never carry over to the next one.
 */
const server = useBackendStub();
const records = { [Keys.account]: { phone: '13800138000', user: 7 } };

/**
 * Extract keeps the array form of the reply and the index takes its element type, so the rows
 * below are checked against the endpoint's own fixture type.
 */
type AlertFixture = Extract<Fixture<'/api/web/get_xiaoxi'>, unknown[]>[number];

/**
 * The overrides are spread last, so a test names just the fields it is about: alert(8, { yidu: 1
 * }) is the default row with id 8, already read.
 */
const alert = (id: number, fields: AlertFixture = {}): AlertFixture => ({
  xiaoxi_id: id,
  leixing: 'ignition',
  biaoti: '点火提醒',
  bangdinglist_id: 55,
  shebeima: 'SN0001',
  mingcheng: '我的小牛',
  shijian: '2026-06-01T00:30:00.000Z',
  cishu: 1,
  jingdu: 114.06455,
  weidu: 22.54846,
  dizhi: '福华路',
  tupian: 'uploads/0123456789abcdef0123456789abcdef.png',
  qixing_id: null,
  qixing: null,
  yidu: 0,
  ...fields,
});

/** An alert feed that a test drives by hand: live alerts are handed to the screen's listener. */
function handFeed() {
  // Returned along with the feed, so a test can call the screen's listener and can also see from
  // the array's length whether the screen has unsubscribed.
  const listeners: Array<(alert: AlertView) => void> = [];
  const feed: AlertFeed = {
    unread: ref(0),
    notice: ref(null),
    following: ref('7'),
    follow: () => {},
    refreshUnread: () => {},
    markedRead: vi.fn(),
    dismiss: () => {},
    onAlert: (listener) => {
      listeners.push(listener);
      // The index is looked up when unsubscribing, not when subscribing, because earlier removals
      // may have shifted it. The listener is expected to be still in the array, so call this once.
      return () => listeners.splice(listeners.indexOf(listener), 1);
    },
  };
  return { feed, listeners };
}

/**
 * The answers must be registered before mounting, because the screen asks for its list without any
 * click. The flush then lets the first reply reach the DOM.
 */
async function openInbox(answers: Answers, options: { query?: Record<string, string>; feed?: AlertFeed } = {}) {
  const posted = answering(server, answers);
  const screen = await mountScreen(msg, { records, query: options.query, alerts: options.feed });
  await flushPromises();
  return { ...screen, posted };
}

const content = (wrapper: Awaited<ReturnType<typeof openInbox>>['wrapper']) => wrapper.find('[data-ionic="IonContent"]');
/**
 * One array of span texts per row. An element the screen leaves out shortens the array, so a
 * missing place gives a shorter row and not a blank text.
 */
const rows = (wrapper: Awaited<ReturnType<typeof openInbox>>['wrapper']) =>
  wrapper.findAll('.inbox-row').map((row) => row.findAll('span').map((s) => s.text()));

describe('msg, the inbox', () => {
  it('with no alerts is the empty page under its title it always was', async () => {
    const { wrapper, posted, ui, nav } = await openInbox({ '/api/web/get_xiaoxi': [] });
    expect(posted.map((p) => p.path)).toEqual(['/api/web/get_xiaoxi']);
    expect(wrapper.find('.title-bar-title').text()).toBe('收件箱');
    expect(content(wrapper).text()).toBe('');
    // Empty text alone would also pass with leftover wrappers or icons, so the element count is
    // checked too.
    expect(content(wrapper).element.children).toHaveLength(0);
    expect([ui.notices, nav.steps]).toEqual([[], []]);
  });

  it.each<[string, Answer<'/api/web/get_xiaoxi'>]>([
    ['a refusal', { code: 401, message: '请先登录' }],
    ['a reply that is not a list', {}],
  ])('after %s it is the empty page too', async (_name, answer) => {
    // Whatever is not an array has to count as no alerts. Handing the refusal object straight to a
    // v-for would draw two entries, one for code and one for message.
    const { wrapper } = await openInbox({ '/api/web/get_xiaoxi': answer });
    expect(content(wrapper).element.children).toHaveLength(0);
  });

  it('lists the alerts newest first with kind, count, vehicle, time and place; unread ones are marked', async () => {
    const { wrapper } = await openInbox({
      '/api/web/get_xiaoxi': [alert(9, { leixing: 'parking', biaoti: '停车监控', cishu: 10 }), alert(8, { yidu: 1, dizhi: '' })],
    });
    const time = new Date('2026-06-01T00:30:00.000Z');
    // Built from local getters because the screen shows local time: 00:30 UTC reads 08:30 at
    // UTC+8. The minutes are written as 30, which holds where the offset is a whole number of
    // hours.
    const local = `${time.getFullYear()}-${String(time.getMonth() + 1).padStart(2, '0')}-${String(time.getDate()).padStart(2, '0')} ${String(time.getHours()).padStart(2, '0')}:30`;
    // Count 10 shows both in the title and as a mark of its own, while count 1 adds neither. The
    // second row ends with the vehicle.
    expect(rows(wrapper)).toEqual([
      ['停车监控 ×10', '×10', local, '我的小牛', '福华路'],
      ['点火提醒', local, '我的小牛'],
    ]);
    expect(wrapper.findAll('.inbox-entry').map((e) => e.classes('unread'))).toEqual([true, false]);
  });

  it('opening an alert shows its picture and place, marks it read at the backend once, and tells the feed', async () => {
    const { feed } = handFeed();
    const { wrapper, posted } = await openInbox(
      { '/api/web/get_xiaoxi': [alert(9)], '/api/web/xiaoxi_yidu': { code: 200, message: '' } },
      { feed },
    );
    await wrapper.find('.inbox-row').trigger('click');
    await flushPromises();
    expect(wrapper.find('.alert-picture').attributes('src')).toBe(`${TEST_WEB_URL}uploads/0123456789abcdef0123456789abcdef.png`);
    expect(wrapper.find('.alert-place').text()).toBe('地址 : 福华路');
    expect(wrapper.find('.alert-map').exists()).toBe(true);
    expect(wrapper.find('.inbox-entry').classes('unread')).toBe(false);
    // Closing and opening again asks nothing more.
    await wrapper.find('.inbox-row').trigger('click');
    await wrapper.find('.inbox-row').trigger('click');
    await flushPromises();
    // Three clicks open, close and reopen the alert, yet one post is expected. Fields arrive as
    // strings, hence '9' for id 9.
    expect(posted.filter((p) => p.path === '/api/web/xiaoxi_yidu')).toEqual([
      { path: '/api/web/xiaoxi_yidu', fields: { xiaoxi_id: '9' } },
    ]);
    expect(feed.markedRead).toHaveBeenCalledTimes(1);
  });

  it('a ride’s end shows its statistics and leads to the ride', async () => {
    const ride = { distance_m: 12400, duration_s: 2280, average_kmh: 26.1, top_kmh: 61 };
    // The alert is already read, so opening it posts nothing. An unread one would ask for a path
    // with no answer here, which the server treats as an error.
    const { wrapper, nav } = await openInbox({
      '/api/web/get_xiaoxi': [alert(5, { leixing: 'ride_end', biaoti: '骑行结束', tupian: '', qixing_id: 31, qixing: ride, yidu: 1 })],
    });
    await wrapper.find('.inbox-row').trigger('click');
    expect(wrapper.find('.alert-ride').text()).toContain('12.4 公里');
    expect(wrapper.find('.alert-picture').exists()).toBe(false);
    await wrapper.find('.alert-ride-open').trigger('click');
    // The numeric qixing_id 31 travels in the query as the string '31'.
    expect(nav.steps).toEqual([{ op: 'open', name: 'qixinga', query: { id: '31' } }]);
  });

  it('opens the alert a notice or a push named, once the list is in', async () => {
    const { wrapper } = await openInbox(
      { '/api/web/get_xiaoxi': [alert(9), alert(8)], '/api/web/xiaoxi_yidu': { code: 200, message: '' } },
      { query: { id: '8' } },
    );
    // The named alert is the second one, so a screen that simply opened its first row would not
    // pass. It is unread, which is why a read answer is registered as well.
    expect(wrapper.findAll('.inbox-entry').map((e) => e.find('.alert-details').exists())).toEqual([false, true]);
  });

  it('deletes an alert after asking, and only when the backend did', async () => {
    const { wrapper, ui, posted } = await openInbox({
      '/api/web/get_xiaoxi': [alert(9, { yidu: 1 })],
      '/api/web/xiaoxi_shanchu': { code: 200, message: '删除成功' },
    });
    await wrapper.find('.inbox-row').trigger('click');
    // Sets the reply to the questions that follow. The first click is declined and the second
    // accepted, which gives two questions but a single post.
    ui.confirmAnswer = false;
    await wrapper.find('.alert-remove').trigger('click');
    await flushPromises();
    expect(wrapper.findAll('.inbox-entry')).toHaveLength(1);
    ui.confirmAnswer = true;
    await wrapper.find('.alert-remove').trigger('click');
    await flushPromises();
    expect(ui.confirms).toEqual(['是否删除该消息 ?', '是否删除该消息 ?']);
    expect(posted.filter((p) => p.path === '/api/web/xiaoxi_shanchu')).toHaveLength(1);
    expect(wrapper.findAll('.inbox-entry')).toHaveLength(0);
  });

  it('takes live alerts in while open: a new one on top, a burst’s update in place', async () => {
    const { feed, listeners } = handFeed();
    const { wrapper } = await openInbox({ '/api/web/get_xiaoxi': [alert(9, { leixing: 'parking', biaoti: '停车监控' })] }, { feed });
    const { alertView } = await import('@/rules/alerts');
    // Id 10 is not in the list and goes on top. Id 9 is, so its count of 3 changes the existing
    // row without moving it up.
    listeners.forEach((l) => l(alertView(alert(10))));
    listeners.forEach((l) => l(alertView(alert(9, { leixing: 'parking', biaoti: '停车监控', cishu: 3 }))));
    await flushPromises();
    expect(rows(wrapper).map((r) => r[0])).toEqual(['点火提醒', '停车监控 ×3']);
    // Leaving the screen has to take its listener out, or a feed that outlives the screen would go
    // on calling it.
    wrapper.unmount();
    expect(listeners).toHaveLength(0);
  });
});
