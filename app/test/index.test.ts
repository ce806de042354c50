/*
 * Checks the home screen against stubbed HTTP replies and a scripted messaging client. The device
 * record decides the section at each showing: with one, the vehicle, its link state and the
 * function tiles; without one, the product catalogue. `openIndex` sets up the replies, then
 * mounts, then lets pending promises finish; HTTP replies may come later still, so tests wait for
 * what they need. The link test goes in a fixed order of connect, subscribe on the user's channel
 * and publish on the device's, and its outcome is the status text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { delay, HttpResponse } from 'msw';
import index from '@/pages/index/index.vue';
import { Keys } from '@/store/keys';
import { mountScreen, TEST_WEB_URL } from './harness';
import { useBackendStub } from './msw';
import { answering, checkedAnswers, heldReply, paths, type Answers } from './account-helpers';
import type { Fixture } from './fixtures';
import { fakeMessaging, type MessagingScript } from './home-helpers';
import placeholder from '@/static/images/cheji.svg';
import ownLogo from '@/static/images/logo.svg';

const server = useBackendStub();

afterEach(() => {
  // One test below fakes the timers. Restoring them here, even after a failure, keeps later tests
  // with real delays from hanging.
  vi.useRealTimers();
});

const account = { phone: '13800138000', user: 7, daili: 0 };
/**
 * Each field ends up somewhere the tests look: `txt` is the channel published to, `user_id` the
 * channel subscribed to, and `bangdinglist_id` the field posted to `get_cheji`.
 */
const device = { id: 101, txt: 'SN0001', user_id: 7, bangdinglist_id: 55 };

// Each reply carries a stray field named like another reply's, so a screen that copies replies wholesale shows it.
const cheji = { pingpainame: '雅马哈 R1', jichepic: '/uploads/r1.png', dingwei: 1, qixing: 0, rexian: '来自车机', gsname: '来自车机' };
const footer = {
  footlogo: '/uploads/logo.png',
  gsname: '朵维科科技有限公司',
  gsnameen: 'Dulvex Technology Co., Ltd.',
  gsdizhi: '深圳市南山区科技园一路8号',
  gsdizhien: 'No. 8, Keji 1st Road, Nanshan, Shenzhen',
  rexian: '400-800-1234',
  pingpainame: '来自页脚',
};
/**
 * The `yanse` values cover number, text and other codes: 1 and `'1'` must give dark text, 0 and 2
 * must not.
 */
const shop = [
  { shoplist_id: 3, name: '头盔支架', jianjie: '铝合金一体成型', suonuetu: '/uploads/p3.png', yanse: 1 },
  { shoplist_id: 4, name: '防水罩', jianjie: '全天候防护', suonuetu: '/uploads/p4.png', yanse: 0 },
  { shoplist_id: 5, name: '充电线', jianjie: '车规级', suonuetu: '/uploads/p5.png', yanse: '1' },
  { shoplist_id: 6, name: '贴膜', jianjie: '高透', suonuetu: '/uploads/p6.png', yanse: 2 },
];

const PHONE_NOTICE = '朵维科需要获取您的手机号,IMEI权限,以便获能更好的为您提供注册服务';

// The stray fields are named: they are off the contract on purpose.
const defaults = checkedAnswers(
  { '/api/web/get_cheji': cheji, '/api/web/get_footer': footer, '/api/web/get_shop': shop },
  { '/api/web/get_cheji': 'rexian', '/api/web/get_footer': 'pingpainame' },
);

interface Opening {
  /**
   * Replaces the default device record altogether, so `{}` means neither device nor account.
   */
  records?: Record<string, unknown>;
  /**
   * `fakeMessaging` keeps this object and reads it at each call, so a test may change the outcome
   * between two showings.
   */
  script?: MessagingScript;
  /**
   * Laid over `defaults` path by path; paths left out keep their usual reply.
   */
  answers?: Answers;
}

/**
 * `posted` collects the requests that reach the stub and `messaging.log` the calls to the
 * messaging client, so a test can check both sides of one opening.
 */
