/*
 * Mounts the tiaoshi2 page on a stubbed backend and a fake message service, then works it through
 * its buttons. A command arrives on the device's channel as command|camera|serial. The case takes
 * it up, supplies a photo, video or place, submits that to the backend and confirms, which
 * prepares the answer command|id|serial from the returned id; sending publishes it on the user's
 * channel. The page reveals its controls step by step, so the order of clicks matters. The backend
 * stub is shared by all cases, while openSimulator gives each one its own page and messaging.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import tiaoshi2 from '@/pages/index/tiaoshi2.vue';
import { Keys } from '@/store/keys';
import { mountScreen } from './harness';
import { useBackendStub } from './msw';
import { answering } from './account-helpers';
import { fakeMessaging, type MessagingScript } from './home-helpers';

const server = useBackendStub();
const DEVICE = 'SN0001';
const USER = '7';

/**
 * Both console records are stored beforehand, so the page knows its device and user as it starts.
 * The result adds the posted requests, the messaging fake and the step helpers to what mountScreen
 * returns.
 */
async function openSimulator(script: MessagingScript = {}, answers: Parameters<typeof answering>[1] = {}) {
  // The answers are registered before mounting, so they are in place for any request the page
  // makes.
  const posted = answering(server, answers);
  const messaging = fakeMessaging(script);
  const screen = await mountScreen(tiaoshi2, {
    records: { [Keys.consoleUserId]: USER, [Keys.consoleDeviceCode]: DEVICE },
    messaging,
    pickImages: async () => [new File(['x'], 'shot.jpg', { type: 'image/jpeg' })],
    platform: { getPosition: async () => ({ latitude: 22.5, longitude: 113.9 }) },
  });
  // Lets connecting and subscribing finish, since the cases read the tips or deliver commands
  // right after this.
  await flushPromises();
  const { wrapper } = screen;
  // The selector is looked up afresh on each click because the steps add and remove elements. If
  // nothing matches at that index, the trigger call throws, so a missing button fails the case at
  // that step.
  const click = async (selector: string, index = 0) => {
    await wrapper.findAll(selector)[index].trigger('click');
    await flushPromises();
  };
  const receive = async (text: string) => {
    // Commands come in on the channel named after the device code; answers go out on the one named
    // after the user id.
    messaging.deliver(DEVICE, text);
    await flushPromises();
  };
  const pick = async () => {
    await click('.pick-button');
    // The tap is emitted on the map component itself, so no map has to be drawn or hit.
    wrapper.findComponent({ name: 'MapView' }).vm.$emit('tap', { latitude: 22.6, longitude: 114.1 });
    await flushPromises();
    await wrapper.find('.place-name').setValue('家');
    // setValue raises an input event but no blur, so leaving the field is triggered separately.
    await wrapper.find('.place-name').trigger('blur');
    await wrapper.find('.place-address').setValue('南山区');
    await wrapper.find('.place-address').trigger('blur');
    await click('.picker-choose');
  };
  return { ...screen, posted, messaging, click, receive, pick };
}

