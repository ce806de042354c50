import net from 'node:net';
import mqttPacket from 'mqtt-packet';

// A bare MQTT 3.1.1 client over TCP: a CONNECT, a SUBSCRIBE, nothing else. Thousands of recorders
// connect at once in the wave; a full client for each would spend more CPU than the broker it measures.

export interface RawOptions {
  clientId: string;
  username?: string;
  password?: string;
}

/** Opens a connection and resolves once the broker accepts it; rejects with the CONNACK code otherwise. */
export function rawConnect(port: number, options: RawOptions): Promise<RawClient> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', noDelay: true });
    const client = new RawClient(socket);
    client.expect('connack').then((packet) => {
      const code = (packet as mqttPacket.IConnackPacket).returnCode ?? 0;
      if (code === 0) resolve(client);
      else {
        socket.destroy();
        reject(new Error(`CONNACK ${code} for ${options.clientId}`));
      }
    }, reject);
    socket.once('error', reject);
    socket.write(
      mqttPacket.generate({
        cmd: 'connect',
        protocolId: 'MQTT',
        protocolVersion: 4,
        clean: true,
        // No keepalive: the broker keeps an idle connection without pings.
        keepalive: 0,
        clientId: options.clientId,
        ...(options.username !== undefined ? { username: options.username } : {}),
        ...(options.password !== undefined ? { password: Buffer.from(options.password) } : {}),
      }),
    );
  });
}

export class RawClient {
  private waiting = new Map<string, Array<{ resolve(p: mqttPacket.Packet): void; reject(e: Error): void }>>();
  private nextId = 1;

  constructor(readonly socket: net.Socket) {
    const parser = mqttPacket.parser({ protocolVersion: 4 });
    parser.on('packet', (packet) => this.waiting.get(packet.cmd)?.shift()?.resolve(packet));
    parser.on('error', (error) => socket.destroy(error));
    socket.on('data', (chunk) => parser.parse(chunk));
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

  /** Subscribes at QoS 0; resolves with the granted code (128 for a refusal). */
  async subscribe(topic: string): Promise<number> {
    const answer = this.expect('suback');
    this.socket.write(mqttPacket.generate({ cmd: 'subscribe', messageId: this.nextId++, subscriptions: [{ topic, qos: 0 }] }));
    const granted = (await answer) as mqttPacket.ISubackPacket;
    return granted.granted[0] as number;
  }

  /** Drops the connection as a recorder losing its network would: no DISCONNECT. */
  drop(): void {
    this.socket.destroy();
  }
}
