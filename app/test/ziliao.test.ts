/*
 * Mounts the profile screen against a stubbed backend and drives it by clicks and typing, from
 * showing the profile to changing the nickname, phone or avatar. openZiliao sets up the answers,
 * stored records and picture picker, waits for the first profile, and returns the screen with
 * `posted`, the log of requests. Most tests then open a panel, edit something or tap the avatar,
 * and confirm or cancel. They read the result from the page, the store, the recorded notices and
 * that log. The number of profile fetches tells whether the screen reloaded: one comes from
 * mounting, and a save or a cancel adds another.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { HttpResponse } from 'msw';
import ziliao from '@/pages/index/ziliao.vue';
import { Keys } from '@/store/keys';
import { BIND_OFFER } from '@/composables/useProfile';
import type { Platform } from '@/platform';
import { mountScreen, TEST_WEB_URL, typeInto } from './harness';
import { useBackendStub } from './msw';
import { answering, boundProfile, heldReply, paths, type Answers } from './account-helpers';
import type { Fixture } from './fixtures';

const server = useBackendStub();

const account = { phone: '13800138000', user: 7 };
const profile = boundProfile;
const ok = { code: 200, message: '修改成功' } satisfies Fixture<'/api/web/xiugai_nicheng'>;
/**
 * The name matters: the request log shows an uploaded file by its name, so an assertion can tell
 * which picture was sent.
 */
const picture = (name = 'me.jpg') => new File(['jpeg bytes'], name, { type: 'image/jpeg' });
const CAMERA_NOTICE = '摄像头与相册权限使用说明';

// Runs after failures as well, so a test that breaks off under fake timers does not leave them to
// the next one.
afterEach(() => {
  vi.useRealTimers();
});

async function openZiliao(
  options: { records?: Record<string, unknown>; answers?: Answers; pickImages?: Platform['pickImages'] } = {},
) {
  // The test's own answers are spread last and therefore replace the default profile when they
  // name the same path.
  const posted = answering(server, { '/api/web/get_zhiliao': profile, ...options.answers });
  const screen = await mountScreen(ziliao, {
    records: options.records ?? { [Keys.account]: account },
    pickImages: options.pickImages,
  });
  // The profile arrives after mounting. Waiting for its account name means the first fetch is
  // over, so counts of profile fetches start from 1 and a late reply cannot overwrite what a test
  // types.
  await vi.waitFor(() => expect(screen.wrapper.find('.uname-row .row-value').text()).toBe('rider'));
  return { ...screen, posted };
}

type Screen = Awaited<ReturnType<typeof openZiliao>>;

const profileFetches = (posted: Screen['posted']) => paths(posted).filter((p) => p === '/api/web/get_zhiliao').length;

async function openPanel(screen: Screen, which: 'face' | 'nicheng' | 'phone') {
  const opener = { face: '.face-row', nicheng: '.nicheng-row .row-link', phone: '.phone-row .row-link' }[which];
  await screen.wrapper.find(opener).trigger('click');
  expect(screen.wrapper.find(`.panel-${which}`).exists()).toBe(true);
}

/**
 * The flush lets a picker that answers at once finish along with the steps that follow it. A reply
 * from the backend can take longer, so tests that expect an upload wait for it separately.
 */
const tapAvatar = async (screen: Screen) => {
  await screen.wrapper.find('.panel-avatar').trigger('click');
  await flushPromises();
};

