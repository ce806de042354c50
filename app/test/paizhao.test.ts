/*
 * Runs one set of checks over two camera screens, then pins down what each of them sends. open
 * registers the profile reply before mounting, because paizhao fetches at load. Traffic is seen in
 * two ways: posted holds the fields of answered posts, while requests lists method and address of
 * what went out. useEverything taps through the controls, so that a request caused by one of them
 * would appear in these logs.
 */
import { describe, expect, it } from 'vitest';
import paizhao from '@/pages/index/paizhao.vue';
import luxiang from '@/pages/index/luxiang.vue';
import { Keys } from '@/store/keys';
import { PHOTO_PICTURE, VIDEO_PICTURE } from '@/rules/fixedContent';
import { TEST_WEB_URL } from './harness';
import { useBackendStub } from './msw';
import { answering } from './account-helpers';
import { ENTRY_NOTICES, openFixed, REFRESH_TOAST, tap, tapEveryEntryControl, watchRequests } from './fixed-helpers';

const server = useBackendStub();
/**
 * One array serves the whole file. The checks for exact contents or a length of 1 hold only if it
 * is empty when a test begins.
 */
const requests = watchRequests(server);

/**
 * Unbound on purpose: on the my screen a status of 0 brings up the binding offer, whereas paizhao
 * must show no notice for it.
 */
const profile = { face: '/uploads/face-7.png', uname: 'rider', nicheng: '风', bangding_status: 0 };

/**
 * What differs between the screens; everything else in the shared tests must be the same for both.
 * The list field is the screen opened by the list icon.
 */
const screens = [
  { name: 'paizhao', component: paizhao, caption: '远程拍照', shutter: '点击拍照', thumbnail: PHOTO_PICTURE, list: 'paizhai_list' },
  { name: 'luxiang', component: luxiang, caption: '远程录像', shutter: '点击录像', thumbnail: VIDEO_PICTURE, list: 'luxiang_list' },
];

async function open(component: (typeof screens)[number]['component']) {
  // paizhao's profile fetch is answered; anything else the screens asked for would go unanswered.
  const posted = answering(server, { '/api/web/get_zhiliao': profile });
  const screen = await openFixed(component, { records: { [Keys.account]: { phone: '13800138000', user: 7 } } });
  return { ...screen, posted };
}

describe.each(screens)('$name', ({ component, caption, shutter, thumbnail, list }) => {
  it('shows the loading preview over the photo picture, the two halves and four sample entries', async () => {
    const { wrapper } = await open(component);
    // The preview uses the photo picture on luxiang too; only the entry thumbnails follow the
    // table.
    expect(wrapper.find('.preview-picture').attributes('src')).toBe(PHOTO_PICTURE);
    expect(wrapper.find('.preview-loading').text()).toBe('正在加载0KB/s');
    expect(wrapper.findAll('.control-caption').map((c) => c.text())).toEqual(['点击切换摄像头', caption]);
    expect(wrapper.find('.shutter').text()).toBe(shutter);
    expect(wrapper.find('.panel-title').text()).toBe('最新视频');
    const entries = wrapper.findAll('.sample-entry');
    expect(entries).toHaveLength(4);
    for (const entry of entries) {
      expect(entry.find('.entry-thumbnail img').attributes('src')).toBe(thumbnail);
      expect(entry.find('.entry-time').text()).toBe('2023-07-06 00:00:00');
      expect(entry.findAll('.entry-action').map((a) => a.text())).toEqual(['查看', '保存', '分享', '删除']);
    }
  });

  it('keeps the shutter dimmed and silent until a camera is chosen, then reports the stream each time', async () => {
    const { wrapper, ui } = await open(component);
    // Reads the classes anew at each call, so the same function describes the screen before and
    // after a tap.
    const look = () => ({
      qian: wrapper.find('.camera.qian').classes('on'),
      hou: wrapper.find('.camera.hou').classes('on'),
      shutter: wrapper.find('.shutter').classes('on'),
    });
    expect(look()).toEqual({ qian: false, hou: false, shutter: false });
    // With no camera chosen the tap must do nothing visible, not even report an error.
    await tap(wrapper, '.shutter');
    expect(ui.notices).toEqual([]);

    await tap(wrapper, '.camera.qian');
    expect(look()).toEqual({ qian: true, hou: false, shutter: true });
    await tap(wrapper, '.shutter');
    await tap(wrapper, '.shutter');
    // Two taps give two notices: a repeated message is not swallowed.
    expect(ui.notices).toEqual(['视频流错误 !', '视频流错误 !']);

    // The other camera only moves the highlight.
    await tap(wrapper, '.camera.hou');
    expect(look()).toEqual({ qian: false, hou: true, shutter: true });
    await tap(wrapper, '.shutter');
    expect(ui.notices).toHaveLength(3);
  });

  it('starts anew when opened again: no camera, shutter dimmed', async () => {
    const first = await open(component);
    await tap(first.wrapper, '.camera.hou');
    // Unmounting before the second opening shows that the chosen camera lives with the mounted
    // screen and is not kept in the module or the store.
    first.wrapper.unmount();

    const { wrapper, ui } = await open(component);
    expect(wrapper.find('.camera.hou').classes('on')).toBe(false);
    expect(wrapper.find('.shutter').classes('on')).toBe(false);
    await tap(wrapper, '.shutter');
    expect(ui.notices).toEqual([]);
  });

  it('answers every control of every entry with the notice that names it, the thumbnail as "查看"', async () => {
    const { wrapper, ui } = await open(component);
    await tapEveryEntryControl(wrapper);
    // Four copies of the notices of one entry, flattened into a single list, so the order is
    // checked entry by entry as well.
    expect(ui.notices).toEqual(Array.from({ length: 4 }, () => ENTRY_NOTICES).flat());
  });

  it(`refreshes with a blocking toast and leaves the entries; the list icon opens ${list}`, async () => {
    const { wrapper, ui, nav } = await open(component);
    // Kept as markup, so that any change the refresh made to the entries would be noticed.
    const before = wrapper.find('.entries').html();
    await tap(wrapper, '.shuaxin');
    expect(ui.toasts).toEqual([REFRESH_TOAST]);
    expect(wrapper.find('.entries').html()).toBe(before);
    await tap(wrapper, '.panel-icon.list');
    expect(nav.steps).toEqual([{ op: 'open', name: list, query: undefined }]);
  });
});

