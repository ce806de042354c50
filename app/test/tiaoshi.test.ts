/*
 * Drives the console screen with a stubbed HTTP backend and a fake messaging service. Pairing
 * stores a user id and a device code: the screen subscribes to the channel named by the user id
 * and publishes to the one named by the device code. Commands are texts of type, camera and
 * eight-digit serial joined by bars, and an answer is matched to the sent entries by that serial.
 * The helpers mount the screen, find buttons by their label and send whatever command is currently
 * prepared.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { http, HttpResponse } from 'msw';
import tiaoshi from '@/pages/index/tiaoshi.vue';
import { Keys } from '@/store/keys';
import { mountScreen, reacted, typeInto, TEST_WEB_URL } from './harness';
import { fakeMessaging, type MessagingScript } from './home-helpers';
import { useBackendStub } from './msw';

const backend = useBackendStub();

function answer(path: string, body: unknown) {
  const posted: Array<Record<string, string>> = [];
  // Handlers added with use come before earlier ones, so a later call for the same path takes
  // over.
  backend.use(
    http.post(TEST_WEB_URL + path, async ({ request }) => {
      posted.push(Object.fromEntries(new URLSearchParams(await request.text())));
      // The HTTP status stays 200 whatever code the body holds, so a refusal in these tests is a
      // matter of the body alone.
      return HttpResponse.json(body as Record<string, string>);
    }),
  );
  // The array is returned still empty and is filled as requests arrive, so a test must hold on to
  // this same array and read it after its taps.
  return posted;
}

const PAIRED = { [Keys.consoleUserId]: '7', [Keys.consoleDeviceCode]: 'SN100' };

/**
 * An empty script lets connect, subscribe and publish succeed; a test names only the step that
 * should fail.
 */
async function open(records: Record<string, unknown> = {}, script: MessagingScript = {}) {
  const messaging = fakeMessaging(script);
  const screen = await mountScreen(tiaoshi, { records, messaging });
  // Lets the connect and subscribe work started on load settle, so that tests see its log and tips
  // straight away.
  await flushPromises();
  return { ...screen, messaging };
}

type Screen = Awaited<ReturnType<typeof open>>;

const texts = (screen: Screen, selector: string) => screen.wrapper.findAll(selector).map((node) => node.text());
const prepared = (screen: Screen) => (screen.wrapper.find('input[name="message"]').element as HTMLInputElement).value;
/**
 * The label must match exactly. The assertion only quiets the type checker: an unknown label
 * yields undefined and the test fails at trigger.
 */
const button = (screen: Screen, label: string) => screen.wrapper.findAll('button').find((b) => b.text() === label)!;

/**
 * Chooses no command itself; it sends the one prepared on load or by the last command button.
 */
async function send(screen: Screen) {
  await button(screen, '点击发送给设备端').trigger('click');
  await flushPromises();
}