async function openIndex({ records = { [Keys.device]: device }, script = {}, answers = {} }: Opening = {}) {
  const posted = answering(server, { ...defaults, ...answers });
  const messaging = fakeMessaging(script);
  const screen = await mountScreen(index, { records, messaging });
  await flushPromises();
  return { ...screen, posted, messaging };
}

type Screen = Awaited<ReturnType<typeof openIndex>>;

const status = ({ wrapper }: Screen) => wrapper.find('.zt_txt').text();
const footerLines = ({ wrapper }: Screen) =>
  ['.gsname', '.gsnameen', '.gsdizhi', '.gsdizhien', '.rexian'].map((line) => wrapper.find(`.company-footer ${line}`).text());
const tile = ({ wrapper }: Screen, screen: string) => wrapper.find(`[data-screen="${screen}"]`);

describe('index, the two sections', () => {
  it('with a device record: the vehicle, the link, the tiles and the footer, from the three posts', async () => {
    const screen = await openIndex();
    await vi.waitFor(() => expect(footerLines(screen)).toContain('400-800-1234'));
    const { wrapper, posted } = screen;
    expect(wrapper.find('.shop-section').exists()).toBe(false);
    // Sorted, because the three posts leave independently and their order is not part of what is
    // promised.
    expect(paths(posted).sort()).toEqual(['/api/web/get_cheji', '/api/web/get_footer', '/api/web/get_shop']);
    // The number 55 of the record arrives as text, as form fields do.
    expect(posted.find((p) => p.path === '/api/web/get_cheji')!.fields).toEqual({ bangdinglist_id: '55' });
    // The footer and the catalogue are asked for without any fields. The catalogue is fetched even
    // though this section does not show it.
    expect(posted.filter((p) => p.path !== '/api/web/get_cheji').map((p) => p.fields)).toEqual([{}, {}]);
    expect(tile(screen, 'video').text()).toContain('视频下载');
    expect(tile(screen, 'video').text()).toContain('通过WIFI热点下载车机视频图片');
  });

  it('without one: the catalogue under "配件Mall", no vehicle post and nothing sent to a recorder', async () => {
    const screen = await openIndex({ records: { [Keys.account]: account } });
    const { wrapper, posted, messaging } = screen;
    await vi.waitFor(() => expect(wrapper.findAll('.product-tile')).toHaveLength(4));
    expect(wrapper.find('.device-section').exists()).toBe(false);
    expect(wrapper.find('.shop-heading').text()).toBe('配件Mall');
    expect(paths(posted).sort()).toEqual(['/api/web/get_footer', '/api/web/get_shop']);
    // Not even a connect is logged: without a device the link test does not begin.
    expect(messaging.log).toEqual([]);
  });

  it('chooses the section again at each showing, so a new binding shows at once', async () => {
    const screen = await openIndex({ records: {} });
    expect(screen.wrapper.find('.shop-section').exists()).toBe(true);
    // Writing the record alone is not relied on to change the page; the choice is made at the next
    // showing.
    screen.store.write(Keys.device, device);
    await screen.show();
    await vi.waitFor(() => expect(screen.wrapper.find('.pingpainame').text()).toBe('雅马哈 R1'));
    // Exactly one publish: the first showing had no device to test, and the second tested the new
    // one.
    expect(screen.messaging.published.map((p) => p.channel)).toEqual(['SN0001']);
  });
});

