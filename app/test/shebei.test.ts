import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import shebei from '@/pages/index/shebei.vue';
import { Keys } from '@/store/keys';
import { SIGN_IN_OFFER } from '@/composables/signInGate';
import { mountScreen, reacted, TEST_WEB_URL, typeInto } from './harness';
import { useBackendStub } from './msw';
import { checkedAnswers } from './account-helpers';
import { answerPosts, holdNotices, pathsOf, type Answers } from './binding-helpers';

const server = useBackendStub();

const account = { phone: '13800138000', user: 7 };
/**
 * Two entries whose ids differ in every field, so a mix-up of binding id, model id and device code
 * shows in the posted fields.
 */
const bindings = [
  { bangdinglist_id: 31, jichename: '通勤车', jichepic: '/uploads/m101.png', shebeima: 'SN-31', status: 1, jichelist_id: 101 },
  { bangdinglist_id: 32, jichename: '周末车', jichepic: '/uploads/m201.png', shebeima: 'SN-32', status: 0, jichelist_id: 201 },
];
const paizi = { jichename: 'R 1250 GS', jichepic: '/uploads/gs.png', jichelist_id: 205 };

const defaults = checkedAnswers({
  '/api/web/get_shebei': bindings,
  '/api/web/get_paizi': paizi,
  '/api/web/get_gengxin': { code: 200, message: '修改成功' },
  '/api/web/shanchu_jiche': { code: 200, message: '删除成功' },
  '/api/web/moren_jiche': { code: 200, message: '设置成功' },
});

const stub = (answers: Answers = {}) => answerPosts(server, { ...defaults, ...answers });

/**
 * Mounts the screen for a signed-in user and returns once both entries are drawn, which means the
 * first get_shebei post is already on record when a test begins. Records passed in can add to the
 * account or override it.
 */
async function openList(records: Record<string, unknown> = {}) {
  const screen = await mountScreen(shebei, { records: { [Keys.account]: account, ...records } });
  await vi.waitFor(() => expect(screen.wrapper.findAll('.binding')).toHaveLength(bindings.length));
  return screen;
}

type Screen = Awaited<ReturnType<typeof openList>>;

/**
 * The texts of the default mark in list order, with an empty string for an entry that is not the
 * default.
 */
const marks = ({ wrapper }: Screen) => wrapper.findAll('.moren').map((m) => m.text());
/**
 * Reads the live value of the input, not its attribute, so it shows what was typed as well as what
 * the screen filled in.
 */
const field = ({ wrapper }: Screen, id: string) => (wrapper.find(id).element as HTMLInputElement).value;
/**
 * A closed panel is hidden but stays in the document, so its fields can still be read and its
 * buttons pressed.
 */
const panelOpen = ({ wrapper }: Screen) => wrapper.find('.sheet').isVisible();
const press = (screen: Screen, selector: string) => screen.wrapper.find(selector).trigger('click');
const openPanel = (screen: Screen, entry: number) => screen.wrapper.findAll('.binding-picture')[entry].trigger('click');

describe('shebei, the list', () => {
  // The mark compares binding ids as text, so 31 and "31" are the same. An id that matches no
  // entry leaves the list without a mark and does not fall back to the first one.
  it.each([
    { name: 'the same id as a number', device: { id: 201, txt: 'SN-32', user_id: 7, bangdinglist_id: 32 }, marks: ['', '[默认]'] },
    { name: 'the same id as text', device: { id: 101, txt: 'SN-31', user_id: 7, bangdinglist_id: '31' }, marks: ['[默认]', ''] },
    { name: 'an id no entry has', device: { id: 1, txt: 'X', user_id: 7, bangdinglist_id: 99 }, marks: ['', ''] },
    { name: 'no device record', device: undefined, marks: ['', ''] },
  ])('marks the entry of the device record: $name', async ({ device, marks: expected }) => {
    const posted = stub();
    const screen = await openList(device ? { [Keys.device]: device } : {});
    expect(marks(screen)).toEqual(expected);
    // Fields are compared as text, so user 7 is posted as "7". The full list also shows that
    // drawing the marks costs no further request.
    expect(posted.map((p) => [p.path, p.fields])).toEqual([['/api/web/get_shebei', { user_id: '7' }]]);
    expect(screen.wrapper.findAll('.binding .name').map((n) => n.text())).toEqual(['通勤车', '周末车']);
    expect(screen.wrapper.find('.binding-picture img').attributes('src')).toBe(`${TEST_WEB_URL}/uploads/m101.png`);
  });

  it('offers sign-in to a signed-out user and still asks for the list, without a user id', async () => {
    const posted = stub({ '/api/web/get_shebei': { code: 401, message: '请先登录' } });
    const screen = await mountScreen(shebei);
    await vi.waitFor(() => expect(posted).toHaveLength(1));
    // The post is recorded before its 401 reply has been handled; the flush makes sure a second
    // notice would show up in the next check.
    await flushPromises();
    expect(screen.ui.notices).toEqual([SIGN_IN_OFFER]);
    expect(screen.nav.steps).toEqual([{ op: 'open', name: 'login', query: undefined }]);
    // The field is left out altogether, not sent empty.
    expect(posted[0].fields).toEqual({});
    expect(screen.wrapper.findAll('.binding')).toHaveLength(0);
  });

  it('"绑定新设备" opens reg; the panel picture opens reg in edit mode', async () => {
    stub();
    const screen = await openList();
    await screen.wrapper.findAll('.primary-button')[0].trigger('click');
    await openPanel(screen, 0);
    // The query sets this visit apart from a new binding: reg then serves to pick a model for the
    // open panel.
    await press(screen, '.row-picture');
    expect(screen.nav.steps).toEqual([
      { op: 'open', name: 'reg', query: undefined },
      { op: 'open', name: 'reg', query: { type: 'bianji' } },
    ]);
  });
});