describe('tiaoshi, pairing', () => {
  // The panel gives way only when both records exist; either one alone counts as unpaired and no
  // connection is opened.
  it.each([
    ['no records', {}],
    ['only the user id', { [Keys.consoleUserId]: '7' }],
    ['only the device code', { [Keys.consoleDeviceCode]: 'SN100' }],
  ])('with %s keeps the pairing panel and connects nothing', async (_case, records) => {
    const screen = await open(records);
    expect(screen.wrapper.find('.pairing-panel').exists()).toBe(true);
    expect(screen.messaging.log).toEqual([]);
  });

  it('takes up a stored pairing: panel hidden, connected, subscribed to the user channel', async () => {
    const screen = await open(PAIRED);
    expect(screen.wrapper.find('.pairing-panel').exists()).toBe(false);
    expect(screen.messaging.log).toEqual(['connect', 'subscribe 7']);
    // Each tip starts with the current hour and minute, which is cut off so that the comparison
    // does not depend on when the test runs.
    expect(texts(screen, '.tip').map((t) => t.replace(/^\d\d:\d\d /, ''))).toEqual(['连接成功', '订阅APP端用户消息成功']);
    expect(screen.wrapper.text()).toContain('设备序列号 : SN100');
    expect(screen.wrapper.text()).toContain('用户编号 : 7');
  });

  it('shows a connect failure as a notice and a subscribe failure in the tips', async () => {
    // Only connect is scripted to fail, yet the failure shows in two places: its bare content as a
    // notice, and its code with the content as the first tip.
    const screen = await open(PAIRED, { connect: { code: 1004, content: 'bad key' } });
    expect(screen.ui.notices).toEqual(['bad key']);
    expect(texts(screen, '.tip')[0]).toMatch(/^\d\d:\d\d 订阅失败，错误编码：1004 错误信息：bad key$/);
  });

  // The user id is checked before the device code, so with both empty only the user notice
  // appears. 获取用户编号 needs just the device code, since the user id is what it fetches.
  it.each([
    { button: '校验用户编号', user: '', device: 'SN1', notice: '用户编号不能为空' },
    { button: '校验用户编号', user: '', device: '', notice: '用户编号不能为空' },
    { button: '校验用户编号', user: '7', device: '', notice: '设备序列号不能为空' },
    { button: '下一步', user: '', device: 'SN1', notice: '用户编号不能为空' },
    { button: '下一步', user: '7', device: '', notice: '设备序列号不能为空' },
    { button: '获取用户编号', user: '7', device: '', notice: '设备序列号不能为空' },
  ])('$button with user "$user" and device "$device" says "$notice" and posts nothing', async (input) => {
    const posted = [...answer('/api/index/jiaoyan_user', { code: 200 }), ...answer('/api/index/device_user', { code: 200 })];
    const screen = await open();
    await typeInto(screen.wrapper, 'input[name="user_id"]', input.user);
    await typeInto(screen.wrapper, 'input[name="device_cede"]', input.device);
    await button(screen, input.button).trigger('click');
    await reacted(screen);
    expect(screen.ui.notices).toEqual([input.notice]);
    expect(posted).toEqual([]);
  });

  it('device_user writes only the user id, after the notice is confirmed', async () => {
    const posted = answer('/api/index/device_user', { code: 200, message: '获取用户编号成功', user_id: 42 });
    const screen = await open();
    await typeInto(screen.wrapper, 'input[name="device_cede"]', 'SN9');
    await button(screen, '获取用户编号').trigger('click');
    await reacted(screen);
    // The record is written after the notice has been confirmed, so pending work is drained once
    // more before the store is read.
    await flushPromises();
    expect(posted).toEqual([{ device_cede: 'SN9' }]);
    expect(screen.ui.notices).toEqual(['获取用户编号成功']);
    // The reply holds the number 42, but the record is text. The device code stays unwritten, so
    // the pairing is still incomplete and the panel remains.
    expect(screen.store.read(Keys.consoleUserId)).toBe('42');
    expect(screen.store.read(Keys.consoleDeviceCode)).toBe('');
    expect((screen.wrapper.find('input[name="user_id"]').element as HTMLInputElement).value).toBe('42');
    expect(screen.wrapper.find('.pairing-panel').exists()).toBe(true);
  });

  it('jiaoyan_user writes both records with the checked id and keeps the panel', async () => {
    answer('/api/index/jiaoyan_user', { code: 200, message: '校验成功', user_id: '7' });
    const screen = await open();
    // Typed as 007 and answered as 7: the stored 7 shows that the id comes from the reply and not
    // from the field. The device code is not in the reply, so that one comes from the field.
    await typeInto(screen.wrapper, 'input[name="user_id"]', '007');
    await typeInto(screen.wrapper, 'input[name="device_cede"]', 'SN9');
    await button(screen, '校验用户编号').trigger('click');
    await reacted(screen);
    await flushPromises();
    expect(screen.store.read(Keys.consoleUserId)).toBe('7');
    expect(screen.store.read(Keys.consoleDeviceCode)).toBe('SN9');
    expect(screen.wrapper.find('.pairing-panel').exists()).toBe(true);
    // Both records now exist, but checking alone does not start messaging; that takes 下一步 or a
    // fresh load with both records.
    expect(screen.messaging.log).toEqual([]);
  });

  it.each(['校验用户编号', '下一步', '获取用户编号'])('%s refused: the message, and records stay', async (label) => {
    // Both paths are stubbed because 获取用户编号 posts to device_user while the other two buttons post
    // to jiaoyan_user.
    answer('/api/index/jiaoyan_user', { code: 400, message: '用户编号与设备序列号不匹配' });
    answer('/api/index/device_user', { code: 400, message: '用户编号与设备序列号不匹配' });
    const screen = await open({ [Keys.consoleUserId]: '3' });
    await typeInto(screen.wrapper, 'input[name="user_id"]', '8');
    await typeInto(screen.wrapper, 'input[name="device_cede"]', 'SN9');
    await button(screen, label).trigger('click');
    await reacted(screen);
    expect(screen.ui.notices).toEqual(['用户编号与设备序列号不匹配']);
    // The seeded 3 differs from the typed 8, so a write made in spite of the refusal would be
    // noticed.
    expect(screen.store.read(Keys.consoleUserId)).toBe('3');
    expect(screen.store.read(Keys.consoleDeviceCode)).toBe('');
  });

  it('next pairs without a notice and starts the exchange', async () => {
    answer('/api/index/jiaoyan_user', { code: 200, message: '校验成功', user_id: 7 });
    const screen = await open();
    await typeInto(screen.wrapper, 'input[name="user_id"]', '7');
    await typeInto(screen.wrapper, 'input[name="device_cede"]', 'SN100');
    await button(screen, '下一步').trigger('click');
    // The exchange starts only after the HTTP reply has arrived, which a single flush may not
    // cover, so the log is polled.
    await vi.waitFor(() => expect(screen.messaging.log).toEqual(['connect', 'subscribe 7']));
    expect(screen.ui.notices).toEqual([]);
    expect(screen.wrapper.find('.pairing-panel').exists()).toBe(false);
  });

  it.each([
    [true, true, ''],
    [false, false, '7'],
  ])('gengxin confirmed %s: panel shown %s, user record "%s"; the logs stay', async (confirm, panel, record) => {
    const screen = await open(PAIRED);
    // Puts one entry in the log first, to show that neither answer to the confirmation empties it.
    await send(screen);
    screen.ui.confirmAnswer = confirm;
    await button(screen, '更新').trigger('click');
    await flushPromises();
    expect(screen.ui.confirms).toEqual(['是否确定更新设备序列号以及用户编号']);
    expect(screen.wrapper.find('.pairing-panel').exists()).toBe(panel);
    expect(screen.store.read(Keys.consoleUserId)).toBe(record);
    expect(screen.wrapper.findAll('.sent-log .log-entry')).toHaveLength(1);
    // The two labels meet because the device code that stood between them is now empty.
    if (confirm) expect(screen.wrapper.text()).toContain('设备序列号 : 用户编号');
  });
});

