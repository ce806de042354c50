/*
 * Drives three switch screens through one table of texts, list pages and controls. A tap on the
 * switch raises a confirmation, and only a yes changes its state, which lasts no longer than the
 * mounted screen. The helpers mount a screen, turn it on where a test needs the panel, and reduce
 * the switch to a small object that is compared with OFF or ON. Two further blocks cover the
 * sample report and the sample recordings.
 */
import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import jiankong from '@/pages/index/jiankong.vue';
import dianhuo from '@/pages/index/dianhuo.vue';
import xunhuan from '@/pages/index/xunhuan.vue';
import { SWITCH_OFF, SWITCH_ON } from '@/rules/switchLook';
import { VIDEO_PICTURE } from '@/rules/fixedContent';
import { useBackendStub } from './msw';
import { ENTRY_NOTICES, openFixed, REFRESH_TOAST, tap, tapEveryEntryControl, watchRequests } from './fixed-helpers';

const server = useBackendStub();
/**
 * Set up once, before any screen is mounted, so that requests made while a screen loads are seen
 * as well.
 */
const requests = watchRequests(server);

const screens = [
  {
    name: 'jiankong',
    component: jiankong,
    title: '停车监控',
    subtitle: '车辆熄火后，设备自动上传图片和位置信息',
    heading: '车辆最后一次熄火上传图片信息',
    toOn: '是否确定打开停车监控 !',
    toOff: '是否确定关闭停车监控 !',
    list: 'jiankong_list',
    listControls: ['.panel-icon.list', '.lishi'],
  },
  {
    name: 'dianhuo',
    component: dianhuo,
    title: '点火提醒',
    subtitle: '车辆启动后，设备自动上传图片和位置信息',
    heading: '车辆最后一次点火上传图片信息',
    toOn: '是否确定打开点火提醒 !',
    toOff: '是否确定关闭点火提醒 !',
    list: 'dianhuo_list',
    listControls: ['.panel-icon.list', '.lishi'],
  },
  {
    name: 'xunhuan',
    component: xunhuan,
    title: '循环录像',
    subtitle: '机车启动后开始无间隙循环录像',
    heading: '最新录像列表',
    toOn: '是否确定打开循环录像 !',
    toOff: '是否确定关闭循环录像 !',
    list: 'xunhuan_list',
    listControls: ['.panel-icon.list'],
  },
];

type Screen = Awaited<ReturnType<typeof openFixed>>;

/**
 * Comparing all four facts in one object catches a switch whose label moves while its picture,
 * highlight or panel stays behind.
 */
const switchLook = ({ wrapper }: Screen) => ({
  label: wrapper.find('.kaiguan_tit').text(),
  picture: wrapper.find('.kaiguan_ico').attributes('src'),
  highlighted: wrapper.find('.kaiguan').classes('on'),
  panel: wrapper.find('.panel-heading').exists(),
});
const OFF = { label: '关闭', picture: SWITCH_OFF.kaiguan_ico, highlighted: false, panel: false };
const ON = { label: '开启', picture: SWITCH_ON.kaiguan_ico, highlighted: true, panel: true };

/**
 * Does not set confirmAnswer, so it relies on the harness answering yes by default; with a no the
 * panel would stay hidden and its users would find nothing to tap.
 */
async function switchedOn(component: Component) {
  const screen = await openFixed(component);
  await tap(screen.wrapper, '.kaiguan');
  return screen;
}

