import type { Aedes, PublishPacket } from 'aedes';

/**
 * What aedes does at every connect and subscribe for features this broker does not offer, left undone.
 * Connects come in waves of thousands (a restart, a mast coming back), and each of these steps is a stream,
 * a JSON text or a round trip through the message fan-out (Redis, in a cluster) per recorder.
 */

interface RetainedLookup {
  createRetainedStreamCombi(topics: string[]): unknown;
}

/** What a subscribe's lookup of retained messages finds here: nothing, and at once. */
const NOTHING_RETAINED = {
  pipe<T>(destination: T): T {
    return destination;
  },
};

/**
 * A SUBSCRIBE looks no retained message up: the broker clears every publish's retain flag before it can be
 * stored (stripRetain), so there is never one to find, alone or in a cluster.
 */
export function retainNothing(aedes: Aedes): void {
  const persistence = (aedes as unknown as { persistence: RetainedLookup }).persistence;
  persistence.createRetainedStreamCombi = () => NOTHING_RETAINED;
}

// The broker's announcements of clients and subscriptions, by the part of the topic after its own id.
const ANNOUNCEMENTS = ['/new/subscribes', '/new/unsubscribes', '/disconnect/clients'];
const NEW_CLIENTS = '/new/clients';

/**
 * The broker's own `$SYS` announcements that nobody hears are not published. No client may subscribe to a
 * `$` topic (the access rules refuse it), so only aedes itself listens there: to the heartbeats and births
 * of the other nodes, and to `new/clients`, which ends a client's connection on one node when it connects
 * on another. Alone, no other node listens for that; in a cluster it is still announced.
 */
export function unheardAnnouncements(aedes: Aedes, clustered: boolean): void {
  const prefix = `$SYS/${aedes.id}`;
  const unheard = new Set(ANNOUNCEMENTS.map((rest) => prefix + rest));
  if (!clustered) unheard.add(prefix + NEW_CLIENTS);
  // aedes also takes the publishing client before the callback; its types show only the broker's own form.
  type Publish = (packet: PublishPacket, client: unknown, done?: unknown) => void;
  const publish = (aedes.publish as unknown as Publish).bind(aedes);
  const quiet: Publish = (packet, client, done) => {
    // The broker's own publishes pass their callback where a client's publish passes its client.
    if (typeof client === 'function' && packet.topic.charCodeAt(0) === 36 && unheard.has(packet.topic)) {
      (client as () => void)();
      return;
    }
    publish(packet, client, done);
  };
  aedes.publish = quiet as unknown as Aedes['publish'];
}