describe('tiaoshi, commands', () => {
  it('prepares remote_take at load and each button its command with a fresh serial', async () => {
    const screen = await open(PAIRED);
    expect(prepared(screen)).toMatch(/^remote_take\|1\|\d{8}$/);
    await button(screen, '结束循环录像').trigger('click');
    expect(prepared(screen)).toMatch(/^remote_loop_record_end\|1\|\d{8}$/);
    expect(texts(screen, '.command-button.selected')).toEqual(['结束循环录像']);
  });

  it('typing in the field does not change what is sent', async () => {
    const screen = await open(PAIRED);
    const before = prepared(screen);
    const field = screen.wrapper.find('input[name="message"]');
    // Changes the input element directly and then fires its events, as typing would. The message
    // published must still be the one prepared before, so the field only displays it.
    (field.element as HTMLInputElement).value = 'remote_video|1|11111111';
    await field.trigger('input');
    await field.trigger('blur');
    await send(screen);
    expect(screen.messaging.published).toEqual([{ channel: 'SN100', text: before }]);
  });

  it('publishes on the device channel, logs the entry, clears the text; a second tap sends nothing', async () => {
    const screen = await open(PAIRED);
    await button(screen, '远程定位').trigger('click');
    const text = prepared(screen);
    await send(screen);
    // The first send cleared the prepared text, so this one has nothing to publish and the list
    // below still holds one message. The command button keeps its selection all the same.
    await send(screen);
    expect(screen.messaging.published).toEqual([{ channel: 'SN100', text }]);
    expect(prepared(screen)).toBe('');
    expect(texts(screen, '.command-button.selected')).toEqual(['远程定位']);
    const lines = screen.wrapper.findAll('.sent-log .log-entry p').map((p) => p.text());
    expect(lines).toEqual([
      expect.stringMatching(/^发送时间 : \d\d:\d\d$/),
      '消息类型 : remote_position',
      `事件编号 : ${text.slice(-8)}`,
      '摄像头 : 1',
      '设备端是否回应 : 无',
      `消息原内容 : ${text}`,
    ]);
  });

  it('an answer marks the entry with its serial; an unknown serial is logged and marks none', async () => {
    const screen = await open(PAIRED);
    const random = vi.spyOn(Math, 'random');
    for (const [label, r] of [
      ['远程拍照', 0.1],
      ['远程录像', 0.2],
    ] as const) {
      // The serial is drawn from Math.random when a command button is tapped, so the value has to
      // be pinned before each tap; 0.1 and 0.2 give two different serials.
      random.mockReturnValue(r);
      await button(screen, label).trigger('click');
      await send(screen);
    }
    random.mockRestore();
    const [first, second] = screen.messaging.published.map((p) => p.text.slice(-8));
    // With equal serials one answer would mark both entries and the check on the second answer
    // below would mean nothing.
    expect(first).not.toBe(second);
    const answered = () => texts(screen, '.sent-log .log-entry').map((t) => t.includes('设备端是否回应 : 已回应'));
    screen.messaging.deliver('7', 'remote_take|5|99999999');
    await flushPromises();
    expect(answered()).toEqual([false, false]);
    screen.messaging.deliver('7', `remote_take|6|${first}`);
    await flushPromises();
    // newest first: the second command heads the log
    expect(answered()).toEqual([false, true]);
    // The answer with the unknown serial is logged as well, even though it marked no entry.
    expect(screen.wrapper.findAll('.received-log .log-entry')).toHaveLength(2);
  });

  it('marks both entries that share a serial', async () => {
    const screen = await open(PAIRED);
    // One fixed value makes both commands draw the same serial, which two real draws would hardly
    // ever do.
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.5);
    await button(screen, '远程拍照').trigger('click');
    await send(screen);
    await button(screen, '远程录像').trigger('click');
    await send(screen);
    random.mockRestore();
    const [serial] = screen.messaging.published.map((p) => p.text.slice(-8));
    expect(screen.messaging.published.map((p) => p.text.slice(-8))).toEqual([serial, serial]);
    // The answer is of type remote_video, yet the remote_take entry is marked too: only the serial
    // decides, not the type.
    screen.messaging.deliver('7', `remote_video|418|${serial}`);
    await flushPromises();
    expect(texts(screen, '.sent-log .log-entry').map((t) => t.includes('设备端是否回应 : 已回应'))).toEqual([true, true]);
    const received = screen.wrapper.findAll('.received-log .log-entry p').map((p) => p.text());
    expect(received.slice(1)).toEqual([
      '回应类型 : remote_video',
      `原事件编号 : ${serial}`,
      '服务器返回ID : 418',
      `消息原内容 : remote_video|418|${serial}`,
    ]);
  });

  it('enters a publish failure in the received log with empty command and id', async () => {
    const screen = await open(PAIRED, { publish: { code: 500, content: 'broker down' } });
    const text = prepared(screen);
    const failure = '消息发送失败，错误编码：500 错误信息：broker down';
    await send(screen);
    // After a failure the command stays prepared, so it can be sent again without choosing it
    // anew, and nothing enters the sent log.
    expect(prepared(screen)).toBe(text);
    expect(screen.wrapper.findAll('.sent-log .log-entry')).toHaveLength(0);
    const received = screen.wrapper.findAll('.received-log .log-entry p').map((p) => p.text());
    // The failure text is split by position like any answer, so its last eight characters, "ker
    // down", land in the serial field. It has no bars, so type and id stay empty. The entry's
    // first line is left out of the comparison.
    expect(received.slice(1)).toEqual([
      '回应类型 :',
      `原事件编号 : ${failure.slice(-8)}`,
      '服务器返回ID :',
      `消息原内容 : ${failure}`,
    ]);
  });
});

