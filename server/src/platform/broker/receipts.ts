import type { Client, PublishPacket } from 'aedes';
import { RECEIPT_TOPIC } from '@dulvex/protocol';
import mqttPacket from 'mqtt-packet';
import type { ClusterSubscriptions } from './cluster-subscriptions';
import type { DeliveryConfirmations } from './confirmations';
import type { SubscriberIndex } from './subscribers';

/**
 * The broker tells a publisher, on this topic and only to it, how many live subscriptions its publish
 * reached, before it acknowledges the publish. MQTT 3.1.1 acknowledges a publish whether or not anybody
 * listens; this is how the app learns that a command reached no recorder.
 */
export { RECEIPT_TOPIC };

export interface Receipts {
  /**
   * Live subscriptions a publish reaches, on every node, the publisher's own left out: at once alone. In a
   * cluster where other nodes hold subscriptions to its topic, the publish is delivered here and sent to them
   * now, and their part counts only once they confirm it (the broker's own delivery that follows the PUBACK
   * then delivers nothing twice).
   */
  count(packet: PublishPacket, publisher: Client): number | Promise<number>;
  /**
   * Writes the receipt, then lets the broker write its PUBACK (`ack` does that synchronously), both in one
   * write to the connection.
   */
  sendWithAck(client: Client, messageId: number, delivered: number, ack: () => void): void;
}

/** What a receipt needs of a cluster: who else holds subscriptions, and their confirmations. */
export interface ClusterReceipts {
  subscriptions: ClusterSubscriptions;
  confirmations: DeliveryConfirmations;
}

// aedes numbers every message it publishes; a number taken here names the publish before aedes sees it.
interface Numbering {
  id: string;
  counter: number;
}

/**
 * Receipts counted on this node's index and, in a cluster, the deliveries the other nodes confirmed;
 * `onReceipt` is told of every receipt sent, with the subscriptions the publish reached (for the metrics).
 */
export function createReceipts(local: SubscriberIndex, cluster?: ClusterReceipts, onReceipt?: (delivered: number) => void): Receipts {
  return {
    count(packet, publisher) {
      const here = local.count(packet.topic, publisher);
      if (!cluster) return here;
      return cluster.subscriptions.elsewhere(packet.topic).then(
        ({ confirming, counted }) => {
          if (confirming.length === 0) return here + counted;
          const broker = (publisher as Client & { broker: Numbering }).broker;
          // aedes' own Packet of this publish keeps the number, so that its emit is known and left out. The
          // message sent now carries none: aedes drops, per client, a message numbered below one it has
          // delivered, and a number taken now may be overtaken by ones aedes gives meanwhile.
          const counter = ++broker.counter;
          Object.assign(packet, { brokerId: broker.id, brokerCounter: counter });
          const message = {
            cmd: 'publish',
            topic: packet.topic,
            payload: packet.payload,
            qos: packet.qos,
            retain: packet.retain ?? false,
            dup: false,
            clientId: publisher.id,
          };
          return cluster.confirmations.send(message, counter, confirming).then((confirmed) => here + counted + confirmed);
        },
        // Redis out of reach: the receipt counts this node alone rather than the publish failing.
        () => here,
      );
    },

    sendWithAck(client, messageId, delivered, ack) {
      onReceipt?.(delivered);
      const conn = client.conn;
      if (!client.connected || conn.destroyed) return ack();
      const payload = Buffer.from(JSON.stringify({ messageId, delivered }));
      // Corked, the receipt and the PUBACK that `ack` writes leave together once this tick's writes are done.
      conn.cork();
      try {
        // Through the module, as the broker writes, so that a held connection takes the receipt whole.
        mqttPacket.writeToStream({ cmd: 'publish', topic: RECEIPT_TOPIC, payload, qos: 0, retain: false, dup: false }, conn);
        ack();
      } finally {
        process.nextTick(() => conn.uncork());
      }
    },
  };
}
