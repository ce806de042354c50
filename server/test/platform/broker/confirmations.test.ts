/*
 * Exercises both sides of delivery confirmations between nodes, with a fake transport and a fake
 * clock. On the publishing side, send returns a promise for the number of subscriptions reached on
 * other nodes, and the tests feed answers in through onConfirmation or let the wait run out. On
 * the delivering side, messages enter through onAwaitedDelivered, are counted against a subscriber
 * index, and the answers are read from the recorded confirmations. Time moves only when a test
 * advances it, so a wait can be checked one millisecond before its end.
 */
import type { Client } from 'aedes';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DeliveryConfirmations } from '../../../src/platform/broker/confirmations';
import type { AwaitedDelivery, Confirmation } from '../../../src/platform/broker/local-first';
import { SubscriberIndex } from '../../../src/platform/broker/subscribers';

const WAIT_MS = 1000;
const message = (topic = 'REC-1') => ({ cmd: 'publish', topic, payload: Buffer.from('remote_position|1|1'), qos: 1 });

/** A node's side of the awaited messages, with what it sent kept, and Redis up or down. */
function fakeDelivery(linkUp = true) {
  const confirmations: Array<{ channel: string; confirmation: Confirmation }> = [];
  const delivery: AwaitedDelivery = {
    // False plays the part of a message that could not be sent because the link is down.
    sendAwaited: () => linkUp,
    sendConfirmation: (channel, confirmation) => void confirmations.push({ channel, confirmation }),
    onAwaitedDelivered: () => undefined,
    onConfirmation: () => undefined,
  };
  return { delivery, confirmations };
}

/**
 * The node under test is always A, and its answers go to the channel named live: plus the
 * publisher's node.
 */
const confirmationsOf = (delivery: AwaitedDelivery, index = new SubscriberIndex()) =>
  new DeliveryConfirmations(delivery, 'A', index, (node) => `live:${node}`, WAIT_MS);

/** Whether the promise has settled, without letting time pass. */
async function settled<T>(promise: Promise<T>): Promise<{ value?: T }> {
  let result: { value?: T } | undefined;
  void promise.then((value) => (result = { value }));
  await vi.advanceTimersByTimeAsync(0);
  return result ?? {};
}

