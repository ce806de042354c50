import type { Client } from 'aedes';
import { RECEIPT_TOPIC } from '@dulvex/protocol';
import { writeToStream } from 'mqtt-packet';
import type { ClusterSubscriptions } from './cluster-subscriptions';
import type { SubscriberIndex } from './subscribers';

/**
 * The broker tells a publisher, on this topic and only to it, how many live subscriptions its publish
 * reached, before it acknowledges the publish. MQTT 3.1.1 acknowledges a publish whether or not anybody
 * listens; this is how the app learns that a command reached no recorder.
 */
export { RECEIPT_TOPIC };

export interface Receipts {
  /**
   * Live subscriptions a publish to the topic reaches, on every node, the publisher's own left out: at once
   * alone, after asking the other nodes in a cluster.
   */
  count(topic: string, publisher: Client): number | Promise<number>;
  /**
   * Writes the receipt, then lets the broker write its PUBACK (`ack` does that synchronously), both in one
   * write to the connection.
   */
  sendWithAck(client: Client, messageId: number, delivered: number, ack: () => void): void;
}

/**
 * Receipts counted on this node's index and, in a cluster, the other nodes' counts; `onReceipt` is told of
 * every receipt sent, with the subscriptions the publish reached (for the metrics).
 */
export function createReceipts(
  local: SubscriberIndex,
  cluster?: ClusterSubscriptions,
  onReceipt?: (delivered: number) => void,
): Receipts {
  return {
    count(topic, publisher) {
      const here = local.count(topic, publisher);
      if (!cluster) return here;
      // Redis out of reach: the receipt counts this node alone rather than the publish failing.
      return cluster.countElsewhere(topic).then(
        (elsewhere) => here + elsewhere,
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
        writeToStream({ cmd: 'publish', topic: RECEIPT_TOPIC, payload, qos: 0, retain: false, dup: false }, conn);
        ack();
      } finally {
        process.nextTick(() => conn.uncork());
      }
    },
  };
}
