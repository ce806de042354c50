import { once } from 'node:events';
import fs from 'node:fs/promises';
import net from 'node:net';
import { generate } from 'mqtt-packet';
import { WebSocket, createWebSocketStream } from 'ws';
import type { Duplex } from 'node:stream';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { provisionDevice } from '../../../src/platform/auth/devices';
import { startSystem, type RunningSystem } from '../../../src/system';
import { tempDir, testConfig } from '../../support/helpers';

let system: RunningSystem;
let dataDir: string;
let secret: string;
const CODE = 'PKT-001';

beforeAll(async () => {
  dataDir = await tempDir();
  system = await startSystem(testConfig(dataDir, { APP_KEY: 'packets-test-key' }));
  ({ secret } = await provisionDevice(system.database.db, CODE));
});
afterAll(async () => {
  await system.close();
  await fs.rm(dataDir, { recursive: true, force: true });
});

type Transport = 'tcp' | 'ws';

async function open(transport: Transport): Promise<Duplex> {
  if (transport === 'tcp') {
    const socket = net.connect(system.mqttPort, '127.0.0.1');
    // A connection the server cuts may be reset under a write; its close is what the tests watch.
    socket.on('error', () => undefined);
    await once(socket, 'connect');
    return socket;
  }
  const ws = new WebSocket(system.mqttWsUrl, 'mqtt');
  ws.on('error', () => undefined);
  await once(ws, 'open');
  const stream = createWebSocketStream(ws);
  stream.on('error', () => undefined);
  return stream;
}

/** A fixed header announcing a packet of `length` bytes: the type byte, then the length in MQTT's varint. */
function header(typeByte: number, length: number): Buffer {
  const bytes = [typeByte];
  let rest = length;
  do {
    let byte = rest % 128;
    rest = Math.floor(rest / 128);
    if (rest > 0) byte |= 0x80;
    bytes.push(byte);
  } while (rest > 0);
  return Buffer.from(bytes);
}

const CHUNK = Buffer.alloc(64 * 1024);
const CAP = 32 * 1024 * 1024;

/**
 * Sends the header, then zeros in 64 KB pieces, as the peer lets them in, until the server ends the connection
 * or the whole announced body is sent. Resolves with what was sent by the time it ended.
 */
async function floodUntilClosed(stream: Duplex, first: Buffer): Promise<{ closed: boolean; sent: number }> {
  let closed = false;
  const ended = new Promise<void>((resolve) => stream.once('close', () => resolve()));
  void ended.then(() => (closed = true));
  const drained = () => new Promise<void>((resolve) => stream.once('drain', () => resolve()));
  let sent = 0;
  try {
    stream.write(first);
    while (!closed && sent < CAP) {
      sent += CHUNK.length;
      if (!stream.write(CHUNK)) await Promise.race([drained(), ended]);
    }
    if (!closed) stream.end();
  } catch {
    // A write into a connection the server is closing: what follows is its close.
  }
  // The end of a connection the server has cut arrives as its close; one it holds on to stays open.
  await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 2000))]);
  return { closed, sent };
}

describe('MQTT packets are bounded as their header arrives', () => {
  test.each<Transport>(['tcp', 'ws'])('a CONNECT announcing 200 MB is cut before its body is taken (%s)', async (transport) => {
    const stream = await open(transport);
    const result = await floodUntilClosed(stream, header(0x10, 200 * 1024 * 1024));
    expect(result.closed).toBe(true);
    expect(result.sent).toBeLessThan(CAP);
  });

  test.each<Transport>(['tcp', 'ws'])(
    'a signed-in recorder is cut at the header of a 32 MB PUBLISH, after its lawful packets were answered (%s)',
    async (transport) => {
      const stream = await open(transport);
      const connack = new Promise<Buffer>((resolve) => stream.once('data', resolve));
      stream.write(
        generate({
          cmd: 'connect',
          protocolId: 'MQTT',
          protocolVersion: 4,
          clean: true,
          keepalive: 60,
          clientId: `device:${CODE}`,
          username: CODE,
          password: Buffer.from(secret),
        }),
      );
      expect([...(await connack)]).toEqual([0x20, 2, 0, 0]);
      const pingresp = new Promise<Buffer>((resolve) => stream.once('data', resolve));
      stream.write(generate({ cmd: 'pingreq' }));
      expect([...(await pingresp)]).toEqual([0xd0, 0]);

      const topic = Buffer.from('1');
      const publishHeader = Buffer.concat([header(0x30, 32 * 1024 * 1024), Buffer.from([0, topic.length]), topic]);
      const result = await floodUntilClosed(stream, publishHeader);
      expect(result.closed).toBe(true);
      expect(result.sent).toBeLessThan(CAP);
    },
  );
});