describe('ziliao, the profile', () => {
  it('shows avatar, account, nickname and phone, and keeps the device record in step', async () => {
    const { wrapper, store } = await openZiliao({
      records: { [Keys.account]: account, [Keys.device]: { id: 9, txt: 'OLD', user_id: 7, bangdinglist_id: 9 } },
    });
    expect(wrapper.find('.face-row .face').attributes('src')).toBe(`${TEST_WEB_URL}/uploads/face-7.png`);
    expect(wrapper.find('.nicheng-row .row-value').text()).toBe('风一样');
    expect(wrapper.find('.phone-row .row-value').text()).toBe('13800138000');
    // The stored record began with id 9, text OLD and list id 9. Fetching the profile must replace
    // all three with the backend's values, while user_id stays 7.
    expect(store.read(Keys.device)).toEqual({ id: 101, txt: 'SN0001', user_id: 7, bangdinglist_id: 55 });
  });

  it('asks again whether to bind at every fetch of an account without a binding, cancels included', async () => {
    const screen = await openZiliao({ answers: { '/api/web/get_zhiliao': { ...profile, bangding_status: 0 } } });
    await openPanel(screen, 'nicheng');
    await screen.wrapper.find('.panel-cancel').trigger('click');
    // One offer comes from the fetch at mounting and the second from the fetch that cancelling
    // sets off. An offer is not remembered as already made.
    await vi.waitFor(() => expect(screen.ui.notices).toEqual([BIND_OFFER, BIND_OFFER]));
  });
});

describe('ziliao, nickname and phone panels', () => {
  // Each row gives the fields to fill by selector, the path that must be called and the fields it
  // must receive besides the user id.
  it.each([
    {
      panel: 'nicheng' as const,
      typing: { '#ziliao-nicheng': '追风少年' },
      path: '/api/web/xiugai_nicheng',
      sent: { nicheng: '追风少年' },
    },
    // the number goes as typed, with no format check, and with the code sent to it
    {
      panel: 'phone' as const,
      typing: { '#ziliao-phone': '12-34x', '#ziliao-yzm': '246810' },
      path: '/api/web/xiugai_phone',
      sent: { phone: '12-34x', yzm: '246810' },
    },
  ])('$panel: "确定" posts the typed values, closes the panel and fetches again', async ({ panel, typing, path, sent }) => {
    const screen = await openZiliao({ answers: { [path]: ok } });
    await openPanel(screen, panel);
    for (const [field, typed] of Object.entries(typing)) await typeInto(screen.wrapper, field, typed);
    await screen.wrapper.find('.panel-ok').trigger('click');
    // The second fetch follows the save, so waiting for it also means that the save has been
    // answered.
    await vi.waitFor(() => expect(profileFetches(screen.posted)).toBe(2));
    // The comparison is exact, so an extra field would fail it. The user id 7 from the account
    // record arrives as the text '7', as form fields carry text.
    expect(screen.posted.find((p) => p.path === path)!.fields).toEqual({ user_id: '7', ...sent });
    expect(screen.wrapper.find('.panel-mask').exists()).toBe(false);
  });

  it('the phone panel keeps its field and buttons and adds the code field, filled in advance in test mode', async () => {
    const screen = await openZiliao({ answers: { '/api/web/xiugai_phone': { code: 400, message: '验证码错误 !' } } });
    await openPanel(screen, 'phone');
    const panel = screen.wrapper.find('.panel-phone');
    expect(panel.find('.panel-title').text()).toBe('修改手机号');
    expect(panel.find('#ziliao-phone').attributes('placeholder')).toBe('请输入手机号');
    // The code is there before anything is sent or typed, so in test mode the user only has to
    // fill in the number.
    expect((panel.find('#ziliao-yzm').element as HTMLInputElement).value).toBe('1234');
    expect(panel.findAll('.panel-buttons button').map((b) => b.text())).toEqual(['取消', '确定']);
    await panel.find('.send-code').trigger('click');
    expect(screen.ui.notices).toEqual(['测试验证码1234 !']);
    await typeInto(screen.wrapper, '#ziliao-phone', '13900001111');
    await screen.wrapper.find('.panel-ok').trigger('click');
    // Notices add up in order, so the list still begins with the one from the send button. The
    // second is the backend's own message for the refused code.
    await vi.waitFor(() => expect(screen.ui.notices).toEqual(['测试验证码1234 !', '验证码错误 !']));
    expect(screen.wrapper.find('.panel-phone').exists()).toBe(true);
  });

  it('a refused save shows the message and keeps the panel open with what was typed', async () => {
    const screen = await openZiliao({ answers: { '/api/web/xiugai_nicheng': { code: 400, message: '昵称过长' } } });
    await openPanel(screen, 'nicheng');
    await typeInto(screen.wrapper, '#ziliao-nicheng', '太长的昵称');
    await screen.wrapper.find('.panel-ok').trigger('click');
    await vi.waitFor(() => expect(screen.ui.notices).toEqual(['昵称过长']));
    expect(screen.wrapper.find('.panel-nicheng').exists()).toBe(true);
    expect((screen.wrapper.find('#ziliao-nicheng').element as HTMLInputElement).value).toBe('太长的昵称');
    // Still only the fetch from mounting. Another one after a refusal would put the backend's
    // nickname back over the typed text.
    expect(profileFetches(screen.posted)).toBe(1);
  });

  it.each([
    ['"取消"', '.panel-cancel'],
    ['a tap on the dim background', '.panel-mask'],
  ])("%s closes the panel and puts back the backend's nickname", async (_how, selector) => {
    const screen = await openZiliao();
    await openPanel(screen, 'nicheng');
    await typeInto(screen.wrapper, '#ziliao-nicheng', '不保存的昵称');
    // The row behind the panel changes while typing, before anything is saved. Closing the panel
    // is therefore not enough to undo an edit; the old name has to be put back.
    expect(screen.wrapper.find('.nicheng-row .row-value').text()).toBe('不保存的昵称');
    await screen.wrapper.find(selector).trigger('click');
    // The backend's name returns with this second fetch, so the row is checked only after the
    // fetch and the flush.
    await vi.waitFor(() => expect(profileFetches(screen.posted)).toBe(2));
    await flushPromises();
    expect(screen.wrapper.find('.panel-mask').exists()).toBe(false);
    expect(screen.wrapper.find('.nicheng-row .row-value').text()).toBe('风一样');
  });

  it('a tap inside the panel does not close it', async () => {
    const screen = await openZiliao();
    await openPanel(screen, 'phone');
    // The click bubbles up from the title to the elements around it, so closing on a background
    // tap must not react to clicks that began inside the panel.
    await screen.wrapper.find('.panel-title').trigger('click');
    expect(screen.wrapper.find('.panel-phone').exists()).toBe(true);
  });
});