describe('index, replies in any order', () => {
  // All six orders of three replies. Steps of 20 ms keep them apart enough to arrive in the order
  // given.
  const orders = [
    [5, 25, 45],
    [5, 45, 25],
    [25, 5, 45],
    [25, 45, 5],
    [45, 5, 25],
    [45, 25, 5],
  ];
  // Builds a reply function that waits `ms` and then gives `body`; the comma expression returns
  // its last value.
  const late =
    <T>(body: T, ms: number) =>
    async () => (await delay(ms), body);

  it.each(orders)('get_cheji after %i ms, get_footer %i ms, get_shop %i ms: each reply sets only its own fields', async (c, f, s) => {
    const screen = await openIndex({
      answers: { '/api/web/get_cheji': late(cheji, c), '/api/web/get_footer': late(footer, f), '/api/web/get_shop': late(shop, s) },
    });
    await vi.waitFor(() => expect(screen.posted).toHaveLength(3));
    await vi.waitFor(() => {
      expect(screen.wrapper.find('.pingpainame').text()).toBe('雅马哈 R1');
      expect(footerLines(screen)).toEqual([
        '朵维科科技有限公司',
        'Dulvex Technology Co., Ltd.',
        '深圳市南山区科技园一路8号',
        'No. 8, Keji 1st Road, Nanshan, Shenzhen',
        '400-800-1234',
      ]);
    });
    // Longer than the slowest reply, 45 ms, so all three are in by now. The checks are then
    // repeated, since a late reply could have put its stray field, such as `来自车机`, over a correct
    // one.
    await delay(60);
    expect(screen.wrapper.find('.pingpainame').text()).toBe('雅马哈 R1');
    expect(footerLines(screen)[4]).toBe('400-800-1234');
    // `TEST_WEB_URL` already ends in a slash and the picture's path begins with one. The screen
    // joins them unchanged, so the expected address has a double slash.
    expect(screen.wrapper.find('.jichepic').attributes('src')).toBe(`${TEST_WEB_URL}/uploads/r1.png`);
    expect(screen.wrapper.find('.footlogo').attributes('src')).toBe(`${TEST_WEB_URL}/uploads/logo.png`);
  });

  it("a post that gets no reply leaves the placeholder picture and the app's own logo", async () => {
    const screen = await openIndex({
      answers: { '/api/web/get_cheji': HttpResponse.error(), '/api/web/get_footer': HttpResponse.error() },
    });
    // Failed posts are recorded too, so a count of three means that each request was really sent
    // before the pictures are checked.
    await vi.waitFor(() => expect(screen.posted).toHaveLength(3));
    await flushPromises();
    expect(screen.wrapper.find('.jichepic').attributes('src')).toBe(placeholder);
    expect(screen.wrapper.find('.footlogo').attributes('src')).toBe(ownLogo);
  });

  it('a vehicle reply of an earlier showing that comes in late does not overwrite the current one', async () => {
    const first = heldReply({ ...cheji, pingpainame: '上一次' });
    let calls = 0;
    // The first call gets the held reply, and each later one is answered at once with the usual
    // vehicle.
    const screen = await openIndex({
      answers: { '/api/web/get_cheji': () => (++calls === 1 ? first.answer() : cheji) },
    });
    await screen.show();
    // The second showing's reply has to be on the page before the old one is let go; otherwise the
    // two would not arrive in the order under test.
    await vi.waitFor(() => expect(screen.wrapper.find('.pingpainame').text()).toBe('雅马哈 R1'));
    first.release();
    // Gives the released reply time to travel. If it were accepted, the name would now read `上一次`.
    await delay(20);
    await flushPromises();
    expect(screen.wrapper.find('.pingpainame').text()).toBe('雅马哈 R1');
  });
});

describe('index, the catalogue', () => {
  it('draws one tile per product in reply order, thumbnails from webUrl, text dark only for yanse 1', async () => {
    const { wrapper } = await openIndex({ records: {} });
    await vi.waitFor(() => expect(wrapper.findAll('.product-tile')).toHaveLength(4));
    const tiles = wrapper.findAll('.product-tile');
    expect(tiles.map((t) => [t.find('.product-name').text(), t.find('.product-jianjie').text()])).toEqual([
      ['头盔支架', '铝合金一体成型'],
      ['防水罩', '全天候防护'],
      ['充电线', '车规级'],
      ['贴膜', '高透'],
    ]);
    // Here too the base and the path are simply joined, double slash included.
    expect(tiles.map((t) => t.find('.product-thumbnail').attributes('src'))).toEqual(shop.map((p) => `${TEST_WEB_URL}${p.suonuetu}`));
    expect(tiles.map((t) => t.classes('dark-text'))).toEqual([true, false, true, false]);
  });

  it('empties the list and fills it anew at each showing; a reply that is not a list leaves it empty', async () => {
    // One reply for each of the three showings, taken from the front; the last is an error object
    // where a list is expected.
    const replies: Fixture<'/api/web/get_shop'>[] = [shop, [shop[1]], { code: 500, message: '服务器错误' }];
    const screen = await openIndex({ records: {}, answers: { '/api/web/get_shop': () => replies.shift() ?? [] } });
    await vi.waitFor(() => expect(screen.wrapper.findAll('.product-tile')).toHaveLength(4));
    await screen.show();
    // One name and not five: the second reply replaces the first four tiles and is not added to
    // them.
    await vi.waitFor(() => expect(screen.wrapper.findAll('.product-name').map((n) => n.text())).toEqual(['防水罩']));
    await screen.show();
    await vi.waitFor(() => expect(screen.wrapper.findAll('.product-tile')).toHaveLength(0));
  });
});

