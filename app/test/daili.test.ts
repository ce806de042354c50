/*
 * Mounts the agent application screen and follows it from the status fetch through the form, the
 * licence upload and the submission. The agent status in the profile reply decides whether the
 * form or a line of text is shown, and a successful submission fetches it again. The licence is
 * uploaded on its own, and the path from that reply is what the submission sends. Most tests open
 * the screen through one helper that records the posts; the notice test mounts it directly under
 * fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { HttpResponse } from 'msw';
import daili from '@/pages/index/daili.vue';
import { Keys } from '@/store/keys';
import { SIGN_IN_OFFER } from '@/composables/signInGate';
import type { Platform } from '@/platform';
import { mountScreen, TEST_WEB_URL, typeInto } from './harness';
import { useBackendStub } from './msw';
import { answering, heldReply, paths, type Answers } from './account-helpers';
import type { Fixture } from './fixtures';

const server = useBackendStub();

/**
 * The daili of 0 here is not what the screen displays: with a profile of 'wu' the form appears,
 * not the line for status 0.
 */
const account = { phone: '13800138000', user: 7, daili: 0 };
// The profile of an account without a binding: this screen must not offer the binding road for it.
const profile = (daili: string | number | undefined): Fixture<'/api/web/get_zhiliao'> => ({
  uname: 'rider',
  nicheng: '风一样',
  bangding_status: 0,
  daili,
});
const picture = (name = 'licence.jpg') => new File(['jpeg bytes'], name, { type: 'image/jpeg' });
const ALBUM_NOTICE = '摄像头与相册权限使用说明';

/**
 * The keys stand for status 0, 1 and 2 in this order; 'wu' has no line because it shows the form.
 */
const LINES = {
  shenhe: '--您的代理申请正在审核中!--',
  daili: '--你已是代理--',
  butongguo: '--您的代理审核未通过--',
};

// Runs after a failed test as well, so the faked timers of the notice test cannot leak into a
// later one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Given answers are laid over the default profile, whereas given records replace the default ones
 * completely. A test that passes its own records must therefore include the shownAlbum flag if the
 * album notice is to stay away.
 */
async function openDaili(options: { records?: Record<string, unknown>; answers?: Answers; pickImages?: Platform['pickImages'] } = {}) {
  const posted = answering(server, { '/api/web/get_zhiliao': profile('wu'), ...options.answers });
  const screen = await mountScreen(daili, {
    records: options.records ?? { [Keys.account]: account, [Keys.shownAlbum]: 1 },
    pickImages: options.pickImages,
  });
  // Waits for the status request to arrive, not for its reply. That lets a test hold the reply
  // back and look at the screen in between; an immediate reply is normally worked in by the flush
  // that follows.
  await vi.waitFor(() => expect(paths(posted)).toContain('/api/web/get_zhiliao'));
  await flushPromises();
  return { ...screen, posted };
}

type Screen = Awaited<ReturnType<typeof openDaili>>;

/**
 * The form stays in the document and is hidden by its style, so its presence proves nothing and
 * the display value has to be read. The line, in contrast, may be absent altogether.
 */
const formShown = (screen: Screen) => (screen.wrapper.find('.agent-form').element as HTMLElement).style.display !== 'none';
const lineShown = (screen: Screen) => (screen.wrapper.find('.agent-line').exists() ? screen.wrapper.find('.agent-line').text() : '');

/**
 * Types only the fields given. Those left out stay as the screen has them, which is how the tests
 * produce a form with gaps.
 */
async function fillForm(screen: Screen, values: Partial<Record<'gsname' | 'dizhi' | 'lianxiren' | 'dianhua', string>>) {
  for (const [name, text] of Object.entries(values)) await typeInto(screen.wrapper, `#daili-${name}`, text);
}

/**
 * Fills the four text fields but not the licence, so submitting this alone still ends at the
 * licence check.
 */
const complete = { gsname: '朵维科车业', dizhi: '深圳市南山区科技园1号', lianxiren: '王五', dianhua: '0755-1234' };

/**
 * Returns once the picture's address shows the uploaded path. Submitting before that would run
 * into the missing licence notice. The test must supply both a picker and an upload answer, or
 * this wait fails.
 */
async function uploadLicence(screen: Screen) {
  await screen.wrapper.find('.licence').trigger('click');
  await vi.waitFor(() => expect(screen.wrapper.find('.licence-picture').attributes('src')).toContain('/uploads/'));
}

