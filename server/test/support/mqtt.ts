import mqtt, { type IClientOptions, type MqttClient } from 'mqtt';
import { RECEIPT_TOPIC } from '../../src/platform/broker';

/** MQTT.js clients a test opened; `endAll` in afterEach ends them. */
export class MqttClients {
  readonly #open: MqttClient[] = [];

  async connect(url: string, options: IClientOptions): Promise<MqttClient> {
    const client = await mqtt.connectAsync(url, { reconnectPeriod: 0, connectTimeout: 5000, protocolVersion: 4, ...options });
    this.#open.push(client);
    return client;
  }

  async endAll(): Promise<void> {
    await Promise.all(this.#open.splice(0).map((client) => client.endAsync(true)));
  }
}

/** Resolves once the connection has closed, at once when it is closed already. */
export const closeOf = (client: MqttClient) =>
  new Promise<void>((resolve) => (client.connected ? client.once('close', () => resolve()) : resolve()));

export function nextMessage(client: MqttClient, topic: string, ms = 2000): Promise<string | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    client.on('message', (t, payload) => {
      if (t === topic) {
        clearTimeout(timer);
        resolve(payload.toString());
      }
    });
  });
}

/** Publishes at QoS 1; resolves with the receipt's count, once the publish is acknowledged. */
export async function deliveredCount(client: MqttClient, topic: string, payload = 'remote_position|1|12345678'): Promise<number> {
  let delivered: number | undefined;
  const onMessage = (t: string, body: Buffer) => {
    if (t === RECEIPT_TOPIC) delivered = JSON.parse(body.toString()).delivered;
  };
  client.on('message', onMessage);
  try {
    await client.publishAsync(topic, payload, { qos: 1 });
  } finally {
    client.off('message', onMessage);
  }
  if (delivered === undefined) throw new Error('no receipt before the acknowledgement');
  return delivered;
}

/** Whether a QoS 1 publish is taken: acknowledged with the connection up, or refused by ending it. */
export async function publishTaken(client: MqttClient, topic: string, payload = 'remote_position|1|12345678'): Promise<boolean> {
  const closed = closeOf(client).then(() => false);
  const acked = client.publishAsync(topic, payload, { qos: 1 }).then(
    () => true,
    () => false,
  );
  return Promise.race([acked, closed]);
}

/** Resolves within `ms` with whether the connection closed. */
export function closesWithin(client: MqttClient, ms: number): Promise<boolean> {
  return Promise.race([closeOf(client).then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms))]);
}