describe('index, the link test', () => {
  // A publish that succeeds still counts as linked only with code 200, as number or text; 202 does
  // not. Outcomes with a `content` go to the fail handler, whichever of the three steps they
  // belong to.
  it.each<[string, string, MessagingScript]>([
    ['已连接', 'the publish reports code 200', { publish: { code: 200 } }],
    ['已连接', 'the publish reports code "200"', { publish: { code: '200' } }],
    ['未连接', 'the publish reports another code', { publish: { code: 202 } }],
    ['未连接', 'no recorder takes the command', { publish: { code: 16, content: 'No matching subscribers' } }],
    ['未连接', 'the subscription is refused', { subscribe: { code: 128, content: '订阅被拒绝' } }],
    ['未连接', 'the messaging service is unreachable', { connect: { content: '消息服务不可用' } }],
  ])('reads %s when %s', async (expected, _case, script) => {
    const screen = await openIndex({ script });
    await flushPromises();
    expect(status(screen)).toBe(expected);
    expect(screen.wrapper.find('.link-state').classes('linked')).toBe(expected === '已连接');
  });

  it('publishes the parking-monitor command on the device channel once the user channel is subscribed', async () => {
    const screen = await openIndex({ script: { subscribe: 'held' } });
    // The subscription is still unconfirmed, so nothing has been published. Publishing earlier
    // could let an answer arrive before the user channel is listened to.
    expect(screen.messaging.log).toEqual(['connect', 'subscribe 7']);
    expect(status(screen)).toBe('未连接');
    screen.messaging.confirmSubscriptions();
    await flushPromises();
    // The last part of the command is an eight-digit number, matched by its form because its value
    // is not fixed in advance.
    expect(screen.messaging.published).toEqual([
      { channel: 'SN0001', text: expect.stringMatching(/^remote_park_monitored\|1\|\d{8}$/) },
    ]);
    expect(status(screen)).toBe('已连接');
  });

  it('each showing starts from "未连接" and tests again; answers on the user channel change nothing', async () => {
    const script: MessagingScript = {};
    const screen = await openIndex({ script });
    expect(status(screen)).toBe('已连接');
    // Shaped like an answer to the command, but the status depends on the publish result alone, so
    // even this one changes nothing.
    screen.messaging.deliver('7', 'remote_park_monitored|0|53807214');
    await flushPromises();
    expect(status(screen)).toBe('已连接');

    // Takes effect at the next publish, since the script is read then and not copied at the start.
    script.publish = { code: 16, content: 'No matching subscribers' };
    await screen.show();
    expect(status(screen)).toBe('未连接');
    // One publish for each showing, the failed one included: the client records the text before it
    // reports the outcome.
    expect(screen.messaging.published).toHaveLength(2);
  });

  // Each half of the link test needs its own field: the device code to publish, the user id to
  // subscribe. If either is missing, the connection is not even opened.
  it.each([
    ['without device code', { ...device, txt: '' }],
    ['without user id', { ...device, user_id: '' }],
  ])('a device record %s connects nothing and stays "未连接"', async (_case, record) => {
    const screen = await openIndex({ records: { [Keys.device]: record } });
    expect(screen.messaging.log).toEqual([]);
    expect(status(screen)).toBe('未连接');
  });
});

