// A load generator for the broker bench, in a process of its own: user ↔ recorder pairs, each user over
// WebSocket as the app connects, each recorder over TCP, both subscribed to their own channel and both
// publishing to the other's at QoS 1 as fast as their windows allow. It counts what arrives. The clients
// are bare (see raw.ts), so that they cost less than the broker they load.
import { childArgs, serve } from '../lib/child';
import { rawConnect, rawConnectWs, type RawClient, type RawOptions } from './raw';

export interface Pair {
  /** The user's channel (its id) and the recorder's (its code). */
  userChannel: string;
  deviceChannel: string;
  user: RawOptions;
  device: RawOptions;
}

export interface PairsArgs {
  wsUrl: string;
  mqttPort: number;
  pairs: Pair[];
  /** Publishes each client keeps outstanding. */
  window: number;
}

const COMMAND = Buffer.from('remote_position|1|12345678');

async function main(): Promise<void> {
  const args = childArgs<PairsArgs>();
  const clients: RawClient[] = [];
  let delivered = 0;
  let running = false;

  const open = async (client: RawClient, own: string, to: string) => {
    clients.push(client);
    // Receipts arrive on a topic of their own; only the channel's messages count.
    client.onMessage = (topic) => {
      if (running && topic === own) delivered += 1;
    };
    // A window of publishes in flight: each acknowledgement sends the next.
    client.onPuback = () => {
      if (running) client.publish(to, COMMAND);
    };
    const granted = await client.subscribe(own, 1);
    if (granted === 128) throw new Error(`subscription to ${own} refused`);
    return client;
  };

  const sending: Array<{ client: RawClient; to: string }> = [];
  for (const pair of args.pairs) {
    const user = await open(await rawConnectWs(args.wsUrl, pair.user), pair.userChannel, pair.deviceChannel);
    const device = await open(await rawConnect(args.mqttPort, pair.device), pair.deviceChannel, pair.userChannel);
    sending.push({ client: user, to: pair.deviceChannel }, { client: device, to: pair.userChannel });
  }

  serve({
    go() {
      running = true;
      for (const { client, to } of sending) for (let w = 0; w < args.window; w++) client.publish(to, COMMAND);
      return {};
    },
    count: () => ({ delivered }),
    halt() {
      running = false;
      return { delivered };
    },
    stop() {
      running = false;
      for (const client of clients) client.drop();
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
