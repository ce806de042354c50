import type { Aedes, Client } from 'aedes';
import type { ConnectionRegistry } from './connections';
import type { SubscriberIndex } from './subscribers';

/** What the broker's persistence offers for a kept session, as far as ending one needs it. */
interface KeptSessions {
  cleanSubscriptions(client: { id: string }): Promise<unknown>;
  outgoingStream(client: { id: string }): AsyncIterable<{ messageId?: number }>;
  outgoingClearMessageId(client: { id: string }, packet: { messageId?: number }): Promise<unknown>;
}

/**
 * How the broker ends a connection whose rights are gone (revoked session, closed account, rights taken away,
 * replaced recorder secret): from this moment nothing more is taken from it or delivered to it, and a kept
 * session loses its subscriptions and queued messages, so none of them comes back at its next connect.
 * `broker` is read when the connection has closed: the broker is made after the parts that end connections.
 */
export function connectionEnder(
  registry: ConnectionRegistry,
  subscribers: SubscriberIndex,
  broker: () => Aedes | undefined,
): (client: Client) => void {
  return (client) => {
    registry.markEnded(client);
    subscribers.removeClient(client);
    client.close(() => {
      const aedes = broker();
      if (client.clean || !aedes) return;
      const kept = (aedes as unknown as { persistence: KeptSessions }).persistence;
      void (async () => {
        await kept.cleanSubscriptions(client);
        for await (const packet of kept.outgoingStream(client)) await kept.outgoingClearMessageId(client, packet);
      })().catch(() => undefined);
    });
  };
}
