import type { AedesOptions, Client, PublishPacket } from 'aedes';
import type { DB } from '../schema';
import type { SystemEvent } from '../events/bus';
import { channelFacts, MAX_PAYLOAD_BYTES, mayPublish, maySubscribe, needsFacts } from './acl';
import type { Principal } from './auth';
import type { ConnectionRegistry } from './connections';
import type { Receipts } from './receipts';

const principalKey = (principal: Principal) => (principal.kind === 'user' ? `u${principal.userId}` : `d${principal.deviceId}`);

// Enough for every live connection's few channels; past it the cache starts again rather than grow.
const MAX_CACHED_PRINCIPALS = 50_000;

/**
 * What the database said about the channels each principal published to, kept until a binding of that
 * account or recorder changes (every node is told through the event bus). A read that was under way while
 * such a change was announced is not kept: it may have seen the rows from before.
 */
export class ChannelFactsCache {
  readonly #facts = new Map<string, Map<string, boolean>>();
  #generation = 0;

  constructor(private readonly db: DB) {}

  /** What is kept for this principal and channel, without asking the database; undefined when nothing is. */
  known(principal: Principal, topic: string): boolean | undefined {
    return this.#facts.get(principalKey(principal))?.get(topic);
  }

  async bound(principal: Principal, topic: string): Promise<boolean> {
    const key = principalKey(principal);
    const known = this.#facts.get(key)?.get(topic);
    if (known !== undefined) return known;
    const generation = this.#generation;
    const { bound } = await channelFacts(this.db, principal, topic);
    if (generation === this.#generation) {
      if (this.#facts.size >= MAX_CACHED_PRINCIPALS) this.#facts.clear();
      let topics = this.#facts.get(key);
      if (!topics) this.#facts.set(key, (topics = new Map()));
      topics.set(topic, bound);
    }
    return bound;
  }

  onEvent(event: SystemEvent): void {
    if (event.kind === 'bindings-changed') {
      this.#generation += 1;
      this.#facts.delete(`u${event.userId}`);
      // A recorder's facts name the user channels it may answer; without the recorders named, any may be stale.
      if (event.deviceIds) for (const id of event.deviceIds) this.#facts.delete(`d${id}`);
      else this.#facts.clear();
    } else if (event.kind === 'resync') {
      this.#generation += 1;
      this.#facts.clear();
    }
  }
}

type PublishDone = Parameters<Hooks['authorizePublish']>[2];

const asError = (error: unknown) => (error instanceof Error ? error : new Error(String(error)));

/** A refused publish ends the connection; an allowed QoS 1 one gets its receipt, then its PUBACK. */
function answerPublish(receipts: Receipts, client: Client, packet: PublishPacket, allowed: boolean, done: PublishDone): void {
  if (!allowed) return done(new Error('publish not allowed'));
  if (packet.qos === 0) return done(null);
  const delivered = receipts.count(packet, client);
  if (typeof delivered === 'number') return receipts.sendWithAck(client, packet.messageId!, delivered, () => done(null));
  delivered.then(
    (count) => receipts.sendWithAck(client, packet.messageId!, count, () => done(null)),
    (error: unknown) => done(asError(error)),
  );
}

type Hooks = Required<Pick<AedesOptions, 'authorizePublish' | 'authorizeSubscribe' | 'authorizeForward'>>;

/** The broker's access hooks: every subscribe, publish and delivery against the rights of the moment. */
export function accessHooks(registry: ConnectionRegistry, facts: ChannelFactsCache, receipts: Receipts): Hooks {
  return {
    // MQTT 3.1.1 has no way to refuse a single publish, so a refused one ends the connection.
    authorizePublish(client, packet, done) {
      // The broker's own publishes (its $SYS heartbeats among them) have no client.
      if (!client) return done(null);
      const principal = registry.activePrincipalOf(client);
      if (!principal) return done(new Error('not signed in'));
      if (Buffer.byteLength(packet.payload) > MAX_PAYLOAD_BYTES) return done(new Error('payload too large'));
      const topic = packet.topic;
      // Most publishes go to a channel whose facts are already kept: decided at once, with no promise between
      // the publish and its receipt.
      const kept = needsFacts(principal, topic) ? facts.known(principal, topic) : false;
      if (kept !== undefined) return answerPublish(receipts, client, packet, mayPublish(principal, topic, { bound: kept }), done);
      facts
        .bound(principal, topic)
        // The rights may have ended while the database answered.
        .then((bound) => {
          const allowed = registry.activePrincipalOf(client) !== undefined && mayPublish(principal, topic, { bound });
          answerPublish(receipts, client, packet, allowed, done);
        })
        .catch((error: unknown) => done(asError(error)));
    },

    // A refused subscription is answered with the failure code 128 and the connection stays up. Subscriptions
    // restored from a kept session come through here as well.
    authorizeSubscribe(client, subscription, done) {
      const principal = registry.activePrincipalOf(client);
      done(null, principal && maySubscribe(principal, subscription.topic) ? subscription : null);
    },

    // Nothing reaches a connection whose rights on the channel have ended, queued messages of a kept session
    // included: a delivery is held to the same rule as the subscription it answers.
    authorizeForward(client: Client, packet) {
      const principal = registry.activePrincipalOf(client);
      return principal && maySubscribe(principal, packet.topic) ? packet : null;
    },
  };
}
