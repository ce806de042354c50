/*
 * Tests five record lists that show fixed sample entries, and the batch selection they offer. A
 * table of step sequences is played on luxiang_list, and after each one the visible state is read
 * back from the page. The same basic checks then run on all five lists, including that nothing is
 * requested or published. Selection is judged from pictures, classes and visibility, never from
 * component state.
 */
import { describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import paizhai_list from '@/pages/index/paizhai_list.vue';
import luxiang_list from '@/pages/index/luxiang_list.vue';
import jiankong_list from '@/pages/index/jiankong_list.vue';
import dianhuo_list from '@/pages/index/dianhuo_list.vue';
import xunhuan_list from '@/pages/index/xunhuan_list.vue';
import { PHOTO_PICTURE, VIDEO_PICTURE } from '@/rules/fixedContent';
import { WEIXUAN, YIXUAN } from '@/rules/recordSelection';
import { useBackendStub } from './msw';
import { ENTRY_NOTICES, openFixed, REFRESH_TOAST, shown, tap, tapEveryEntryControl, watchRequests } from './fixed-helpers';

const server = useBackendStub();
const requests = watchRequests(server);

const TIME = ['2023-07-06 00:00:00'];
/**
 * The six lines of a report entry, where only the state differs between lists. The address merely
 * has to be non-blank, so its wording can change without touching the tests.
 */
const report = (state: string) => [
  `状态 : ${state}`,
  '有无照片 : 有',
  '经度 : 114.06455',
  '纬度 : 22.54846',
  expect.stringMatching(/^地址 : \S+/),
  '时间 : 2023-07-06 00:00:00',
];

/**
 * The heading is not always the bar title: xunhuan_list has an empty title but still shows 录像列表. A
 * text of one item means an entry with only a time; six items mean a full report.
 */
const lists = [
  { name: 'paizhai_list', component: paizhai_list, title: '照片列表', heading: '照片列表', thumbnail: PHOTO_PICTURE, text: TIME },
  { name: 'luxiang_list', component: luxiang_list, title: '视频列表', heading: '视频列表', thumbnail: VIDEO_PICTURE, text: TIME },
  {
    name: 'jiankong_list',
    component: jiankong_list,
    title: '监控列表',
    heading: '监控列表',
    thumbnail: VIDEO_PICTURE,
    text: report('熄火'),
  },
  {
    name: 'dianhuo_list',
    component: dianhuo_list,
    title: '点火列表',
    heading: '点火列表',
    thumbnail: VIDEO_PICTURE,
    text: report('点火'),
  },
  { name: 'xunhuan_list', component: xunhuan_list, title: '', heading: '录像列表', thumbnail: VIDEO_PICTURE, text: TIME },
];

/** What the user sees of the selection: the pictures are the only record of what is selected. */
function selectionSeen(wrapper: VueWrapper) {
  const pictures = wrapper.findAll('.xuan_ico').map((img) => img.attributes('src'));
  // Reading the selection from the pictures works only if each one is either the selected or the
  // unselected image, so a third source fails here instead of passing as unselected.
  expect(pictures.every((src) => src === WEIXUAN || src === YIXUAN)).toBe(true);
  return {
    choosing: shown(wrapper, '.action-bar'),
    checkboxes: wrapper.findAll('.xuanze').filter((box) => (box.element as HTMLElement).style.display !== 'none').length,
    selected: pictures.flatMap((src, n) => (src === YIXUAN ? [n] : [])),
    qx: wrapper.find('.bar-button.quanxuan').classes('on'),
    fx: wrapper.find('.bar-button.fanxuan').classes('on'),
    sc: wrapper.find('.bar-button.shanchu').classes('lit'),
  };
}

/**
 * A number is the zero-based position of a checkbox to click; a word names a button.
 */
type Step = 'dakai' | 'quxiao' | 'quanxuan' | 'fanxuan' | number;
const control = (step: Exclude<Step, number>) => (step === 'dakai' ? '.panel-icon.dakai' : `.bar-button.${step}`);

/**
 * Steps run strictly one after another, each waiting for the page to update, because later steps
 * such as 反选 depend on what is selected by then.
 */
async function run(wrapper: VueWrapper, steps: Step[]) {
  for (const step of steps) {
    if (typeof step === 'number') await wrapper.findAll('.xuanze')[step]!.trigger('click');
    else await tap(wrapper, control(step));
  }
}

const ALL = Array.from({ length: 19 }, (_, n) => n);
/**
 * Builds the expected list in ascending order, as selectionSeen reports it: except(3, 7) holds the
 * other 17 positions.
 */
const except = (...left: number[]) => ALL.filter((n) => !left.includes(n));
const none = { qx: false, fx: false, sc: false };

describe('the selection of a record list', () => {
  // 全选 and 反选 light up as the last bulk action used, not as a statement about the selection: after
  // 全选 and 19 single clicks nothing is selected, yet 全选 stays lit. 删除 does follow the selection
  // and is lit only while something is selected. 反选 swaps every entry, so 3 and 7 become the other
  // 17, and from an empty selection it takes all 19. Leaving selection by either button clears the
  // entries and both highlights, and coming back starts empty.
  it.each<{ case: string; steps: Step[]; choosing: boolean; selected: number[]; qx: boolean; fx: boolean; sc: boolean }>([
    { case: 'opened', steps: [], choosing: false, selected: [], ...none },
    { case: 'batch icon', steps: ['dakai'], choosing: true, selected: [], ...none },
    { case: '全选', steps: ['dakai', 'quanxuan'], choosing: true, selected: ALL, qx: true, fx: false, sc: true },
    {
      case: '全选, then all 19 checkboxes',
      steps: ['dakai', 'quanxuan', ...ALL],
      choosing: true,
      selected: [],
      qx: true,
      fx: false,
      sc: false,
    },
    {
      case: '全选, then one checkbox',
      steps: ['dakai', 'quanxuan', 4],
      choosing: true,
      selected: except(4),
      qx: true,
      fx: false,
      sc: true,
    },
    { case: '反选 at once', steps: ['dakai', 'fanxuan'], choosing: true, selected: ALL, qx: false, fx: true, sc: true },
    { case: '反选 twice', steps: ['dakai', 'fanxuan', 'fanxuan'], choosing: true, selected: [], qx: false, fx: true, sc: false },
    {
      case: 'two checkboxes, then 反选',
      steps: ['dakai', 3, 7, 'fanxuan'],
      choosing: true,
      selected: except(3, 7),
      qx: false,
      fx: true,
      sc: true,
    },
    { case: '全选, then 反选', steps: ['dakai', 'quanxuan', 'fanxuan'], choosing: true, selected: [], qx: false, fx: true, sc: false },
    { case: '反选, then 全选', steps: ['dakai', 'fanxuan', 'quanxuan'], choosing: true, selected: ALL, qx: true, fx: false, sc: true },
    { case: 'a checkbox on and off', steps: ['dakai', 5, 5], choosing: true, selected: [], ...none },
    {
      case: 'a checkbox keeps 反选 highlighted',
      steps: ['dakai', 'fanxuan', 'fanxuan', 0],
      choosing: true,
      selected: [0],
      qx: false,
      fx: true,
      sc: true,
    },
    { case: '取消', steps: ['dakai', 'quanxuan', 'quxiao'], choosing: false, selected: [], ...none },
    { case: 'batch icon again leaves', steps: ['dakai', 2, 'fanxuan', 'dakai'], choosing: false, selected: [], ...none },
    { case: 'leave and re-enter', steps: ['dakai', 'quanxuan', 'dakai', 'dakai'], choosing: true, selected: [], ...none },
    { case: '取消 and re-enter', steps: ['dakai', 1, 'quxiao', 'dakai'], choosing: true, selected: [], ...none },
  ])('$case', async ({ case: _case, steps, choosing, ...expected }) => {
    const { wrapper } = await openFixed(luxiang_list);
    await run(wrapper, steps);
    // The whole state is compared, so an unexpected highlight fails a case as surely as a wrong
    // entry. All 19 checkboxes show while choosing and none otherwise.
    expect(selectionSeen(wrapper)).toEqual({ choosing, checkboxes: choosing ? 19 : 0, ...expected });
  });

  it('"删除" in the action bar names deleting whether or not anything is selected, and removes nothing', async () => {
    const { wrapper, ui } = await openFixed(luxiang_list);
    await run(wrapper, ['dakai', 'quanxuan']);
    await tap(wrapper, '.bar-button.shanchu');
    // Inverting a full selection empties it, so the second tap on 删除 happens with nothing selected
    // and must give the same notice as the first.
    await run(wrapper, ['fanxuan']);
    await tap(wrapper, '.bar-button.shanchu');
    expect(ui.notices).toEqual(['演示数据不支持删除 !', '演示数据不支持删除 !']);
    expect(wrapper.findAll('.sample-entry')).toHaveLength(19);
  });

  it('starts clear when the list is opened again', async () => {
    const first = await openFixed(luxiang_list);
    await run(first.wrapper, ['dakai', 'quanxuan']);
    // The first screen is unmounted before the second opens, so a selection kept outside the
    // component would show up here.
    first.wrapper.unmount();
    const { wrapper } = await openFixed(luxiang_list);
    expect(selectionSeen(wrapper)).toEqual({ choosing: false, checkboxes: 0, selected: [], ...none });
  });
});

describe.each(lists)('$name', ({ component, title, heading, thumbnail, text }) => {
  it(`shows "${title}" in the bar, the heading "${heading}" and 19 sample entries`, async () => {
    const { wrapper } = await openFixed(component);
    expect(wrapper.find('.title-bar-title').text()).toBe(title);
    expect(wrapper.find('.panel-title').text()).toBe(heading);
    const entries = wrapper.findAll('.sample-entry');
    expect(entries).toHaveLength(19);
    for (const entry of entries) {
      expect(entry.find('.entry-thumbnail img').attributes('src')).toBe(thumbnail);
      // Report lists print several .entry-line elements, the others a single .entry-time. Each
      // entry is read by the layout its list uses and compared as an array either way.
      const lines = text.length > 1 ? entry.findAll('.entry-line').map((l) => l.text()) : [entry.find('.entry-time').text()];
      expect(lines).toEqual(text);
    }
  });

  it('selects, answers every action with its notice and refreshes, sending nothing', async () => {
    const { wrapper, ui, messaging, show } = await openFixed(component);
    await run(wrapper, ['dakai', 'quanxuan', 0]);
    // Entry 0 is taken out after 全选, which leaves positions 1 to 18 with 全选 still lit. This uneven
    // selection makes it visible whether the refresh below resets anything.
    expect(selectionSeen(wrapper)).toMatchObject({ selected: except(0), qx: true, sc: true });

    await tap(wrapper, '.shuaxin');
    expect(ui.toasts).toEqual([REFRESH_TOAST]);
    expect(selectionSeen(wrapper).selected).toEqual(except(0));

    await tapEveryEntryControl(wrapper);
    // Each of the 19 entries must give the full set of notices, in order, so the expected list is
    // the set repeated 19 times and flattened.
    expect(ui.notices).toEqual(Array.from({ length: 19 }, () => ENTRY_NOTICES).flat());
    await show();
    // By now selection, refresh and every entry control have been used, so an empty log covers the
    // actions as well as the opening.
    expect(requests).toEqual([]);
    expect(messaging.log).toEqual([]);
  });
});