describe('shebei, make default', () => {
  it('asks with one OK, then replaces the device record with the account user, moves the mark and tells the backend', async () => {
    const posted = stub();
    // the profile fetch wrote the binding's owner id, which differs from the account's user
    const screen = await openList({ [Keys.device]: { id: 101, txt: 'SN-31', user_id: 99, bangdinglist_id: 31 } });
    const notice = holdNotices(screen.ui);
    await screen.wrapper.findAll('.binding-name')[1].trigger('click');
    expect(screen.ui.notices).toEqual(['是否将该机车设为默认 !']);
    expect(screen.store.read(Keys.device)).toMatchObject({ bangdinglist_id: 31 });
    expect(marks(screen)).toEqual(['[默认]', '']);
    expect(pathsOf(posted)).toEqual(['/api/web/get_shebei']);

    await notice.ok();
    expect(screen.store.read(Keys.device)).toEqual({ id: 201, txt: 'SN-32', user_id: 7, bangdinglist_id: 32 });
    expect(marks(screen)).toEqual(['', '[默认]']);
    await vi.waitFor(() => expect(pathsOf(posted)).toEqual(['/api/web/get_shebei', '/api/web/moren_jiche']));
    expect(posted[1]!.fields).toEqual({ user_id: '7', bangdinglist_id: '32' });
  });

  it('shows its choice whatever the backend answers, and says nothing of a refusal', async () => {
    stub({ '/api/web/moren_jiche': { code: 404, message: '该设备不存在或已删除' } });
    const screen = await openList({ [Keys.device]: { id: 101, txt: 'SN-31', user_id: 7, bangdinglist_id: 31 } });
    await screen.wrapper.findAll('.binding-name')[1].trigger('click');
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 20));
    await flushPromises();
    expect(screen.ui.notices).toEqual(['是否将该机车设为默认 !']);
    expect(marks(screen)).toEqual(['', '[默认]']);
    expect(screen.store.read(Keys.device)).toMatchObject({ bangdinglist_id: 32 });
  });
});

