// A load generator for the broker bench, in a process of its own: user ↔ recorder pairs, each user over
// WebSocket as the app connects, each recorder over TCP, both subscribed to their own channel and both
// publishing to the other's at QoS 1 as fast as their windows allow. It counts what arrives.
import mqtt, { type MqttClient } from 'mqtt';
import { childArgs, serve } from '../lib/child';

export interface Pair {
  /** The user's channel (its id) and the recorder's (its code). */
  userChannel: string;
  deviceChannel: string;
  user: mqtt.IClientOptions;
  device: mqtt.IClientOptions;
}

export interface PairsArgs {
  wsUrl: string;
  mqttPort: number;
  pairs: Pair[];
  /** Publishes each client keeps outstanding. */
  window: number;
}

const COMMAND = 'remote_position|1|12345678';

async function main(): Promise<void> {
  const args = childArgs<PairsArgs>();
  const clients: MqttClient[] = [];
  let delivered = 0;
  let running = false;

  const open = async (url: string, options: mqtt.IClientOptions, own: string) => {
    const client = await mqtt.connectAsync(url, { reconnectPeriod: 0, protocolVersion: 4, ...options });
    clients.push(client);
    // Receipts arrive on a topic of their own; only the channel's messages count.
    client.on('message', (topic) => {
      if (running && topic === own) delivered += 1;
    });
    const granted = await client.subscribeAsync(own, { qos: 1 });
    if (granted.some((g) => g.qos === 128)) throw new Error(`subscription to ${own} refused`);
    return client;
  };

  const sending: Array<{ client: MqttClient; to: string }> = [];
  for (const pair of args.pairs) {
    const user = await open(args.wsUrl, pair.user, pair.userChannel);
    const device = await open(`mqtt://127.0.0.1:${args.mqttPort}`, pair.device, pair.deviceChannel);
    sending.push({ client: user, to: pair.deviceChannel }, { client: device, to: pair.userChannel });
  }

  const loops: Array<Promise<void>> = [];
  serve({
    go() {
      running = true;
      for (const { client, to } of sending) {
        for (let w = 0; w < args.window; w++) {
          loops.push(
            (async () => {
              while (running) await client.publishAsync(to, COMMAND, { qos: 1 });
            })(),
          );
        }
      }
      return {};
    },
    count: () => ({ delivered }),
    async halt() {
      running = false;
      await Promise.allSettled(loops);
      return { delivered };
    },
    async stop() {
      running = false;
      await Promise.all(clients.map((c) => c.endAsync(true)));
      setImmediate(() => process.exit(0));
      return {};
    },
  });
  process.send!({ clients: clients.length });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
