// @vitest-environment jsdom
// The documents are sanitised by DOMPurify, which needs a real DOM: happy-dom would hide what this proves.
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { delay, http, HttpResponse } from 'msw';
import xieyi from '@/pages/index/xieyi.vue';
import yinshi from '@/pages/index/yinshi.vue';
import lianxi from '@/pages/index/lianxi.vue';
import help from '@/pages/index/help.vue';
import qingkong from '@/pages/index/qingkong.vue';
import { Keys } from '@/store/keys';
import { mountScreen, TEST_WEB_URL } from './harness';
import { useBackendStub } from './msw';
import { answering, paths } from './account-helpers';

// Vitest runs a hoisted block before the imports above are evaluated; a plain assignment here
// would come only after the screens, and Ionic with them, had loaded. `??=` keeps a `matchMedia`
// that the environment already has.
vi.hoisted(() => {
  // Ionic's styles ask for it on import; jsdom has none.
  window.matchMedia ??= (() => ({
    matches: false,
    addListener() {},
    removeListener() {},
    addEventListener() {},
    removeEventListener() {},
  })) as never;
});

const server = useBackendStub();

const title = (wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper']) => wrapper.find('.title-bar-title').text();
/**
 * The harness draws Ionic's frame as plain elements and writes each component's name into
 * `data-ionic`, so the content area is found by that attribute and not by a tag.
 */
const content = (wrapper: Awaited<ReturnType<typeof mountScreen>>['wrapper']) => wrapper.find('[data-ionic="IonContent"]');

describe.each([
  { screen: xieyi, name: 'xieyi', heading: '朵维科用户使用协议' },
  { screen: yinshi, name: 'yinshi', heading: '朵维科用户隐私政策' },
  { screen: lianxi, name: 'lianxi', heading: '联系我们' },
])('$name, a document screen', ({ screen, name, heading }) => {
  // The screen's name is also the last segment of its endpoint: `lianxi` posts to
  // `/api/web/lianxi`.
  const path = `/api/web/${name}`;

  it("shows its reply's `xieyi` formatted under its title, and fetches it once only", async () => {
    const posted = answering(server, {
      [path]: { xieyi: `<h2>${heading}</h2><p>第一条 <strong>重要</strong></p><ul><li>甲</li><li>乙</li></ul>` },
    });
    const { wrapper, show, ui } = await mountScreen(screen);
    await vi.waitFor(() => expect(wrapper.find('.document h2').exists()).toBe(true));
    expect(title(wrapper)).toBe(heading);
    expect(wrapper.find('.document h2').text()).toBe(heading);
    expect(wrapper.find('.document p strong').text()).toBe('重要');
    expect(wrapper.findAll('.document li').map((li) => li.text())).toEqual(['甲', '乙']);

    // `mountScreen` has already shown the screen once, so this is the second showing. A fetch
    // repeated at each showing would put a second entry in `posted`.
    await show();
    await flushPromises();
    expect(paths(posted)).toEqual([path]);
    expect(posted[0].fields).toEqual({});
    expect(ui.notices).toEqual([]);
  });

  it('renders the document without what could act in the app', async () => {
    // Three ways to run code, each writing its own number to `window.hacked`, so a failure tells
    // which one ran: a script element, an event handler and a `javascript:` link.
    const hostile =
      '<p>条款</p><script>window.hacked = 1</script>' +
      '<img src="x" onerror="window.hacked = 2">' +
      '<a href="javascript:window.hacked = 3">链接</a>';
    answering(server, { [path]: { xieyi: hostile } });
    const { wrapper } = await mountScreen(screen);
    // The absence checks below would also pass on a page still blank, so the harmless paragraph
    // has to arrive first.
    await vi.waitFor(() => expect(wrapper.find('.document p').text()).toBe('条款'));
    const document_ = wrapper.find('.document');
    expect(document_.find('script').exists()).toBe(false);
    expect(document_.find('[onerror]').exists()).toBe(false);
    // The link itself must survive with only its target taken away. The `??` on the next line
    // covers an `href` that was removed altogether.
    expect(document_.find('a').exists()).toBe(true);
    expect(document_.find('a').attributes('href') ?? '').not.toMatch(/javascript:/i);
    expect((window as unknown as { hacked?: number }).hacked).toBeUndefined();
    wrapper.unmount();
  });

  it.each([
    ['a reply without `xieyi`', () => HttpResponse.json({ code: 404, message: '文档不存在' }, { status: 404 })],
    ['no reply at all', () => HttpResponse.error()],
  ])('%s leaves it blank, with no message', async (_label, reply) => {
    // `server.use` puts this handler ahead of earlier ones. The 10 ms delay makes the outcome
    // arrive after the screen has been mounted, as a real reply would.
    server.use(http.post(TEST_WEB_URL + path, async () => (await delay(10), reply())));
    const { wrapper, ui } = await mountScreen(screen);
    // The expected result is that nothing changes, so there is no event to wait for. A fixed 50 ms
    // outlasts the 10 ms reply.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await flushPromises();
    expect(wrapper.find('.document').text()).toBe('');
    expect(ui.notices).toEqual([]);
  });
});

describe.each([
  { screen: help, name: 'help', heading: '帮助中心' },
  { screen: qingkong, name: 'qingkong', heading: '缓存' },
])('$name', ({ screen, heading }) => {
  it('is an empty page under its title that asks nothing of anyone', async () => {
    // Records with real content are in place before the screen opens, so a screen that cleared or
    // rewrote them on opening would fail the two store checks below.
    const records = { [Keys.account]: { phone: '13800138000', user: 7 }, [Keys.cart]: [{ id: 1, num: 1, jiage: 9, guige_id: 0 }] };
    const { wrapper, store, ui, nav } = await mountScreen(screen, { records });
    expect(title(wrapper)).toBe(heading);
    expect(content(wrapper).text()).toBe('');
    // An empty text alone would let a blank element or a picture through; counting the children
    // rules those out too.
    expect(content(wrapper).element.children).toHaveLength(0);
    // The hub clears the store before it opens the cache screen, after asking; opening it is harmless.
    expect(store.read(Keys.account)).toEqual(records[Keys.account]);
    expect(store.read(Keys.cart)).toEqual(records[Keys.cart]);
    expect([ui.notices, nav.steps]).toEqual([[], []]);
  });
});