describe.each(screens)('$name', ({ component, title, subtitle, heading, toOn, toOff, list, listControls }) => {
  it('opens with the switch off and the panel hidden', async () => {
    const screen = await openFixed(component);
    expect(screen.wrapper.find('.switch-title').text()).toBe(title);
    expect(screen.wrapper.find('.switch-subtitle').text()).toBe(subtitle);
    expect(switchLook(screen)).toEqual(OFF);
  });

  // Each answer is one tap. With [false, true, true, true] the refusal leaves the switch off, so
  // the question to turn it on comes twice, then it goes off and on again and ends at ON. With
  // [true, false] a refused switch-off leaves it on.
  it.each([
    { answers: [false], asked: [toOn], look: OFF },
    { answers: [true], asked: [toOn], look: ON },
    { answers: [true, false], asked: [toOn, toOff], look: ON },
    { answers: [true, true], asked: [toOn, toOff], look: OFF },
    { answers: [false, true, true, true], asked: [toOn, toOn, toOff, toOn], look: ON },
  ])('answering $answers switches to $look.label', async ({ answers, asked, look }) => {
    const screen = await openFixed(component);
    for (const answer of answers) {
      // Has to be set before the tap, because the tap raises the confirmation that uses it.
      screen.ui.confirmAnswer = answer;
      await tap(screen.wrapper, '.kaiguan');
    }
    expect(screen.ui.confirms).toEqual(asked);
    expect(switchLook(screen)).toEqual(look);
  });

  it('forgets the switch when the screen closes: opened again, it is off', async () => {
    const first = await switchedOn(component);
    expect(switchLook(first)).toEqual(ON);
    first.wrapper.unmount();
    // A state kept at module level would outlive the unmount and make this second screen open as
    // ON.
    expect(switchLook(await openFixed(component))).toEqual(OFF);
  });

  it(`shows the panel's heading, refreshes with a blocking toast and opens ${list} from ${listControls.join(' and ')}`, async () => {
    const { wrapper, ui, nav } = await switchedOn(component);
    expect(wrapper.find('.panel-title').text()).toBe(heading);
    await tap(wrapper, '.shuaxin');
    expect(ui.toasts).toEqual([REFRESH_TOAST]);
    for (const control of listControls) await tap(wrapper, control);
    // One open step per control: jiankong and dianhuo give two identical steps, xunhuan gives one.
    // The refresh tap adds no step.
    expect(nav.steps).toEqual(listControls.map(() => ({ op: 'open', name: list, query: undefined })));
  });

  it('sends nothing, over HTTP or messaging, whatever is used', async () => {
    const screen = await openFixed(component);
    // The panel's controls exist only while the switch is on, so it is turned on before they are
    // tapped; the later tap covers turning it off.
    await tap(screen.wrapper, '.kaiguan');
    for (const control of ['.shuaxin', ...listControls]) await tap(screen.wrapper, control);
    await tapEveryEntryControl(screen.wrapper);
    await tap(screen.wrapper, '.kaiguan');
    await screen.show();
    expect(requests).toEqual([]);
    expect(screen.messaging.log).toEqual([]);
  });
});

describe.each([
  { component: jiankong, state: '熄火' },
  { component: dianhuo, state: '点火' },
])('the last report of $state', ({ component, state }) => {
  it('shows the sample lines, "历史记录" and the video picture', async () => {
    const { wrapper } = await switchedOn(component);
    // Three lines are compared exactly; the address only has to be present after its label.
    expect(wrapper.findAll('.report-line').map((line) => line.text())).toEqual([
      `状态 : ${state}`,
      '经度 : 114.06455',
      '纬度 : 22.54846',
      expect.stringMatching(/^地址 : \S+/),
    ]);
    expect(wrapper.find('.lishi').text()).toBe('历史记录');
    expect(wrapper.find('.report-picture').attributes('src')).toBe(VIDEO_PICTURE);
  });
});

describe('xunhuan recordings', () => {
  it('shows six sample recordings, each answering every control with the notice that names it', async () => {
    const { wrapper, ui } = await switchedOn(xunhuan);
    const entries = wrapper.findAll('.sample-entry');
    // Checked first because every() is true for an empty list, so the two checks below would pass
    // with no recordings at all.
    expect(entries).toHaveLength(6);
    expect(entries.every((e) => e.find('.entry-thumbnail img').attributes('src') === VIDEO_PICTURE)).toBe(true);
    expect(entries.every((e) => e.find('.entry-time').text() === '2023-07-06 00:00:00')).toBe(true);
    await tapEveryEntryControl(wrapper);
    // Tapping goes entry by entry, so the expected notices are the ones for a single entry
    // repeated six times in sequence.
    expect(ui.notices).toEqual(Array.from({ length: 6 }, () => ENTRY_NOTICES).flat());
  });

  it('keeps the recordings as they were after a refresh', async () => {
    const { wrapper } = await switchedOn(xunhuan);
    // The rendered markup is compared as a whole, so a change in the order, text or picture of an
    // entry would show.
    const before = wrapper.find('.entries').html();
    await tap(wrapper, '.shuaxin');
    expect(wrapper.find('.entries').html()).toBe(before);
  });
});
