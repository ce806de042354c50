import net from 'node:net';
import type { Duplex } from 'node:stream';
import mqttPacket from 'mqtt-packet';
import { createWebSocketStream, WebSocket } from 'ws';

// A bare MQTT 3.1.1 client: CONNECT, SUBSCRIBE, PUBLISH and its acknowledgements, nothing else. Thousands of
// recorders connect at once in the wave, and the pairs publish as fast as a broker takes it; a full client
// for each would spend more CPU than the broker it measures, most of all beside a broker written in C.

export interface RawOptions {
  clientId: string;
  username?: string;
  password?: string;
}

function connectPacket(options: RawOptions): Buffer {
  return mqttPacket.generate({
    cmd: 'connect',
    protocolId: 'MQTT',
    protocolVersion: 4,
    clean: true,
    // No keepalive: the broker keeps an idle connection without pings.
    keepalive: 0,
    clientId: options.clientId,
    ...(options.username !== undefined ? { username: options.username } : {}),
    ...(options.password !== undefined ? { password: Buffer.from(options.password) } : {}),
  });
}

/** Sends CONNECT on an open stream and resolves once the broker accepts it; rejects with the CONNACK code otherwise. */
function handshake(stream: Duplex, options: RawOptions): Promise<RawClient> {
  return new Promise((resolve, reject) => {
    const client = new RawClient(stream);
    client.expect('connack').then((packet) => {
      const code = (packet as mqttPacket.IConnackPacket).returnCode ?? 0;
      if (code === 0) resolve(client);
      else {
        stream.destroy();
        reject(new Error(`CONNACK ${code} for ${options.clientId}`));
      }
    }, reject);
    stream.once('error', reject);
    stream.write(connectPacket(options));
  });
}

/** MQTT over TCP, as a recorder connects. */
export function rawConnect(port: number, options: RawOptions): Promise<RawClient> {
  return handshake(net.connect({ port, host: '127.0.0.1', noDelay: true }), options);
}

/** MQTT over WebSocket, as the app connects. */
export async function rawConnectWs(url: string, options: RawOptions): Promise<RawClient> {
  const ws = new WebSocket(url, 'mqtt');
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  (ws as unknown as { _socket: net.Socket })._socket.setNoDelay(true);
  return handshake(createWebSocketStream(ws), options);
}

export class RawClient {
  private waiting = new Map<string, Array<{ resolve(p: mqttPacket.Packet): void; reject(e: Error): void }>>();
  private nextId = 1;
  /** Called for every PUBLISH that arrives; QoS 1 ones are acknowledged before it runs. */
  onMessage: (topic: string) => void = () => {};
  /** Called for every PUBACK of a publish of this client's. */
  onPuback: () => void = () => {};

  constructor(readonly socket: Duplex) {
    const parser = mqttPacket.parser({ protocolVersion: 4 });
    parser.on('packet', (packet) => {
      if (packet.cmd === 'publish') {
        if (packet.qos === 1) this.socket.write(mqttPacket.generate({ cmd: 'puback', messageId: packet.messageId! }));
        this.onMessage(packet.topic);
      } else if (packet.cmd === 'puback') this.onPuback();
      else this.waiting.get(packet.cmd)?.shift()?.resolve(packet);
    });
    parser.on('error', (error) => socket.destroy(error));
    socket.on('data', (chunk: Buffer) => parser.parse(chunk));
    socket.on('close', () => {
      for (const list of this.waiting.values()) for (const w of list.splice(0)) w.reject(new Error('connection closed'));
    });
  }

  expect(cmd: string): Promise<mqttPacket.Packet> {
    return new Promise((resolve, reject) => {
      let list = this.waiting.get(cmd);
      if (!list) this.waiting.set(cmd, (list = []));
      list.push({ resolve, reject });
    });
  }

  /** Subscribes; resolves with the granted code (128 for a refusal). */
  async subscribe(topic: string, qos: 0 | 1 = 0): Promise<number> {
    const answer = this.expect('suback');
    this.socket.write(mqttPacket.generate({ cmd: 'subscribe', messageId: this.id(), subscriptions: [{ topic, qos }] }));
    const granted = (await answer) as mqttPacket.ISubackPacket;
    return granted.granted[0] as number;
  }

  /** Publishes at QoS 1; its PUBACK reaches `onPuback`. */
  publish(topic: string, payload: Buffer): void {
    this.socket.write(
      mqttPacket.generate({ cmd: 'publish', topic, payload, qos: 1, dup: false, retain: false, messageId: this.id() }),
    );
  }

  /** Drops the connection as a recorder losing its network would: no DISCONNECT. */
  drop(): void {
    this.socket.destroy();
  }

  private id(): number {
    const id = this.nextId;
    this.nextId = id === 65535 ? 1 : id + 1;
    return id;
  }
}