describe('ziliao, the avatar', () => {
  it('the first tap shows the camera notice for 10000 ms and primes the picker without uploading', async () => {
    const pickImages = vi.fn<Platform['pickImages']>(async () => [picture()]);
    const screen = await openZiliao({ pickImages, answers: { '/api/web/upload': { data: '/uploads/new.jpg' } } });
    await openPanel(screen, 'face');
    // Must come before the tap, so that the notice's timer is made on the fake clock. Only the two
    // timeout functions are faked, which lets flushPromises finish while that clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    await tapAvatar(screen);
    expect(screen.wrapper.text()).toContain(CAMERA_NOTICE);
    expect(screen.wrapper.text()).toContain('朵维科需要获取您的摄像头权限,相册读取写入权限,以便获能拍摄,上传头像');
    // Two separate marks are stored: one for the notice having been shown, one for the picker
    // having been primed. The next test sets just the first of them.
    expect(screen.store.read(Keys.shownCamera)).toBe(1);
    expect(screen.store.read(Keys.avatarPrimed)).toBe(1);
    expect(pickImages).toHaveBeenCalledWith({ source: 'album', limit: 1 });
    // The picker did return a picture, but the priming tap drops it: no upload starts and no
    // spinner stays up.
    expect(paths(screen.posted)).not.toContain('/api/web/upload');
    expect(screen.ui.loading).toBeNull();

    // Checks the limit from both sides: after 9999 ms the notice is still up, and one more
    // millisecond makes 10000 and takes it down. The flushes give the page time to redraw.
    vi.advanceTimersByTime(9999);
    await flushPromises();
    expect(screen.wrapper.text()).toContain(CAMERA_NOTICE);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(screen.wrapper.text()).not.toContain(CAMERA_NOTICE);
  });

  it('with the notice already seen, the first tap only primes; the second uploads', async () => {
    const pickImages = vi.fn<Platform['pickImages']>(async () => [picture()]);
    const screen = await openZiliao({
      pickImages,
      records: { [Keys.account]: account, [Keys.shownCamera]: 1 },
      answers: { '/api/web/upload': { data: '/uploads/new.jpg' } },
    });
    await openPanel(screen, 'face');
    await tapAvatar(screen);
    // Having seen the notice does not count as primed, so this tap still uses up the priming step
    // and uploads nothing.
    expect(screen.wrapper.text()).not.toContain(CAMERA_NOTICE);
    expect(screen.store.read(Keys.avatarPrimed)).toBe(1);
    expect(paths(screen.posted)).not.toContain('/api/web/upload');

    await tapAvatar(screen);
    await vi.waitFor(() => expect(paths(screen.posted)).toContain('/api/web/upload'));
    // The source differs between the taps: priming opens the album, while the tap that uploads
    // lets the user choose the source.
    expect(pickImages.mock.calls.map(([options]) => options.source)).toEqual(['album', 'prompt']);
  });

  it('uploads under "上传中...", shows the candidate at once and saves it with "确定"', async () => {
    // The reply is held until `release` is called, which keeps the upload under way long enough to
    // see the loading text.
    const upload = heldReply({ code: 1, data: '/uploads/new.jpg' });
    const screen = await openZiliao({
      records: { [Keys.account]: account, [Keys.avatarPrimed]: 1, [Keys.shownCamera]: 1 },
      pickImages: async () => [picture('me.jpg')],
      answers: { '/api/web/upload': upload.answer, '/api/web/xiugai_face': ok },
    });
    await openPanel(screen, 'face');
    await tapAvatar(screen);
    await vi.waitFor(() => expect(paths(screen.posted)).toContain('/api/web/upload'));
    expect(screen.ui.loading).toBe('上传中...');

    upload.release();
    await vi.waitFor(() => expect(screen.ui.loading).toBeNull());
    await flushPromises();
    // The upload carries the file alone, without the user id; the picture is tied to the user only
    // by the later save.
    expect(screen.posted.find((p) => p.path === '/api/web/upload')!.fields).toEqual({ file: 'me.jpg' });
    // The backend answers with a path, and the page puts the web address in front of it to show
    // the picture before it is saved.
    expect(screen.wrapper.find('.panel-avatar .face').attributes('src')).toBe(`${TEST_WEB_URL}/uploads/new.jpg`);

    await screen.wrapper.find('.panel-ok').trigger('click');
    await vi.waitFor(() => expect(profileFetches(screen.posted)).toBe(2));
    // What is saved is the bare path from the upload reply, not the full address shown on the
    // page. The field name `poto` is what the request must contain.
    expect(screen.posted.find((p) => p.path === '/api/web/xiugai_face')!.fields).toEqual({ user_id: '7', poto: '/uploads/new.jpg' });
    expect(screen.wrapper.find('.panel-mask').exists()).toBe(false);

    // the candidate is spent: saving again needs a fresh upload
    await openPanel(screen, 'face');
    await screen.wrapper.find('.panel-ok').trigger('click');
    // This is the only entry in the list, so the successful save before it raised no notice,
    // although its reply carries a message.
    expect(screen.ui.notices).toEqual(['请上传头像 !']);
  });

  it('"确定" without a fresh upload says "请上传头像 !" and posts nothing', async () => {
    const screen = await openZiliao({ answers: { '/api/web/xiugai_face': ok } });
    await openPanel(screen, 'face');
    await screen.wrapper.find('.panel-ok').trigger('click');
    // Gives a request sent by mistake the chance to reach the log before the test checks that
    // there is none.
    await flushPromises();
    expect(screen.ui.notices).toEqual(['请上传头像 !']);
    expect(paths(screen.posted)).not.toContain('/api/web/xiugai_face');
  });

  it('cancelling drops an uploaded candidate', async () => {
    const screen = await openZiliao({
      records: { [Keys.account]: account, [Keys.avatarPrimed]: 1 },
      pickImages: async () => [picture()],
      answers: { '/api/web/upload': { data: '/uploads/new.jpg' }, '/api/web/xiugai_face': ok },
    });
    await openPanel(screen, 'face');
    await tapAvatar(screen);
    await vi.waitFor(() => expect(screen.wrapper.find('.panel-avatar .face').attributes('src')).toContain('new.jpg'));
    await screen.wrapper.find('.panel-cancel').trigger('click');
    await vi.waitFor(() => expect(screen.wrapper.find('.face-row .face').attributes('src')).toContain('face-7.png'));
    // Opening the panel again shows that cancelling forgot the candidate and did not merely hide
    // it: "确定" finds nothing to save.
    await openPanel(screen, 'face');
    await screen.wrapper.find('.panel-ok').trigger('click');
    expect(screen.ui.notices).toEqual(['请上传头像 !']);
  });

  // Three picker outcomes that must stop before the upload: two pictures give a toast, a rejected
  // promise gives a notice, and an empty list, which is how cancelling appears, stays silent.
  it.each([
    {
      case: 'more than one picture',
      pick: async () => [picture('a.jpg'), picture('b.jpg')],
      toasts: [{ text: '最多上传1张图片', duration: 3000, icon: 'none' }],
      notices: [],
    },
    { case: 'a failing picker', pick: async () => Promise.reject(new Error('no camera')), toasts: [], notices: ['上传失败'] },
    { case: 'a cancelled picker', pick: async () => [], toasts: [], notices: [] },
  ])('$case: nothing is uploaded', async ({ pick, toasts, notices }) => {
    const screen = await openZiliao({
      records: { [Keys.account]: account, [Keys.avatarPrimed]: 1 },
      pickImages: pick,
      answers: { '/api/web/upload': { data: '/uploads/new.jpg' } },
    });
    await openPanel(screen, 'face');
    await tapAvatar(screen);
    // No waiting is needed here, since these cases end before the backend is involved and the
    // flush in tapAvatar covers them.
    expect(screen.ui.toasts).toEqual(toasts);
    expect(screen.ui.notices).toEqual(notices);
    expect(paths(screen.posted)).not.toContain('/api/web/upload');
    // The spinner must be gone on each of these ways out, the rejected picker included.
    expect(screen.ui.loading).toBeNull();
  });

  // HttpResponse.error() acts as a failed connection, where the wording is left open and the
  // notice just must not be blank. In the other row the backend's message has to appear word for
  // word.
  it.each([
    { case: 'an upload that gets no reply', reply: HttpResponse.error(), notice: /\S/ },
    { case: 'a reply without a stored path', reply: { code: 400, message: '只能上传图片' }, notice: /^只能上传图片$/ },
  ])('$case hides the spinner and says why; there is no candidate', async ({ reply, notice }) => {
    const screen = await openZiliao({
      records: { [Keys.account]: account, [Keys.avatarPrimed]: 1 },
      pickImages: async () => [picture()],
      answers: { '/api/web/upload': reply },
    });
    await openPanel(screen, 'face');
    await tapAvatar(screen);
    // Exactly one notice per failed upload; the checks below depend on this, because they read the
    // list by position.
    await vi.waitFor(() => expect(screen.ui.notices).toHaveLength(1));
    expect(screen.ui.notices[0]).toMatch(notice);
    expect(screen.ui.loading).toBeNull();
    await screen.wrapper.find('.panel-ok').trigger('click');
    // The second notice shows that the failed upload left no candidate behind for "确定" to save.
    expect(screen.ui.notices[1]).toBe('请上传头像 !');
  });
});