describe('tiaoshi2 inbox and answers', () => {
  it('connects, subscribes to the device channel and logs both', async () => {
    const { wrapper } = await openSimulator();
    const tips = wrapper.findAll('.tip').map((t) => t.text());
    // Only the shape of the clock is checked, as the time is that of the run. Comparing the whole
    // array also fixes the order and rules out further tips.
    expect(tips).toEqual([expect.stringMatching(/^\d\d:\d\d 连接成功$/), expect.stringMatching(/^\d\d:\d\d 订阅设备端消息成功$/)]);
    expect(wrapper.find('.pairing').text()).toBe(`设备序列号 : ${DEVICE} 用户编号 : ${USER}`);
  });

  it('takes up two unanswered entries with one serial together and one send marks both', async () => {
    const s = await openSimulator(
      {},
      {
        '/api/index/upload': { code: 200, message: '操作成功', url: '/uploads/a.jpg' },
        '/api/index/remote_take': { code: 200, message: '操作成功', remote_take_id: 418 },
      },
    );
    await s.receive('remote_take|1|53807214');
    // Same command and serial as the line before, but camera 2 instead of 1. The report below
    // still carries camera 1.
    await s.receive('remote_take|2|53807214');
    await s.click('.answer-button');
    await s.click('.upload-button');
    expect(s.wrapper.find('.returned-address').text()).toContain('服务器返回远程拍照地址 : /uploads/a.jpg');
    await s.click('.submit-button');
    // The whole object is compared, so an added, dropped or renamed field fails here.
    expect(s.posted.at(-1)).toEqual({
      path: '/api/index/remote_take',
      fields: { device_cede: DEVICE, camera_id: '1', picture_url: '/uploads/a.jpg' },
    });
    await s.click('.confirm-button');
    // 418 is the remote_take_id from the stubbed answer. It takes the place of the camera number,
    // while command and serial are carried over from the delivery.
    expect((s.wrapper.find('.prepared').element as HTMLInputElement).value).toBe('remote_take|418|53807214');
    await s.click('.send-button');
    expect(s.messaging.published).toEqual([{ channel: USER, text: 'remote_take|418|53807214' }]);
    expect(s.wrapper.findAll('.answer-button').map((b) => b.text())).toEqual(['已回应', '已回应']);
    expect((s.wrapper.find('.prepared').element as HTMLInputElement).value).toBe('');
    // The box is empty after a successful send, so a second press publishes nothing.
    await s.click('.send-button');
    expect(s.messaging.published).toHaveLength(1);
  });

  it('enters a publish failure as an inbox entry with empty command and keeps the prepared answer', async () => {
    const s = await openSimulator(
      { publish: { code: 3, content: '断开' } },
      {
        '/api/index/remote_position': { code: 200, remote_position_id: 5 },
      },
    );
    await s.receive('remote_position|1|12345678');
    await s.click('.answer-button');
    await s.pick();
    await s.click('.submit-button');
    await s.click('.confirm-button');
    await s.click('.send-button');
    // The failure is read at index 0, ahead of the command that was received earlier.
    const lines = s.wrapper
      .findAll('.inbox-entry')[0]
      .findAll('p')
      .map((p) => p.text());
    expect(lines.slice(1)).toEqual([
      '消息类型 :',
      '事件编号 :  错误信息：断开',
      '摄像头 :',
      '消息内容 : 消息发送失败，错误编码：3 错误信息：断开',
    ]);
    // A failed publish does not clear the box, so the same answer is still there to be sent again.
    expect((s.wrapper.find('.prepared').element as HTMLInputElement).value).toBe('remote_position|5|12345678');
  });

  it('shows "<title>不能为空" when a report gave no id, and prepares nothing', async () => {
    // Code 200 without an id field: the call succeeds, yet there is nothing to build an answer
    // from.
    const s = await openSimulator({}, { '/api/index/remote_ride_cycling_end': { code: 200, message: '' } });
    await s.receive('remote_ride_cycling_end|1|22223333');
    await s.click('.answer-button');
    await s.pick();
    // The speed is not known to the test, so only its form is matched: two digits, a dot, two
    // digits.
    expect(s.wrapper.find('.picked-place').text()).toMatch(
      /^已选择位置名称:家, 详细地址:南山区, 纬度:22.6, 经度:114.1, 车速: \d\d\.\d\d\(演示数据\)$/,
    );
    await s.click('.submit-button');
    await s.click('.confirm-button');
    expect(s.ui.notices).toEqual(['结束骑行记录数据ID不能为空']);
    expect((s.wrapper.find('.prepared').element as HTMLInputElement).value).toBe('');
  });
});

describe('tiaoshi2 ride progress', () => {
  it('fills the ride list only after a start id exists and sends it with the progress report', async () => {
    // Raised before use, so the first start report gets id 31, which the progress report must then
    // carry.
    let next = 30;
    const s = await openSimulator(
      {},
      {
        '/api/index/remote_take': { code: 200, remote_take_id: 1 },
        '/api/index/upload': { code: 200, url: '/u/p.jpg' },
        '/api/index/remote_ride_cycling_start': () => ({ code: 200, remote_ride_cycling_start_id: ++next }),
        '/api/index/remote_ride_cycling_ing': { code: 200, remote_ride_cycling_ing_id: 77 },
      },
    );
    await s.receive('remote_ride_cycling_start|1|11112222');
    await s.click('.answer-button');
    expect(s.wrapper.findAll('.ride-button')).toHaveLength(1);
    // The button stands, but without a start id the ride list is empty and it opens nothing.
    await s.click('.pick-button');
    // Taps and chooses without typing a name or address, so the step does not depend on either.
    s.wrapper.findComponent({ name: 'MapView' }).vm.$emit('tap', { latitude: 1, longitude: 2 });
    await flushPromises();
    await s.click('.picker-choose');
    // Remembers the speed shown for the start report; picking another place later must leave it
    // unchanged.
    const speed = s.wrapper
      .find('.picked-place')
      .text()
      .match(/车速: ([\d.]+)/)![1];
    await s.click('.submit-button');
    await s.click('.confirm-button');
    await s.click('.send-button');

    await s.click('.ride-button');
    expect(s.wrapper.find('.panel-title').text()).toBe('更新骑行记录数据ID(服务器返回)');
    await s.pick();
    expect(s.wrapper.find('.picked-place').text()).toContain(`车速: ${speed}(演示数据)`);
    expect(s.wrapper.find('.place-step1').exists()).toBe(true);
    await s.click('.submit-button');
    // Only these two fields are compared. The numeric id 31 travels as text.
    expect(s.posted.at(-1)!.fields).toMatchObject({ cycling: '2', start_id: '31' });
    // A progress report ends with the submit: the id appears in a notice and the panel closes,
    // with no confirming or sending.
    expect(s.ui.notices).toEqual(['更新成功ID:77']);
    expect(s.wrapper.find('.report-panel').exists()).toBe(false);

    // Taking up a photo command hides the ride buttons.
    await s.receive('remote_take|1|99990000');
    await s.click('.answer-button');
    expect(s.wrapper.findAll('.ride-button')).toHaveLength(0);
  });

  it('cancel keeps place, speed and the open boxes, and the next opening starts at its first step', async () => {
    const s = await openSimulator({}, { '/api/index/remote_position': { code: 200, remote_position_id: 9 } });
    await s.receive('remote_position|1|44445555');
    await s.click('.answer-button');
    await s.pick();
    await s.click('.report-box-button');
    const place = s.wrapper.find('.picked-place').text();
    // Submitting first moves the panel past its place step, so that the reopened panel has
    // something to reset.
    await s.click('.submit-button');
    await s.click('.cancel-button');
    expect(s.wrapper.find('.report-panel').exists()).toBe(false);
    // Cancelling does not count as an answer, so the entry can still be taken up.
    expect(s.wrapper.find('.answer-button').text()).toBe('回应该消息');
    await s.click('.answer-button');
    expect(s.wrapper.find('.place-step1').exists()).toBe(true);
    expect(s.wrapper.find('.result').exists()).toBe(false);
    expect(s.wrapper.find('.report-box').text()).toContain('(当前: 南山区)');
    await s.pick();
    expect(s.wrapper.find('.picked-place').text()).not.toBe('');
    expect(place).toContain('详细地址:南山区');
  });
});