describe('shebei, the edit panel', () => {
  it('opens on an entry with its values and closes by icon or background, keeping them', async () => {
    stub();
    const screen = await openList();
    expect(panelOpen(screen)).toBe(false);
    await openPanel(screen, 1);
    expect(panelOpen(screen)).toBe(true);
    expect([field(screen, '#shebei-list-tit'), field(screen, '#shebei-list-txt')]).toEqual(['周末车', 'SN-32']);
    expect(screen.wrapper.find('.row-picture img').attributes('src')).toBe(`${TEST_WEB_URL}/uploads/m201.png`);
    await press(screen, '.sheet-close');
    expect(panelOpen(screen)).toBe(false);
    // The press takes the first picture, so the panel now opens on the other entry and its values
    // replace those left from the first opening.
    await press(screen, '.binding-picture');
    await press(screen, '.sheet-mask');
    expect(panelOpen(screen)).toBe(false);
    // Closing only hides the panel; the values stay until another entry is opened or a save
    // empties them.
    expect(field(screen, '#shebei-list-tit')).toBe('通勤车');
  });

  it('lands a model picked in edit mode in the open panel, keeping the code and the binding', async () => {
    const posted = stub();
    const screen = await openList();
    await openPanel(screen, 0);
    // An unsaved edit, made before leaving for the model picker, that has to survive the return.
    await typeInto(screen.wrapper, '#shebei-list-txt', 'SN-31-NEW');
    // back from reg in edit mode, which wrote the chosen model
    screen.store.write(Keys.modelId, 205);
    // Showing the screen again is what makes it read the stored model id and look the model up;
    // writing the record alone does not.
    await screen.show();
    await vi.waitFor(() => expect(field(screen, '#shebei-list-tit')).toBe('R 1250 GS'));
    expect(posted.find((p) => p.path === '/api/web/get_paizi')?.fields).toEqual({ id: '205' });
    expect(panelOpen(screen)).toBe(true);
    // The lookup may change name, picture and model id. The code belongs to the device and stays
    // as typed.
    expect(field(screen, '#shebei-list-txt')).toBe('SN-31-NEW');
    expect(screen.wrapper.find('.row-picture img').attributes('src')).toBe(`${TEST_WEB_URL}/uploads/gs.png`);

    await press(screen, '.save-button');
    await vi.waitFor(() => expect(pathsOf(posted)).toContain('/api/web/get_gengxin'));
    // The save mixes three sources: name and model id 205 from the lookup, the code as typed, and
    // binding 31 from the entry the panel was opened on.
    expect(posted.find((p) => p.path === '/api/web/get_gengxin')?.fields).toEqual({
      list_tit: 'R 1250 GS',
      list_txt: 'SN-31-NEW',
      user_id: '7',
      bangdinglist_id: '31',
      jichelist_id: '205',
    });
  });

  // A refusal carries no name or picture, so taking it for a model would blank the fields.
  it('keeps the panel as it is when the model lookup is refused', async () => {
    stub({ '/api/web/get_paizi': { code: 404, message: '车型不存在' } });
    const screen = await openList({ [Keys.modelId]: 999 });
    await openPanel(screen, 0);
    await screen.show();
    expect(field(screen, '#shebei-list-tit')).toBe('通勤车');
  });

  // The checks run in a fixed order and stop at the first failure: a chosen binding, then the
  // name, then the code. With both fields empty just the notice about the name appears.
  it.each([
    { name: 'a panel never opened', edit: async () => {}, notice: '参数错误 !' },
    { name: 'an emptied name', edit: (s: Screen) => typeInto(s.wrapper, '#shebei-list-tit', ''), notice: '名称不能为空 !' },
    { name: 'an emptied code', edit: (s: Screen) => typeInto(s.wrapper, '#shebei-list-txt', ''), notice: '设备编码不能为空 !' },
    {
      name: 'both emptied',
      // The code is emptied before the name, so the notice about the name shows that the order of
      // the checks counts, not the order of the edits.
      edit: async (s: Screen) => {
        await typeInto(s.wrapper, '#shebei-list-txt', '');
        await typeInto(s.wrapper, '#shebei-list-tit', '');
      },
      notice: '名称不能为空 !',
    },
  ])('refuses to save $name with "$notice" before posting', async ({ name, edit, notice }) => {
    const posted = stub();
    const screen = await openList();
    // The row's name doubles as the switch: in this one case the panel stays closed and no binding
    // is chosen.
    if (name !== 'a panel never opened') await openPanel(screen, 0);
    await edit(screen);
    await press(screen, '.save-button');
    await reacted(screen);
    expect(screen.ui.notices).toEqual([notice]);
    // The list request from opening the screen is the only post, so the refused save never reached
    // the backend.
    expect(pathsOf(posted)).toEqual(['/api/web/get_shebei']);
  });

  it('saves, empties and hides the panel and fetches the list again; the device record stays', async () => {
    const device = { id: 101, txt: 'SN-31', user_id: 7, bangdinglist_id: 31 };
    const posted = stub();
    const screen = await openList({ [Keys.device]: device });
    await openPanel(screen, 0);
    await typeInto(screen.wrapper, '#shebei-list-tit', '新名字');
    await press(screen, '.save-button');
    // Three posts are the first list, the save and the new list; the third is sent after the save
    // has succeeded.
    await vi.waitFor(() => expect(pathsOf(posted)).toHaveLength(3));
    expect(posted[1]).toEqual({
      path: '/api/web/get_gengxin',
      fields: { list_tit: '新名字', list_txt: 'SN-31', user_id: '7', bangdinglist_id: '31', jichelist_id: '101' },
    });
    expect(posted[2].path).toBe('/api/web/get_shebei');
    expect(panelOpen(screen)).toBe(false);
    // The emptied fields are read through the hidden panel.
    expect([field(screen, '#shebei-list-tit'), field(screen, '#shebei-list-txt')]).toEqual(['', '']);
    // Renaming a binding leaves the default alone, even when it is the default that was edited.
    expect(screen.store.read(Keys.device)).toEqual(device);
  });

  // The values must stay so that the user can correct them and save again, and no new list is
  // fetched since nothing has changed.
  it('shows a refused save and keeps the panel open with its values', async () => {
    const posted = stub({ '/api/web/get_gengxin': { code: 409, message: '该设备已被其他账号绑定' } });
    const screen = await openList();
    await openPanel(screen, 1);
    await press(screen, '.save-button');
    await reacted(screen);
    expect(screen.ui.notices).toEqual(['该设备已被其他账号绑定']);
    expect(panelOpen(screen)).toBe(true);
    expect(field(screen, '#shebei-list-tit')).toBe('周末车');
    expect(pathsOf(posted)).toEqual(['/api/web/get_shebei', '/api/web/get_gengxin']);
  });
});

