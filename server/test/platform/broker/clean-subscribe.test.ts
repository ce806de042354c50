/*
 * Runs a broker with one bound recorder and checks what a clean session gets for its
 * subscriptions: the granted codes, the delivery QoS, and the end of delivery on unsubscribe or
 * disconnect. The recorder speaks raw MQTT packets over a socket, so a test can read the exact
 * suback and publish fields, while commands come from an ordinary client logged in as the holder.
 * Packets flow from the socket through the parser into a full log and an unread queue, and each
 * request waits on that queue for its reply. Absence of a message is proved by a ping round trip,
 * not by a delay.
 */
import { once } from 'node:events';
import net from 'node:net';
import { generate, parser as mqttParser, type Packet } from 'mqtt-packet';
import { afterEach, describe, expect, test } from 'vitest';
import { withBoundRecorder } from '../../support/bound-recorder';
import { MqttClients } from '../../support/mqtt';

const APP_KEY = 'clean-subscribe-key';
const CODE = 'CSB-001';

const bound = withBoundRecorder(APP_KEY, CODE);
const clients = new MqttClients();

afterEach(() => clients.endAll());

const url = () => `mqtt://127.0.0.1:${bound.system.mqttPort}`;
const app = () =>
  clients.connect(url(), {
    clientId: `${APP_KEY}:${bound.holder.id}:s`,
    username: String(bound.holder.id),
    password: bound.holder.token,
  });

/** A recorder on a bare socket, to see each packet the broker sends it. */
async function rawRecorder() {
  const socket = net.connect(bound.system.mqttPort, '127.0.0.1');
  // A socket that emits an error with no listener throws, which would fail the run when a
  // connection is reset.
  socket.on('error', () => undefined);
  await once(socket, 'connect');
  /** Everything received, and what is still to be taken by `next`. */
  const packets: Packet[] = [];
  const unread: Packet[] = [];
  const waiting: Array<() => void> = [];
  const parser = mqttParser({ protocolVersion: 4 });
  parser.on('packet', (packet) => {
    packets.push(packet);
    unread.push(packet);
    // The list is emptied before anyone wakes, so a waiter that finds no match can register again
    // for the following packet.
    for (const wake of waiting.splice(0)) wake();
  });
  socket.on('data', (chunk: Buffer) => parser.parse(chunk));
  clientSockets.push(socket);
  const send = (packet: Parameters<typeof generate>[0]) => socket.write(generate(packet));
  /** The next packet of this kind, after every one before it. */
  const next = async (cmd: Packet['cmd']): Promise<Packet> => {
    for (;;) {
      const at = unread.findIndex((packet) => packet.cmd === cmd);
      // Takes the match and drops everything queued before it. With a publish, a publish and a
      // suback unread, asking for the suback gives at = 2, removes three and returns the third.
      // The skipped publishes stay in packets, which is where heard looks.
      if (at >= 0) return unread.splice(0, at + 1)[at];
      if (socket.destroyed) throw new Error(`closed before a ${cmd}`);
      await new Promise<void>((resolve) => waiting.push(resolve));
    }
  };
  send({
    cmd: 'connect',
    protocolId: 'MQTT',
    protocolVersion: 4,
    clean: true,
    keepalive: 0,
    clientId: `device:${CODE}`,
    username: CODE,
    password: Buffer.from(bound.secret),
  });
  // The connack has to be taken before any subscribe, and a refused login fails here instead of in
  // a later assertion.
  expect(await next('connack')).toMatchObject({ returnCode: 0 });
  // Raised before each use, so the first request carries 1; MQTT does not allow 0 as the
  // identifier of a subscribe.
  let messageId = 0;
  return {
    packets,
    socket,
    async subscribe(subscriptions: Array<{ topic: string; qos: 0 | 1 }>): Promise<number[]> {
      send({ cmd: 'subscribe', messageId: (messageId += 1), subscriptions });
      const suback = (await next('suback')) as Packet & { messageId: number; granted: number[] };
      expect(suback.messageId).toBe(messageId);
      return suback.granted;
    },
    async unsubscribe(topic: string): Promise<void> {
      send({ cmd: 'unsubscribe', messageId: (messageId += 1), unsubscriptions: [topic] });
      await next('unsuback');
    },
    /** What the recorder was given on its channel so far, once every packet it sent has been handled. */
    async heard(): Promise<string[]> {
      send({ cmd: 'pingreq' });
      await next('pingresp');
      // Reads the whole log, not the unread queue, so a second call repeats what the first one
      // returned.
      return packets.flatMap((packet) => (packet.cmd === 'publish' && packet.topic === CODE ? [packet.payload.toString()] : []));
    },
  };
}
const clientSockets: net.Socket[] = [];
afterEach(() => {
  // Destroying the sockets here also covers a test that failed halfway, and splice leaves the list
  // empty for the next one.
  for (const socket of clientSockets.splice(0)) socket.destroy();
});

