import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { isWellFormed, type CommandName } from '@dulvex/protocol';
import { sendCommand, type CommandHandlers } from '@/channel/sendCommand';
import { useChannel, type ScreenChannel } from '@/app/useChannel';
import { openLocalStore, webBacking } from '@/store/localStore';
import { Keys } from '@/store/keys';
import { mountScreen } from './harness';
import { fakeMessaging, type MessagingScript } from './home-helpers';

const device = { id: 101, txt: 'SN0001', user_id: 7, bangdinglist_id: 55 };

/**
 * By default there are no handlers and each step of the script succeeds, so a test names just what
 * it varies. The returned channels are undefined when sendCommand refuses to send.
 */
async function send(
  records: Record<string, unknown>,
  script: MessagingScript = {},
  command: CommandName = 'remote_park_monitored',
  handlers: CommandHandlers = {},
) {
  const store = await openLocalStore(webBacking());
  for (const [key, value] of Object.entries(records)) store.write(key, value);
  const messaging = fakeMessaging(script);
  const channels = sendCommand({ store, messaging, subscribe: messaging.subscribe }, command, handlers);
  // sendCommand returns before the exchange has run; the flush lets the connect, subscribe and
  // publish steps settle.
  await flushPromises();
  return { messaging, channels };
}

describe('sendCommand, who may send', () => {
  // Device code and user id name the two channels, so both must be there. The last row has a code
  // that is not empty but holds "/" and "#", which have a special meaning in MQTT topics.
  it.each([
    ['no device record', {}],
    ['a record without device code', { [Keys.device]: { ...device, txt: '' } }],
    ['a record without user id', { [Keys.device]: { ...device, user_id: '' } }],
    ['a device code that names no channel', { [Keys.device]: { ...device, txt: 'SN/#' } }],
  ])('%s: neither connects, subscribes nor publishes', async (_case, records) => {
    const { messaging, channels } = await send(records);
    expect(channels).toBeUndefined();
    // An empty log shows that the check comes before the connection, not merely before the
    // publish.
    expect(messaging.log).toEqual([]);
  });

  it('names the channels by device code and user id, 7 and "7" alike', async () => {
    const { channels } = await send({ [Keys.device]: { ...device, user_id: '7' } });
    // Channel names are text, so a numeric and a textual id have to end up on the same channel.
    expect(channels).toEqual({ device: 'SN0001', user: '7' });
  });
});

describe('sendCommand, the order of the exchange', () => {
  it('publishes a well-formed command on the device channel only once the user channel is subscribed', async () => {
    const onPublish = vi.fn();
    const { messaging } = await send({ [Keys.device]: device }, { subscribe: 'held' }, 'remote_park_monitored', { onPublish });
    // With the confirmation held back the exchange stops here. Publishing already would risk an
    // answer arriving before anyone listens on channel 7.
    expect(messaging.log).toEqual(['connect', 'subscribe 7']);

    messaging.confirmSubscriptions();
    await flushPromises();
    expect(messaging.published).toHaveLength(1);
    const { channel, text } = messaging.published[0];
    expect(channel).toBe('SN0001');
    // The text has three parts joined by "|": command, argument and an eight-digit serial. With no
    // serial given, one is made up, so only its form can be checked.
    expect(text).toMatch(/^remote_park_monitored\|1\|\d{8}$/);
    expect(isWellFormed(text)).toBe(true);
    // The handler gets the serial separately as well, and it must be the one in the text, which is
    // its last eight characters.
    expect(onPublish).toHaveBeenCalledWith(text, text.slice(-8));
  });

  // An empty serial counts as none, and the text then still ends in eight digits.
  it.each([
    ['a kept serial', '53807214', 'remote_ride_cycling_end|1|53807214'],
    ['no kept serial', '', /^remote_ride_cycling_end\|1\|\d{8}$/],
  ])('the ride end with %s sends the serial it should', async (_case, serial, expected) => {
    const { messaging } = await send({ [Keys.device]: device }, {}, 'remote_ride_cycling_end', { serial });
    expect(messaging.published.map((p) => p.text)).toEqual([expect.stringMatching(expected)]);
  });

  it.each<[string, MessagingScript]>([
    ['the subscription is refused', { subscribe: { code: 128, content: '订阅被拒绝' } }],
    ['the connection fails', { connect: { code: 5, content: 'Connection refused: Not authorized' } }],
  ])('publishes nothing when %s', async (_case, script) => {
    const handlers = { onPublish: vi.fn(), onPublished: vi.fn(), onPublishFailed: vi.fn() };
    const { messaging } = await send({ [Keys.device]: device }, script, 'remote_position', handlers);
    expect(messaging.log.filter((entry) => entry.startsWith('publish'))).toEqual([]);
    // The listener must be gone after a failure too, or a later message on the channel would reach
    // a command that was never sent.
    expect(messaging.listeners('7')).toBe(0);
    for (const handler of Object.values(handlers)) expect(handler).not.toHaveBeenCalled();
  });

  // The outcome object is passed through to the handler, so the screen can read its code and
  // content.
  it.each<[string, MessagingScript['publish'], 'onPublished' | 'onPublishFailed']>([
    ['delivered', { code: 200 }, 'onPublished'],
    ['not delivered', { code: 16, content: 'No matching subscribers' }, 'onPublishFailed'],
  ])('reports a publish that was %s to the screen', async (_case, outcome, reported) => {
    const handlers = { onPublished: vi.fn(), onPublishFailed: vi.fn() };
    await send({ [Keys.device]: device }, { publish: outcome }, 'remote_position', handlers);
    expect(handlers[reported]).toHaveBeenCalledWith(outcome);
    // Exactly one of the two handlers reports a publish; the other has to stay silent.
    expect(handlers[reported === 'onPublished' ? 'onPublishFailed' : 'onPublished']).not.toHaveBeenCalled();
  });

  it('hands every text on the user channel to the screen taken apart, whatever it answers', async () => {
    const onAnswer = vi.fn();
    const { messaging } = await send({ [Keys.device]: device }, {}, 'remote_position', { onAnswer });
    messaging.deliver('7', 'remote_position|418|53807214');
    // A text with two parts has no argument: the last part is still taken as the serial and the
    // argument becomes an empty string.
    messaging.deliver('7', 'remote_take|53807214');
    // This one arrives on the device channel, where the command itself is sent, and must not count
    // as an answer.
    messaging.deliver('SN0001', 'remote_position|1|11111111');
    expect(onAnswer.mock.calls).toEqual([
      [{ command: 'remote_position', argument: '418', serial: '53807214' }],
      [{ command: 'remote_take', argument: '', serial: '53807214' }],
    ]);
  });
});

