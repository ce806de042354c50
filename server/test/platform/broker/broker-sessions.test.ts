/*
 * Checks what the broker keeps for one client id between connections, and how it answers bare
 * packets on the wire. The session test goes through the MQTT.js client and judges by which
 * messages arrive. The wire tests write hand-made packets to a TCP socket, so they control what
 * shares a write and can then stay silent. Both use the same bound recorder and so the same client
 * id; the wire tests connect clean, so nothing an earlier kept session left behind reaches them.
 */
import { once } from 'node:events';
import net from 'node:net';
import type { MqttClient } from 'mqtt';
import { generate, parser as mqttParser, type Packet } from 'mqtt-packet';
import { afterEach, describe, expect, test } from 'vitest';
import { withBoundRecorder } from '../../support/bound-recorder';
import { MqttClients } from '../../support/mqtt';

const APP_KEY = 'sessions-test-key';
const PAYLOAD = (n: number) => `remote_position|${n}|12345678`;

const CODE = 'SES-001';

const bound = withBoundRecorder(APP_KEY, CODE);
const clients = new MqttClients();

afterEach(() => clients.endAll());

/**
 * A function, so the port is read when a test connects and not while the module is loading.
 */
const url = () => `mqtt://127.0.0.1:${bound.system.mqttPort}`;
/**
 * The client id depends on the code alone, so each call resumes, replaces or discards the same
 * session; `clean` decides which.
 */
const asRecorder = (clean: boolean) =>
  clients.connect(url(), { clientId: `device:${CODE}`, username: CODE, password: bound.secret, clean });

/** Every message on the recorder's channel from now until `last` arrives. */
function messagesUntil(client: MqttClient, last: string): Promise<string[]> {
  // Whatever comes before `last` stays in the list, so a message that should have been dropped
  // shows up ahead of the marker and breaks the equality check.
  const seen: string[] = [];
  return new Promise((resolve) =>
    client.on('message', (topic, payload) => {
      if (topic !== CODE) return;
      seen.push(payload.toString());
      if (payload.toString() === last) resolve(seen);
    }),
  );
}

describe('kept and clean sessions of one client id', () => {
  test('a kept session gets what was queued for it; a clean connect drops the queue and the subscriptions for good', async () => {
    const app = await clients.connect(url(), {
      clientId: `${APP_KEY}:${bound.holder.id}:s`,
      username: String(bound.holder.id),
      password: bound.holder.token,
    });
    const command = (n: number) => app.publishAsync(CODE, PAYLOAD(n), { qos: 1 });

    // This connection only leaves a QoS 1 subscription behind; command 1 is then published while
    // the recorder is away.
    const first = await asRecorder(false);
    await first.subscribeAsync(CODE, { qos: 1 });
    await first.endAsync();
    await command(1);
    // No subscribe here: the message can only come through the subscription the kept session still
    // holds.
    const back = await asRecorder(false);
    expect(await messagesUntil(back, PAYLOAD(1))).toEqual([PAYLOAD(1)]);
    await back.endAsync();

    // Queued again, then the recorder comes back with a clean session: the queued command is not delivered.
    await command(2);
    const clean = await asRecorder(true);
    // Listening starts before the subscribe, so a leftover command 2 would be seen too, giving [2,
    // 3] instead of [3].
    const onClean = messagesUntil(clean, PAYLOAD(3));
    await clean.subscribeAsync(CODE, { qos: 1 });
    await command(3);
    expect(await onClean).toEqual([PAYLOAD(3)]);
    await clean.endAsync();

    // Nor does it come back with the next kept session, which starts empty.
    const after = await asRecorder(false);
    const onAfter = messagesUntil(after, PAYLOAD(4));
    await after.subscribeAsync(CODE, { qos: 1 });
    await command(4);
    expect(await onAfter).toEqual([PAYLOAD(4)]);
  });
});