describe('tiaoshi, server data', () => {
  // The 404 is a code inside the body; the panel shows that reply just like a successful one.
  it.each([
    [{ code: 200, message: '查询成功', data: { id: 418, address: '天安门' } }],
    [{ code: 404, message: '该事件没有服务器数据' }],
  ])('queries the entry and shows the reply indented, whatever its code', async (reply) => {
    const posted = answer('/api/index/chaxun', reply);
    const screen = await open(PAIRED);
    screen.messaging.deliver('7', 'remote_position|418|53807214');
    await flushPromises();
    await button(screen, '查询该事件服务器数据').trigger('click');
    // The panel appears only once the HTTP reply is in, so the test polls for it instead of
    // flushing once.
    await vi.waitFor(() => expect(screen.wrapper.find('.data-body').exists()).toBe(true));
    // All three fields come from the delivered message: type first, server id in the middle,
    // serial last.
    expect(posted).toEqual([{ leixing: 'remote_position', bianhao: '53807214', id: '418' }]);
    expect(screen.wrapper.find('.data-body').text()).toBe(JSON.stringify(reply, null, 2));
  });

  // Both labels do the same thing here: the overlay is removed.
  it.each(['取消', '确定'])('%s closes the panel', async (label) => {
    answer('/api/index/chaxun', { code: 200 });
    const screen = await open(PAIRED);
    screen.messaging.deliver('7', 'remote_take|1|53807214');
    await flushPromises();
    await button(screen, '查询该事件服务器数据').trigger('click');
    await vi.waitFor(() => expect(screen.wrapper.find('.data-overlay').exists()).toBe(true));
    await button(screen, label).trigger('click');
    expect(screen.wrapper.find('.data-overlay').exists()).toBe(false);
  });
});

describe('tiaoshi, tabs', () => {
  it('设备端 opens the simulator; APP端 stays', async () => {
    const screen = await open(PAIRED);
    // Tapped first so that a navigation from this tab would show up as an extra step ahead of
    // tiaoshi2.
    await button(screen, 'APP端').trigger('click');
    await button(screen, '设备端').trigger('click');
    expect(screen.nav.steps).toEqual([{ op: 'open', name: 'tiaoshi2', query: undefined }]);
  });
});