describe('daili, the view of the agent status', () => {
  it('shows nothing until the backend answers', async () => {
    const held = heldReply(profile('wu'));
    const screen = await openDaili({ answers: { '/api/web/get_zhiliao': held.answer } });
    // Neither the form nor a line may appear before the status is known, or an existing agent
    // would briefly see an application form.
    expect(formShown(screen)).toBe(false);
    expect(lineShown(screen)).toBe('');
    held.release();
    await vi.waitFor(() => expect(formShown(screen)).toBe(true));
  });

  // The status is compared loosely between number and text: 1 and '1' give the same line. The form
  // and the line exclude each other, which is why an empty line is expected exactly where the form
  // shows.
  it.each([
    ['"wu"', 'wu', ''],
    ['0', 0, LINES.shenhe],
    ['1', 1, LINES.daili],
    ['2', 2, LINES.butongguo],
    ['"1" as text', '1', LINES.daili],
  ])('status %s shows %j in place of the form', async (_label, status, line) => {
    const screen = await openDaili({ answers: { '/api/web/get_zhiliao': profile(status) } });
    expect(lineShown(screen)).toBe(line);
    expect(formShown(screen)).toBe(line === '');
    // the binding is not this screen's business: no offer to bind, although the account has none
    expect(screen.ui.notices).toEqual([]);
  });

  it.each([
    ['an unknown value', 3],
    ['no status at all', undefined],
  ])('%s leaves the view as it was', async (_label, status) => {
    // Read by the handler at every request, so changing it later alters the next reply. The first
    // fetch sets the view to status 1, which gives the second fetch something to leave untouched.
    let daili_: number | undefined = 1;
    const screen = await openDaili({ answers: { '/api/web/get_zhiliao': () => profile(daili_) } });
    expect(lineShown(screen)).toBe(LINES.daili);
    daili_ = status;
    // Shows the screen again, which makes it fetch the status a second time without a new mount.
    await screen.show();
    await flushPromises();
    expect(lineShown(screen)).toBe(LINES.daili);
  });

  it('signed out: offers the sign-in screen and still asks for the status, without a user id', async () => {
    // The records hold no account, only the flag that keeps the album notice away.
    const screen = await openDaili({ records: { [Keys.shownAlbum]: 1 } });
    expect(screen.ui.notices).toEqual([SIGN_IN_OFFER]);
    expect(screen.nav.steps).toEqual([{ op: 'open', name: 'login', query: undefined }]);
    // The fields must be empty: a user_id sent as an empty or 'undefined' text would fail here.
    expect(screen.posted[0].fields).toEqual({});
  });
});