beforeEach(() => {
  // The clock must be faked before send starts a wait, or that wait would run on real time.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a publisher waiting for the nodes that hold its subscribers', () => {
  // Each answer is node, message counter and subscriptions reached, for message 7 awaited from B
  // and C. In the first row 2 from B and 1 from C settle at 3. In the last three rows C has not
  // answered for 7, so the promise must stay pending whatever else arrives.
  test.each([
    {
      case: 'every node confirms: at once, their sum',
      answers: [
        ['B', 7, 2],
        ['C', 7, 1],
      ],
      value: 3,
    },
    {
      case: 'a node answers that it reached nobody',
      answers: [
        ['B', 7, 0],
        ['C', 7, 1],
      ],
      value: 1,
    },
    {
      case: 'a node counts once however often it answers',
      answers: [
        ['B', 7, 2],
        ['B', 7, 2],
      ],
      value: undefined,
    },
    {
      case: 'a node nobody waited for counts for nothing',
      answers: [
        ['B', 7, 2],
        ['D', 7, 5],
      ],
      value: undefined,
    },
    {
      case: 'an answer for another message counts for nothing',
      answers: [
        ['B', 7, 2],
        ['C', 8, 1],
      ],
      value: undefined,
    },
  ] as const)('$case', async ({ answers, value }) => {
    const { delivery } = fakeDelivery();
    const confirmations = confirmationsOf(delivery);
    const share = confirmations.send(message(), 7, ['B', 'C']);
    // Deliveries is a flat list in which each counter is followed by its count.
    for (const [node, counter, delivered] of answers) delivery.onConfirmation({ node, deliveries: [counter, delivered] });
    expect((await settled(share)).value).toBe(value);
  });

  test('a node that never confirms (its link went silent) is counted as reaching nobody once the wait is over', async () => {
    const { delivery } = fakeDelivery();
    const share = confirmationsOf(delivery).send(message(), 7, ['B', 'C']);
    delivery.onConfirmation({ node: 'B', deliveries: [7, 2] });
    await vi.advanceTimersByTimeAsync(WAIT_MS - 1);
    // At 999 ms the wait is still open although B has answered; the next millisecond closes it
    // with B's 2 and nothing for C.
    expect(await settled(share)).toEqual({});
    await vi.advanceTimersByTimeAsync(1);
    expect(await share).toBe(2);
    // C's answer after the wait changes nothing and breaks nothing.
    delivery.onConfirmation({ node: 'C', deliveries: [7, 1] });
  });

  test('waits begun at different times each last their own full wait', async () => {
    const { delivery } = fakeDelivery();
    const confirmations = confirmationsOf(delivery);
    const first = confirmations.send(message(), 7, ['B']);
    await vi.advanceTimersByTimeAsync(400);
    const second = confirmations.send(message(), 8, ['B']);
    // The clock now stands at 1000: the first wait, begun at 0, is over, while the second, begun
    // at 400, would last until 1400.
    await vi.advanceTimersByTimeAsync(WAIT_MS - 400);
    expect((await settled(first)).value).toBe(0);
    expect(await settled(second)).toEqual({});
    delivery.onConfirmation({ node: 'B', deliveries: [8, 1] });
    expect((await settled(second)).value).toBe(1);
    // Begun at 1000, this wait must end at 2000. The second one's old deadline of 1400 falls
    // inside it and must not cut it short.
    const third = confirmations.send(message(), 9, ['B']);
    await vi.advanceTimersByTimeAsync(WAIT_MS - 1);
    expect(await settled(third)).toEqual({});
    await vi.advanceTimersByTimeAsync(1);
    expect((await settled(third)).value).toBe(0);
  });

  test('with the link to Redis down, or no other node expected, nothing elsewhere counts and nothing waits', async () => {
    // The result is read without advancing the clock, so 0 has to come at once and not from an
    // expired wait.
    expect((await settled(confirmationsOf(fakeDelivery(false).delivery).send(message(), 7, ['B']))).value).toBe(0);
    // The publisher's own node is not waited for.
    expect((await settled(confirmationsOf(fakeDelivery().delivery).send(message(), 7, ['A']))).value).toBe(0);
  });

  test('closing answers every wait with what was confirmed so far', async () => {
    const { delivery } = fakeDelivery();
    const confirmations = confirmationsOf(delivery);
    const share = confirmations.send(message(), 7, ['B', 'C']);
    delivery.onConfirmation({ node: 'C', deliveries: [7, 1] });
    // B is still outstanding here, so closing must settle the promise with C's 1 alone.
    confirmations.close();
    expect((await settled(share)).value).toBe(1);
  });
});

describe('a node delivering the awaited messages of others', () => {
  test("answers each publisher's node once a turn, with the subscriptions each message reached here", async () => {
    const index = new SubscriberIndex();
    // Bare objects with an id stand in for broker clients, hence the cast.
    const [first, second] = [{ id: 'device:REC-1' }, { id: 'app:1' }] as unknown as Client[];
    index.add(first, 'REC-1');
    index.add(second, 'REC-1');
    index.add(second, '1');
    const { delivery, confirmations } = fakeDelivery();
    confirmationsOf(delivery, index);
    delivery.onAwaitedDelivered('B', 7, message('REC-1'));
    delivery.onAwaitedDelivered('C', 3, message('1'));
    // Nobody subscribes to REC-2, yet it is still answered, with 0, so that B need not sit out its
    // wait.
    delivery.onAwaitedDelivered('B', 8, message('REC-2'));
    // Nothing goes out during the calls themselves; the answers for B are gathered into one
    // message, 7 reaching 2 and 8 reaching 0.
    expect(confirmations).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(confirmations).toEqual([
      { channel: 'live:B', confirmation: { node: 'A', deliveries: [7, 2, 8, 0] } },
      { channel: 'live:C', confirmation: { node: 'A', deliveries: [3, 1] } },
    ]);
    // Another turn must not send the same answers again.
    await vi.advanceTimersByTimeAsync(0);
    expect(confirmations).toHaveLength(2);
  });
});