const command = (n: number) => `remote_position|${n}|12345678`;

describe('a clean session subscribing', () => {
  // Each row holds the title, the topics asked for and the codes expected back; 128 is the MQTT
  // failure code, other values are the granted QoS. A refused topic does not spoil its neighbours.
  // The repeated topic sends two entries but expects the single code 1.
  test.each<[string, Array<{ topic: string; qos: 0 | 1 }>, number[]]>([
    ['its own channel alone', [{ topic: CODE, qos: 1 }], [1]],
    [
      'its own channel beside a stranger one, in their order',
      [
        { topic: 'CSB-999', qos: 0 },
        { topic: CODE, qos: 1 },
      ],
      [128, 1],
    ],
    [
      'a wildcard beside its own channel',
      [
        { topic: 'CSB/#', qos: 0 },
        { topic: CODE, qos: 0 },
      ],
      [128, 0],
    ],
    [
      'its own channel twice, the later one kept',
      [
        { topic: CODE, qos: 0 },
        { topic: CODE, qos: 1 },
      ],
      [1],
    ],
    ['a $ topic', [{ topic: '$SYS/x', qos: 0 }], [128]],
  ])('%s is answered with the granted codes', async (_, subscriptions, codes) => {
    const client = await rawRecorder();
    expect(await client.subscribe(subscriptions)).toEqual(codes);
  });

  test('what it subscribed to is delivered until it unsubscribes; subscribing again at another QoS replaces the first', async () => {
    const client = await rawRecorder();
    const sender = await app();
    await client.subscribe([{ topic: CODE, qos: 0 }]);
    await client.subscribe([{ topic: CODE, qos: 1 }]);
    // At QoS 1 the promise resolves on the broker's puback, so the first command is accepted
    // before the unsubscribe is sent.
    await sender.publishAsync(CODE, command(1), { qos: 1 });
    await client.unsubscribe(CODE);
    await sender.publishAsync(CODE, command(2), { qos: 1 });
    // Once, at the QoS of the later subscription, and nothing after the unsubscribe.
    expect(await client.heard()).toEqual([command(1)]);
    // The command was published at QoS 1, so a 0 here would mean the first subscription was still
    // in force, and two entries would mean both were.
    expect(
      client.packets.filter((packet) => packet.cmd === 'publish').map((packet) => (packet as Packet & { qos: number }).qos),
    ).toEqual([1]);
  });

  test('a subscription ends with its connection: the next connection of the recorder hears nothing it did not subscribe to', async () => {
    const first = await rawRecorder();
    await first.subscribe([{ topic: CODE, qos: 1 }]);
    // The listener is attached before the socket is destroyed so that the close event cannot be
    // missed.
    const gone = once(first.socket, 'close');
    first.socket.destroy();
    await gone;
    const sender = await app();
    const second = await rawRecorder();
    await sender.publishAsync(CODE, command(3), { qos: 1 });
    // The new connection uses the same client id but has not subscribed, so command 3 must not
    // reach it.
    expect(await second.heard()).toEqual([]);
    await second.subscribe([{ topic: CODE, qos: 1 }]);
    await sender.publishAsync(CODE, command(4), { qos: 1 });
    // Only command 4 is expected: command 3 must not be held back and handed over once the
    // subscription exists.
    expect(await second.heard()).toEqual([command(4)]);
  });
});