describe('daili, submitting the application', () => {
  // The rows add one field at a time in the order of the checks, so each row passes the earlier
  // checks and stops at the next. The last one has the four texts and lacks only the licence.
  it.each([
    ['company name', {}, '请输入公司名称'],
    ['company address', { gsname: complete.gsname }, '请输入公司地址'],
    ['contact person', { gsname: complete.gsname, dizhi: complete.dizhi }, '请输入联系人'],
    ['contact phone', { gsname: complete.gsname, dizhi: complete.dizhi, lianxiren: complete.lianxiren }, '请输入联系电话'],
    ['licence', complete, '请上传营业执照'],
  ])('without the %s: its notice, and nothing is posted', async (_label, values, notice) => {
    // The submission has a successful answer ready, so its absence from the log is the screen's
    // doing.
    const screen = await openDaili({ answers: { '/api/web/shenqingdaili': { code: 200 } } });
    await fillForm(screen, values);
    await screen.wrapper.find('.primary-button').trigger('click');
    await flushPromises();
    expect(screen.ui.notices).toEqual([notice]);
    expect(paths(screen.posted)).not.toContain('/api/web/shenqingdaili');
  });

  it('an earlier check wins even when a later field is missing too', async () => {
    const screen = await openDaili();
    // Name and contact person are both missing; a single notice, the one for the name, must
    // appear.
    await fillForm(screen, { dizhi: complete.dizhi, dianhua: complete.dianhua });
    await screen.wrapper.find('.primary-button').trigger('click');
    expect(screen.ui.notices).toEqual(['请输入公司名称']);
  });

  it('posts every field with the licence path, then fetches the status again and shows it', async () => {
    // The submit handler changes this to 0 before it replies, so the second status fetch finds the
    // application under way. If the screen did not fetch again, the waiting line would never
    // appear.
    let status: string | number = 'wu';
    const screen = await openDaili({
      pickImages: async () => [picture()],
      answers: {
        '/api/web/get_zhiliao': () => profile(status),
        '/api/web/upload': { code: 200, message: '上传成功', data: 'uploads/licence-1.jpg' },
        '/api/web/shenqingdaili': () => ((status = 0), { code: 200, message: '提交成功' }),
      },
    });
    await fillForm(screen, complete);
    await uploadLicence(screen);
    await screen.wrapper.find('.primary-button').trigger('click');
    await vi.waitFor(() => expect(lineShown(screen)).toBe(LINES.shenhe));

    // The full log fixes the order: the upload comes before the submission because its path is
    // part of it, and the second status fetch follows the submission.
    expect(paths(screen.posted)).toEqual([
      '/api/web/get_zhiliao',
      '/api/web/upload',
      '/api/web/shenqingdaili',
      '/api/web/get_zhiliao',
    ]);
    // The user id is the number 7 in the account but arrives as '7', since form fields travel as
    // text.
    expect(screen.posted[2].fields).toEqual({ ...complete, zhizhao: 'uploads/licence-1.jpg', user_id: '7' });
    expect(formShown(screen)).toBe(false);
    expect(screen.ui.notices).toEqual([]);
  });

  it('a refusal shows its msg (not its message) and keeps the form with its values', async () => {
    const screen = await openDaili({
      pickImages: async () => [picture()],
      answers: {
        '/api/web/upload': { data: 'uploads/licence-2.jpg' },
        '/api/web/shenqingdaili': () =>
          HttpResponse.json({ code: 409, message: 'conflict', msg: '您已有一份申请正在审核中' }, { status: 409 }),
      },
    });
    await fillForm(screen, complete);
    await uploadLicence(screen);
    await screen.wrapper.find('.primary-button').trigger('click');
    await vi.waitFor(() => expect(screen.ui.notices).toEqual(['您已有一份申请正在审核中']));
    expect(formShown(screen)).toBe(true);
    expect((screen.wrapper.find('#daili-gsname').element as HTMLInputElement).value).toBe(complete.gsname);
    // A refusal must not trigger another status fetch; the single one is from opening the screen.
    expect(paths(screen.posted).filter((p) => p === '/api/web/get_zhiliao')).toHaveLength(1);

    // the values are still the screen's: a second try posts them again
    await screen.wrapper.find('.primary-button').trigger('click');
    // Waits for a second submission in the log, because the first is already there and would
    // satisfy a simpler check at once.
    await vi.waitFor(() => expect(paths(screen.posted).filter((p) => p === '/api/web/shenqingdaili')).toHaveLength(2));
    expect(screen.posted.at(-1)!.fields).toMatchObject({ gsname: complete.gsname, zhizhao: 'uploads/licence-2.jpg' });
  });
});