describe('useChannel, handlers that end with their screen', () => {
  // Mounts a bare screen whose setup calls useChannel and hands the channel out through the outer
  // variable. Mounting runs setup, so the variable is filled by the time it is returned.
  async function openScreen(script: MessagingScript = {}) {
    const messaging = fakeMessaging(script);
    let channel!: ScreenChannel;
    const screen = defineComponent({
      setup() {
        channel = useChannel();
        return () => h('div');
      },
    });
    const { wrapper } = await mountScreen(screen, { records: { [Keys.device]: device }, messaging });
    return { messaging, wrapper, channel };
  }

  it('a closed screen gets no late answer on any of its handlers', async () => {
    const { messaging, wrapper, channel } = await openScreen();
    const onAnswer = vi.fn();
    const message = vi.fn();
    channel.send('remote_position', { onAnswer });
    // A plain subscription sits beside the command's own listener on the same channel, so the test
    // covers both ways of listening.
    channel.subscribe('7', { message });
    await flushPromises();
    messaging.deliver('7', 'remote_position|57|53807214');
    expect(onAnswer).toHaveBeenCalledTimes(1);

    wrapper.unmount();
    messaging.deliver('7', 'remote_position|58|53807214');
    expect(onAnswer).toHaveBeenCalledTimes(1);
    // One call is the message before the unmount; the one with argument 58 reached neither
    // handler.
    expect(message).toHaveBeenCalledTimes(1);
    expect(messaging.listeners('7')).toBe(0);
  });

  it('a subscription confirmed after the screen closed publishes nothing and reports nothing', async () => {
    const { messaging, wrapper, channel } = await openScreen({ subscribe: 'held' });
    const handlers = { onPublish: vi.fn(), onPublished: vi.fn() };
    channel.send('remote_park_monitored', handlers);
    await flushPromises();
    // The unmount falls between the subscribe request and its confirmation, so the pending command
    // has to notice by itself that its screen is gone.
    wrapper.unmount();
    messaging.confirmSubscriptions();
    await flushPromises();
    expect(messaging.published).toEqual([]);
    expect(handlers.onPublish).not.toHaveBeenCalled();
    // A channel kept past its screen refuses further sends, with the same undefined as a send
    // without a device.
    expect(channel.send('remote_park_monitored')).toBeUndefined();
  });

  it('a screen that sent three times handles each answer once, with its latest handler', async () => {
    const { messaging, channel } = await openScreen();
    const answers = [vi.fn(), vi.fn(), vi.fn()];
    // Each send brings its own handler for channel 7. The newest replaces the one before,
    // otherwise one answer would be handled three times.
    for (const onAnswer of answers) channel.send('remote_position', { onAnswer });
    await flushPromises();
    // Only the listening is merged; the three commands still go out one by one.
    expect(messaging.published).toHaveLength(3);
    messaging.deliver('7', 'remote_position|57|53807214');
    expect(answers.map((a) => a.mock.calls.length)).toEqual([0, 0, 1]);
  });
});