describe('index, at load', () => {
  it('shows the phone-permission notice at the first load for 10000 ms, and never again', async () => {
    // Faked before the screen opens, so that its 10000 ms run on this clock. Only these two
    // functions are replaced; promises go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const first = await openIndex({ records: {} });
    expect(first.wrapper.find('.permission-notice').text()).toContain('手机权限使用说明');
    expect(first.wrapper.text()).toContain(PHONE_NOTICE);
    // The marker is already written while the notice is still on the page, so it does not depend
    // on the full ten seconds passing.
    expect(first.store.read(Keys.shownPhone)).toBe(1);
    // One millisecond short of the limit the notice must still be there, and with the next one it
    // must be gone, which fixes the duration exactly.
    vi.advanceTimersByTime(9999);
    await flushPromises();
    expect(first.wrapper.text()).toContain(PHONE_NOTICE);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(first.wrapper.text()).not.toContain(PHONE_NOTICE);
    // Showing the same screen again is not a new load and must not bring the notice back.
    await first.show();
    expect(first.wrapper.text()).not.toContain(PHONE_NOTICE);
    first.wrapper.unmount();

    // A later opening, signed out after signing in, still knows the notice was shown.
    const again = await openIndex({ records: { [Keys.shownPhone]: 1 } });
    expect(again.wrapper.find('.permission-notice').exists()).toBe(false);
  });

  it('writes the first-run marker at every load', async () => {
    // An older value is in place beforehand, so reading 1 afterwards proves that the marker is
    // overwritten and not just filled in when missing.
    const screen = await openIndex({ records: { [Keys.firstRun]: 'older' } });
    expect(screen.store.read(Keys.firstRun)).toBe(1);
  });
});

describe('index, the sign-in gate', () => {
  const opened = (screen: Screen) => screen.nav.steps;

  it.each([
    ['my', 'signed in', { [Keys.account]: account }],
    ['login', 'signed out', {}],
  ])('the account icon opens %s when %s, in both sections', async (target, _case, records) => {
    for (const extra of [{ [Keys.device]: device }, {}]) {
      const screen = await openIndex({ records: { ...records, ...extra } });
      await screen.wrapper.find('.account-icon').trigger('click');
      expect(opened(screen)).toEqual([{ op: 'open', name: target, query: undefined }]);
      // The harness attaches each screen to the document body, so the first one is taken away
      // before the next is mounted.
      screen.wrapper.unmount();
    }
  });

  it.each([
    ['details with its id', 'signed in', { [Keys.account]: account }, { op: 'open', name: 'details', query: { id: '4' } }],
    ['login', 'signed out', {}, { op: 'open', name: 'login', query: undefined }],
  ])('a product tile opens %s when %s', async (_target, _case, records, step) => {
    const screen = await openIndex({ records });
    await vi.waitFor(() => expect(screen.wrapper.findAll('.product-tile')).toHaveLength(4));
    // The second tile is the product with `shoplist_id` 4, which goes into the query as the text
    // `'4'`. Signed out, the tile leads to `login` and the product id is not passed along.
    await screen.wrapper.findAll('.product-tile')[1].trigger('click');
    expect(opened(screen)).toEqual([step]);
  });

  it.each([
    ['signed in', { [Keys.account]: account, [Keys.device]: device }, ['shop', 'gouwuche']],
    ['signed out', { [Keys.device]: device }, ['login', 'login']],
  ])('%s, the shop and cart tiles open %j', async (_case, records, targets) => {
    const screen = await openIndex({ records });
    await tile(screen, 'shop').trigger('click');
    await tile(screen, 'gouwuche').trigger('click');
    // A `goBack` step has no `name`, so the `in` check is needed for the type; such a step would
    // appear as `false` and fail the comparison.
    expect(opened(screen).map((s) => 'name' in s && s.name)).toEqual(targets);
  });

  it('the remote-function tiles and video download open their screens, signed in or not', async () => {
    const screens = ['video', 'dingwei', 'qixing', 'paizhao', 'luxiang', 'jiankong', 'dianhuo', 'xunhuan'];
    // The default records hold a device but no account, so all eight tiles are tapped signed out
    // and none may lead to `login`.
    const screen = await openIndex();
    for (const name of screens) await tile(screen, name).trigger('click');
    expect(opened(screen).map((s) => 'name' in s && s.name)).toEqual(screens);
    expect(tile(screen, 'dingwei').text()).toBe('远程定位');
  });
});