describe('daili, the licence photo', () => {
  it('uploads under "上传中..." and shows the photo from webUrl followed by its path', async () => {
    // The reply is held so that the loading text can be seen while the upload runs. Its code of 7
    // is not a success code, yet the path in data is still taken.
    const upload = heldReply({ code: 7, data: 'uploads/licence-3.jpg' });
    const pickImages = vi.fn<Platform['pickImages']>(async () => [picture('zhizhao.jpg')]);
    const screen = await openDaili({ pickImages, answers: { '/api/web/upload': upload.answer } });
    // Keeps the picture shown before any upload, to prove that it does not change until the reply
    // arrives.
    const logo = screen.wrapper.find('.licence-picture').attributes('src');

    await screen.wrapper.find('.licence').trigger('click');
    await vi.waitFor(() => expect(paths(screen.posted)).toContain('/api/web/upload'));
    expect(screen.ui.loading).toBe('上传中...');
    expect(screen.wrapper.find('.licence-picture').attributes('src')).toBe(logo);

    upload.release();
    await vi.waitFor(() => expect(screen.ui.loading).toBeNull());
    await flushPromises();
    // the reply's code is not looked at
    expect(screen.wrapper.find('.licence-picture').attributes('src')).toBe(`${TEST_WEB_URL}uploads/licence-3.jpg`);
    // The log records an uploaded file by its name, so this also shows that the picked file was
    // the one sent.
    expect(screen.posted.at(-1)!.fields).toEqual({ file: 'zhizhao.jpg' });
    expect(pickImages).toHaveBeenCalledWith({ source: 'prompt', limit: 1 });
    expect(screen.ui.notices).toEqual([]);
  });

  // A picker that rejects and one that returns an empty list end in the same notice, so cancelling
  // is treated like a failure.
  it.each<[string, Platform['pickImages']]>([
    ['a failing picker', async () => Promise.reject(new Error('no camera'))],
    ['a cancelled pick', async () => []],
  ])('%s: "上传失败", nothing uploaded', async (_label, pickImages) => {
    const screen = await openDaili({ pickImages });
    await screen.wrapper.find('.licence').trigger('click');
    await flushPromises();
    expect(screen.ui.notices).toEqual(['上传失败']);
    expect(paths(screen.posted)).not.toContain('/api/web/upload');
  });

  it('more than one picture: the toast "最多上传1张图片" for 3000 ms, text only, nothing uploaded', async () => {
    // The picker is asked for one picture but may still hand back more, so the screen counts them
    // itself. With two it uploads none, not even the first.
    const screen = await openDaili({ pickImages: async () => [picture('a.jpg'), picture('b.jpg')] });
    await screen.wrapper.find('.licence').trigger('click');
    await flushPromises();
    expect(screen.ui.toasts).toEqual([{ text: '最多上传1张图片', duration: 3000, icon: 'none' }]);
    expect(paths(screen.posted)).not.toContain('/api/web/upload');
  });

  it('a failed upload closes the indicator and shows the failure text; the licence stays missing', async () => {
    const screen = await openDaili({ pickImages: async () => [picture()], answers: { '/api/web/upload': HttpResponse.error() } });
    await fillForm(screen, complete);
    await screen.wrapper.find('.licence').trigger('click');
    await vi.waitFor(() => expect(screen.ui.notices).toHaveLength(1));
    expect(screen.ui.loading).toBeNull();
    // The text comes from the network failure and is not fixed, so the test only requires that
    // there is one.
    expect(screen.ui.notices[0]).not.toBe('');

    // Submitting serves as a probe: with the four texts filled in, the licence notice can appear
    // only if the failed upload left no path behind.
    await screen.wrapper.find('.primary-button').trigger('click');
    expect(screen.ui.notices[1]).toBe('请上传营业执照');
  });

  it('a picture the backend refuses is not taken as the licence', async () => {
    const screen = await openDaili({
      pickImages: async () => [picture()],
      answers: { '/api/web/upload': HttpResponse.json({ code: 400, message: '只能上传图片(PNG、JPEG、GIF、WebP)' }, { status: 400 }) },
    });
    await fillForm(screen, complete);
    await screen.wrapper.find('.licence').trigger('click');
    await vi.waitFor(() => expect(screen.ui.notices).toEqual(['只能上传图片(PNG、JPEG、GIF、WebP)']));
    await screen.wrapper.find('.primary-button').trigger('click');
    expect(screen.ui.notices[1]).toBe('请上传营业执照');
  });
});

describe('daili, the camera-and-album notice', () => {
  it('shows on the first visit only, for 10000 ms', async () => {
    answering(server, { '/api/web/get_zhiliao': profile('wu') });
    // Must come before mounting so that the screen's own timer is a fake one. Only these two
    // functions are replaced; setImmediate, for instance, keeps running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Mounted directly, because vi.waitFor inside openDaili can advance fake timers while it polls
    // and would shift the limit measured below. The records leave out shownAlbum, which makes this
    // a first visit.
    const first = await mountScreen(daili, { records: { [Keys.account]: account } });
    expect(first.wrapper.text()).toContain(ALBUM_NOTICE);
    expect(first.wrapper.text()).toContain('朵维科需要获取您的摄像头权限,相册读取写入权限,以便获能拍摄,上传营业执照');
    // The flag is already set while the notice is still open, so leaving the screen early does not
    // bring the notice back.
    expect(first.store.read(Keys.shownAlbum)).toBe(1);
    // 9999 ms leaves the notice standing and 1 ms more removes it, which pins the duration to
    // exactly 10000 ms. The flush after each step lets the view update before its text is read.
    vi.advanceTimersByTime(9999);
    await flushPromises();
    expect(first.wrapper.text()).toContain(ALBUM_NOTICE);
    vi.advanceTimersByTime(1);
    await flushPromises();
    expect(first.wrapper.text()).not.toContain(ALBUM_NOTICE);
    first.wrapper.unmount();

    // the flag stays in the store; the next visit opens without the notice
    const second = await mountScreen(daili, { records: { [Keys.account]: account } });
    await flushPromises();
    expect(second.wrapper.text()).not.toContain(ALBUM_NOTICE);
  });
});