/** A bare TCP connection that collects the packets the broker sends, and tells when it is closed. */
async function raw() {
  const socket = net.connect(bound.system.mqttPort, '127.0.0.1');
  socket.on('error', () => undefined);
  await once(socket, 'connect');
  const packets: Packet[] = [];
  const waiting: Array<() => void> = [];
  const parser = mqttParser({ protocolVersion: 4 });
  parser.on('packet', (packet) => {
    // The packet is stored before anyone is woken, since a woken `received` looks at the length
    // again.
    packets.push(packet);
    // `splice(0)` empties the list as it wakes it; a call that still needs more packets adds
    // itself anew.
    for (const wake of waiting.splice(0)) wake();
  });
  // A chunk may hold several packets or part of one; the parser keeps the incomplete rest for the
  // next chunk.
  socket.on('data', (chunk: Buffer) => parser.parse(chunk));
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  return {
    socket,
    closed,
    /** Resolves with the packets once `count` have come, or with what came once the connection closed. */
    async received(count: number): Promise<Packet[]> {
      // With `received(2)` and one packet in, the loop waits, wakes on the second and stops; a
      // closed socket stops it too, with a shorter result.
      while (packets.length < count && !socket.destroyed) await Promise.race([new Promise<void>((r) => waiting.push(r)), closed]);
      // Counts from the first packet of the connection, so a later call returns the earlier
      // packets again.
      return packets.slice(0, count);
    },
  };
}

/**
 * A keepalive of 0 turns the silence check off, so only a test that asks for one is cut for being
 * quiet.
 */
const connectPacket = (password: string, keepalive = 0) =>
  generate({
    cmd: 'connect',
    protocolId: 'MQTT',
    protocolVersion: 4,
    clean: true,
    keepalive,
    clientId: `device:${CODE}`,
    username: CODE,
    password: Buffer.from(password),
  });
const subscribePacket = generate({ cmd: 'subscribe', messageId: 7, subscriptions: [{ topic: CODE, qos: 1 }] });

describe('a clean CONNECT on the wire', () => {
  test('a SUBSCRIBE sent with the CONNECT, before its CONNACK, is answered after it', async () => {
    const client = await raw();
    client.socket.write(Buffer.concat([connectPacket(bound.secret), subscribePacket]));
    const [connack, suback] = await client.received(2);
    expect(connack).toMatchObject({ cmd: 'connack', returnCode: 0, sessionPresent: false });
    expect(suback).toMatchObject({ cmd: 'suback', messageId: 7, granted: [1] });
    client.socket.destroy();
  });

  // The second CONNECT row expects 0 because the first CONNECT is accepted and answered before the
  // repeated one ends the connection.
  test.each<[string, () => Buffer, number | undefined]>([
    [
      'a wrong secret is answered "bad user name or password" and the connection closed',
      () => connectPacket('not-the-secret-of-it'),
      4,
    ],
    [
      'a second CONNECT on a signed-in connection closes it',
      () => Buffer.concat([connectPacket(bound.secret), connectPacket(bound.secret)]),
      0,
    ],
  ])('%s', async (_, packets, returnCode) => {
    const client = await raw();
    client.socket.write(packets());
    const [connack] = await client.received(1);
    expect(connack).toMatchObject({ cmd: 'connack', returnCode });
    // Waiting is the check here: a connection left open would run the test into its timeout.
    await client.closed;
  });

  test('a connection silent past one and a half keepalives is closed', async () => {
    const client = await raw();
    client.socket.write(connectPacket(bound.secret, 1));
    const [connack] = await client.received(1);
    expect(connack).toMatchObject({ cmd: 'connack', returnCode: 0 });
    const started = Date.now();
    await client.closed;
    // With a keepalive of 1 s the cut is due after about 1.5 s. The broker's timer may start
    // before the CONNACK is read here, so the bound is lower.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
  });

  test('the same client id connecting again takes the first connection over', async () => {
    const first = await raw();
    first.socket.write(connectPacket(bound.secret));
    // The first connection must be signed in before the second starts, or it would be unclear
    // which takes over which.
    await first.received(1);
    const second = await raw();
    second.socket.write(Buffer.concat([connectPacket(bound.secret), subscribePacket]));
    const [connack, suback] = await second.received(2);
    await first.closed;
    expect(connack).toMatchObject({ cmd: 'connack', returnCode: 0 });
    expect(suback).toMatchObject({ cmd: 'suback', granted: [1] });
    second.socket.destroy();
  });
});