describe('tiaoshi2 uploads and loop progress', () => {
  it('shows the upload failure text and stays; a refused upload changes nothing', async () => {
    const { HttpResponse } = await import('msw');
    // This stands for a request that breaks off at network level, unlike the refusal further down,
    // which is an ordinary answer with code 400 in its body.
    const s = await openSimulator({}, { '/api/index/upload': HttpResponse.error() });
    await s.receive('remote_take|1|10000001');
    await s.click('.answer-button');
    await s.click('.upload-button');
    expect(s.ui.notices).toHaveLength(1);
    expect(s.ui.loading).toBeNull();
    expect(s.wrapper.find('.media-step1').exists()).toBe(true);

    answering(server, { '/api/index/upload': { code: 400, message: '太大' } });
    await s.click('.upload-button');
    // Still the one notice from the broken request; the refusal adds none.
    expect(s.ui.notices).toHaveLength(1);
    expect(s.wrapper.find('.returned-address').exists()).toBe(false);
  });

  it('sends the loop start id with the loop progress report and keeps typing out of the prepared answer', async () => {
    const s = await openSimulator(
      {},
      {
        '/api/index/upload': { code: 200, url: '/u/v.mp4' },
        '/api/index/remote_loop_record_start': { code: 200, remote_loop_record_start_id: 42 },
        '/api/index/remote_loop_record_ing': { code: 200, remote_loop_record_ing_id: 43 },
      },
    );
    await s.receive('remote_loop_record_start|2|20000002');
    await s.click('.answer-button');
    const video = new File(['v'], 'clip.mp4', { type: 'video/mp4' });
    const input = s.wrapper.find('.video-input');
    // The browser does not let scripts assign a plain array to files, so the property is redefined
    // on the element before the change event is raised.
    Object.defineProperty(input.element, 'files', { value: [video], configurable: true });
    await input.trigger('change');
    await flushPromises();
    expect(s.wrapper.find('video.preview').attributes('src')).toContain('/u/v.mp4');
    await s.click('.submit-button');
    await s.click('.confirm-button');
    const prepared = s.wrapper.find('.prepared');
    // The typed text must be dropped: the box and the published message both keep the composed
    // answer.
    await prepared.setValue('typed');
    expect((prepared.element as HTMLInputElement).value).toBe('remote_loop_record_start|42|20000002');
    await s.click('.send-button');
    expect(s.messaging.published.at(-1)!.text).toBe('remote_loop_record_start|42|20000002');

    await s.click('.loop-button');
    const again = s.wrapper.find('.video-input');
    Object.defineProperty(again.element, 'files', { value: [video], configurable: true });
    await again.trigger('change');
    await flushPromises();
    await s.click('.submit-button');
    // Camera 2 stems from the start command and luxiang_id is the 42 returned for the start
    // report, so both outlast the first answer.
    expect(s.posted.at(-1)).toEqual({
      path: '/api/index/remote_loop_record_ing',
      fields: { device_cede: DEVICE, camera_id: '2', picture_url: '/u/v.mp4', luxiang_id: '42' },
    });
    expect(s.ui.notices).toEqual(['更新成功ID:43']);
  });
});

describe('tiaoshi2, tabs', () => {
  it('APP端 goes back to the console it was opened over; 设备端 stays', async () => {
    const s = await openSimulator();
    const tab = (label: string) => s.wrapper.findAll('[role="tab"]').find((b) => b.text() === label)!;
    await tab('设备端').trigger('click');
    await tab('APP端').trigger('click');
    // A single step in total shows that the first tab did not navigate.
    expect(s.nav.steps).toEqual([{ op: 'goBack', steps: 1 }]);
  });
});