describe('shebei, delete', () => {
  const DELETE_ASK = '是否确定删除该设备? 删除后数据将不可恢复 !';

  it('does nothing when the confirmation is cancelled', async () => {
    const posted = stub();
    const screen = await openList();
    await openPanel(screen, 0);
    // The fake confirm answers with this value, so it has to be set before the button is pressed.
    screen.ui.confirmAnswer = false;
    await press(screen, '.delete-button');
    await flushPromises();
    expect(screen.ui.confirms).toEqual([DELETE_ASK]);
    expect(panelOpen(screen)).toBe(true);
    expect(pathsOf(posted)).toEqual(['/api/web/get_shebei']);
  });

  // Unlike saving, deleting asks first and checks for a chosen binding after the yes, so both the
  // question and the notice appear.
  it('asks first and then refuses a panel never opened on a binding', async () => {
    const posted = stub();
    const screen = await openList();
    await press(screen, '.delete-button');
    await reacted(screen);
    await flushPromises();
    expect(screen.ui.confirms).toEqual([DELETE_ASK]);
    expect(screen.ui.notices).toEqual(['参数错误 !']);
    expect(pathsOf(posted)).toEqual(['/api/web/get_shebei']);
  });

  it('deletes, hides the panel, fetches the picked model and the list again, and keeps the device record', async () => {
    const device = { id: 101, txt: 'SN-31', user_id: 7, bangdinglist_id: 31 };
    const posted = stub();
    const screen = await openList({ [Keys.device]: device, [Keys.modelId]: 205 });
    // With a model id stored, opening the screen posts twice, for the list and for the model.
    // Waiting for both fixes the position of the delete, which is then posted[2].
    await vi.waitFor(() => expect(pathsOf(posted)).toHaveLength(2));
    await openPanel(screen, 0);
    await press(screen, '.delete-button');
    // Five posts: two from opening, the delete, and the two refetches.
    await vi.waitFor(() => expect(pathsOf(posted)).toHaveLength(5));
    // The delete needs only the user and the binding id; neither the code nor the model is sent.
    expect(posted[2]).toEqual({ path: '/api/web/shanchu_jiche', fields: { user_id: '7', bangdinglist_id: '31' } });
    // the two refetches go out together and arrive in any order
    expect(posted.slice(3)).toEqual(
      expect.arrayContaining([
        { path: '/api/web/get_paizi', fields: { id: '205' } },
        { path: '/api/web/get_shebei', fields: { user_id: '7' } },
      ]),
    );
    expect(panelOpen(screen)).toBe(false);
    // The deleted binding was the default, and still its device record stays in the store.
    expect(screen.store.read(Keys.device)).toEqual(device);
  });

  it('shows a refused delete and keeps the panel open', async () => {
    stub({ '/api/web/shanchu_jiche': { code: 403, message: '无权访问该账号的数据' } });
    const screen = await openList();
    await openPanel(screen, 0);
    await press(screen, '.delete-button');
    await vi.waitFor(() => expect(screen.ui.notices).toEqual(['无权访问该账号的数据']));
    // The binding still exists after a refusal, so the panel stays on it.
    expect(panelOpen(screen)).toBe(true);
  });
});