/** Every control once, so a request that any of them made would be seen. */
async function useEverything(wrapper: Awaited<ReturnType<typeof open>>['wrapper']) {
  // The shutter comes twice, once while dimmed and once after a camera is chosen, so both of its
  // states are covered.
  for (const control of ['.shutter', '.camera.qian', '.shutter', '.camera.hou', '.shuaxin', '.panel-icon.list'])
    await tap(wrapper, control);
  await tapEveryEntryControl(wrapper);
}

describe('what the camera screens send', () => {
  it('paizhao posts the profile fetch once, at load, for the signed-in user, and nothing else', async () => {
    const { wrapper, posted, show, messaging } = await open(paizhao);
    await useEverything(wrapper);
    await show();
    expect(posted).toEqual([{ path: '/api/web/get_zhiliao', fields: { user_id: '7' } }]);
    // The full log, compared exactly: neither a control nor the second showing may add a request.
    expect(requests).toEqual([`POST ${TEST_WEB_URL}/api/web/get_zhiliao`]);
    expect(messaging.log).toEqual([]);
  });

  it('paizhao signed out still fetches, without a user id, and offers nothing', async () => {
    const posted = answering(server, { '/api/web/get_zhiliao': profile });
    const { ui, nav } = await openFixed(paizhao);
    // Polls because the request may reach the stub only after mounting has returned.
    await expect.poll(() => posted.length).toBe(1);
    expect(posted[0]!.fields).toEqual({});
    expect(ui.notices).toEqual([]);
    expect(nav.steps).toEqual([]);
  });

  it('paizhao shows nothing of the profile and writes no device record, whatever it says', async () => {
    // A status of 1 with a device code is what makes the my screen write the device record, so
    // this is the reply most likely to expose a write here.
    answering(server, { '/api/web/get_zhiliao': { ...profile, bangding_status: 1, shebeima: 'SN1', bangdinglist_id: 3 } });
    const { wrapper, store, ui } = await openFixed(paizhao, { records: { [Keys.account]: { phone: '', user: 7 } } });
    await expect.poll(() => requests.length).toBe(1);
    expect(wrapper.text()).not.toContain('rider');
    expect(store.read(Keys.device)).toBe('');
    expect(ui.notices).toEqual([]);
  });

  it('paizhao stays as it was when the profile fetch gets no reply', async () => {
    // the request goes out and is never answered
    answering(server, { '/api/web/get_zhiliao': () => new Promise(() => {}) });
    const { wrapper, ui } = await openFixed(paizhao, { records: { [Keys.account]: { phone: '', user: 7 } } });
    // Waits until the request is out, so that the taps below happen while the screen is still
    // without a reply.
    await expect.poll(() => requests.length).toBe(1);
    await tap(wrapper, '.camera.qian');
    await tap(wrapper, '.shutter');
    expect(ui.notices).toEqual(['视频流错误 !']);
  });

  it('luxiang makes no request and uses no messaging at all', async () => {
    const { wrapper, show, messaging } = await open(luxiang);
    await useEverything(wrapper);
    await show();
    // open answers the profile path for this screen as well, so a stray fetch would not fail at
    // the stub; this empty list is what rules it out.
    expect(requests).toEqual([]);
    expect(messaging.log).toEqual([]);
  });
});
