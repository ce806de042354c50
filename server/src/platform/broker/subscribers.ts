import type { Aedes, Client } from 'aedes';
import type { ConnectionRegistry } from './connections';

/**
 * The live subscriptions of this node's clients, by topic, and each client's own topics, so that a
 * disconnect costs its own topics and nothing else. Topics are plain (no wildcards), so a publish matches
 * exactly the set of its own topic.
 */
export class SubscriberIndex {
  readonly #byTopic = new Map<string, Set<Client>>();
  readonly #byClient = new Map<Client, Set<string>>();
  /** Told the new number of local subscriptions of a topic whenever it changes. */
  onCountChanged: (topic: string, count: number) => void = () => undefined;

  add(client: Client, topic: string): void {
    let set = this.#byTopic.get(topic);
    if (!set) this.#byTopic.set(topic, (set = new Set()));
    if (set.has(client)) return;
    set.add(client);
    let own = this.#byClient.get(client);
    if (!own) this.#byClient.set(client, (own = new Set()));
    own.add(topic);
    this.onCountChanged(topic, set.size);
  }

  remove(client: Client, topic: string): void {
    const set = this.#byTopic.get(topic);
    if (!set?.delete(client)) return;
    if (set.size === 0) this.#byTopic.delete(topic);
    const own = this.#byClient.get(client);
    own?.delete(topic);
    if (own?.size === 0) this.#byClient.delete(client);
    this.onCountChanged(topic, set.size);
  }

  /** A connection that has ended counts for nothing any more. */
  removeClient(client: Client): void {
    const own = this.#byClient.get(client);
    if (!own) return;
    this.#byClient.delete(client);
    for (const topic of own) {
      const set = this.#byTopic.get(topic);
      if (!set?.delete(client)) continue;
      if (set.size === 0) this.#byTopic.delete(topic);
      this.onCountChanged(topic, set.size);
    }
  }

  /** Live subscriptions to a topic on this node, not counting the one of `except`. */
  count(topic: string, except?: Client): number {
    const set = this.#byTopic.get(topic);
    if (!set) return 0;
    return set.size - (except && set.has(except) ? 1 : 0);
  }

  /** Every topic with its number of local subscriptions. */
  counts(): IterableIterator<[string, number]> {
    const entries = this.#byTopic.entries();
    return (function* () {
      for (const [topic, set] of entries) yield [topic, set.size] as [string, number];
    })();
  }
}

/**
 * Keeps the index in step with the broker: subscriptions granted to a signed-in client, those it gives up,
 * and a kept session's, which come back without a SUBSCRIBE (and so without its event). Ended connections
 * leave it through `removeClient`.
 */
export function indexSubscriptions(aedes: Aedes, registry: ConnectionRegistry, index: SubscriberIndex): void {
  aedes.on('subscribe', (subscriptions, client) => {
    if (!client || !registry.activePrincipalOf(client)) return;
    // 128 is a refused subscription.
    for (const { topic, qos } of subscriptions) if ((qos as number) !== 128) index.add(client, topic);
  });
  aedes.on('unsubscribe', (topics, client) => {
    if (client) for (const topic of topics) index.remove(client, topic);
  });
  aedes.on('clientReady', (client) => {
    if (!registry.activePrincipalOf(client)) return;
    const kept = (client as Client & { subscriptions?: Record<string, unknown> }).subscriptions ?? {};
    for (const topic of Object.keys(kept)) index.add(client, topic);
  });
}
