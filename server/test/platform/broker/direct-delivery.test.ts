/*
 * Runs a real Aedes broker with deliverDirectly applied and compares what three subscribers
 * receive from one publisher. Two use clean sessions at QoS 1 and 0, and the third keeps its
 * session. Each client is a bare socket that logs every parsed packet, and the test waits on
 * conditions over those logs before it compares payloads, QoS and message ids.
 */
import { once } from 'node:events';
import net, { type AddressInfo } from 'node:net';
import { Aedes } from 'aedes';
import mqttPacket, { type Packet } from 'mqtt-packet';
import { afterEach, expect, it } from 'vitest';
import { deliverDirectly } from '../../../src/platform/broker/direct-delivery';

const closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Closing runs newest first, so the client sockets are destroyed before the broker and server
  // that were registered ahead of them. The server's close callback waits for open connections to
  // end.
  for (const close of closers.splice(0).reverse()) await close();
});

/** A bare MQTT client that keeps every packet it gets, in order. */
async function rawClient(port: number, clientId: string, clean = true) {
  const socket = net.connect(port, '127.0.0.1');
  await once(socket, 'connect');
  closers.push(async () => void socket.destroy());
  const got: Packet[] = [];
  const waiters: Array<() => void> = [];
  const parser = mqttPacket.parser({ protocolVersion: 4 });
  parser.on('packet', (packet) => {
    got.push(packet);
    for (const wake of waiters.splice(0)) wake();
  });
  socket.on('data', (chunk: Buffer) => parser.parse(chunk));
  // The condition is checked first and again after each packet, so it may already hold when the
  // call is made.
  const until = async (test: () => boolean) => {
    while (!test()) await new Promise<void>((resolve) => waiters.push(resolve));
  };
  const send = (packet: Packet) => socket.write(mqttPacket.generate(packet));
  send({ cmd: 'connect', protocolId: 'MQTT', protocolVersion: 4, clean, keepalive: 0, clientId });
  await until(() => got.some((p) => p.cmd === 'connack'));
  return {
    got,
    until,
    send,
    publishes: () => got.filter((p): p is mqttPacket.IPublishPacket => p.cmd === 'publish'),
    async subscribe(topic: string, qos: 0 | 1) {
      // The fixed id and the search for any suback in the log are enough for one subscribe per
      // client; a second call would return on the first suback.
      send({ cmd: 'subscribe', messageId: 1, subscriptions: [{ topic, qos }] });
      await until(() => got.some((p) => p.cmd === 'suback'));
    },
  };
}

it('messages reach each connection once, numbered in turn, at the QoS it subscribed with, held to the forwarding rule', async () => {
  // Returning null withholds the packet from that client only; the others still get it.
  const aedes = await Aedes.createBroker({
    // One message is not for one of the connections.
    authorizeForward: (client, packet) => (client.id === 'at-one' && String(packet.payload) === 'not for you' ? null : packet),
  });
  deliverDirectly(aedes);
  const server = net.createServer((socket) => aedes.handle(socket));
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  closers.push(async () => {
    await new Promise<void>((resolve) => aedes.close(() => resolve()));
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
  const { port } = server.address() as AddressInfo;

  const atOne = await rawClient(port, 'at-one');
  const atZero = await rawClient(port, 'at-zero');
  // A kept session takes the broker's own path; it must come out the same.
  const kept = await rawClient(port, 'kept', false);
  // Each suback is awaited before anything is published, so no subscriber can miss the first
  // message.
  await atOne.subscribe('ch', 1);
  await atZero.subscribe('ch', 0);
  await kept.subscribe('ch', 1);
  const publisher = await rawClient(port, 'publisher');
  const payloads = ['first', 'not for you', 'second', 'third'];
  payloads.forEach((text, i) =>
    publisher.send({ cmd: 'publish', topic: 'ch', payload: Buffer.from(text), qos: 1, messageId: 100 + i, dup: false, retain: false }),
  );
  // Four pubacks show that the broker accepted all messages, including the one withheld from
  // at-one.
  await publisher.until(() => publisher.got.filter((p) => p.cmd === 'puback').length === payloads.length);
  // Three here and four for the others, because of the withheld message.
  await atOne.until(() => atOne.publishes().length === 3);
  await atZero.until(() => atZero.publishes().length === 4);
  await kept.until(() => kept.publishes().length === 4);

  const one = atOne.publishes();
  expect(one.map((p) => String(p.payload))).toEqual(['first', 'second', 'third']);
  expect(one.every((p) => p.qos === 1 && p.topic === 'ch' && !p.retain && !p.dup)).toBe(true);
  const ids = one.map((p) => p.messageId!);
  // Compares each id with its predecessor plus one: ids 5, 6, 7 give 6, 7 on both sides. After
  // 65535 comes 1, since 0 is not a valid id. The withheld message must therefore not use up a
  // number.
  expect(ids.slice(1)).toEqual(ids.slice(0, -1).map((id) => (id >= 65535 ? 1 : id + 1)));
  // Published at QoS 1 but subscribed at 0, so delivery drops to 0; the kept session stays at 1.
  expect(atZero.publishes().map((p) => [String(p.payload), p.qos])).toEqual(payloads.map((text) => [text, 0]));
  expect(kept.publishes().map((p) => [String(p.payload), p.qos])).toEqual(payloads.map((text) => [text, 1]));
});
