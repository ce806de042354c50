import type { AwaitedDelivery, Confirmation, Message } from './local-first';
import type { SubscriberIndex } from './subscribers';

/**
 * How long a publisher's receipt waits for the nodes that hold its subscribers to confirm the delivery. A
 * healthy node answers within a few milliseconds; one whose link went silent never does, and the receipt
 * then counts only what is known for certain.
 */
export const CONFIRM_WAIT_MS = 1000;

interface Waiting {
  expected: Set<string>;
  delivered: number;
  /** When the wait is over (Date.now()). */
  until: number;
  resolve(delivered: number): void;
}

/**
 * Deliveries across nodes that the receiving node confirms. A publisher's node sends the message and waits
 * for the confirmations of the nodes it expects to deliver it; a node that hands another node's awaited
 * message to its subscribers answers with how many it reached, on the publisher node's own channel. The
 * answers of one turn of the event loop leave in one message per node.
 */
export class DeliveryConfirmations {
  readonly #waiting = new Map<number, Waiting>();
  readonly #outgoing = new Map<string, number[]>();
  #flushScheduled = false;
  // Every wait lasts as long, so the waits, in the order they began, end in that order: one timer, for the
  // oldest, serves them all.
  #timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly delivery: AwaitedDelivery,
    private readonly node: string,
    private readonly index: SubscriberIndex,
    /** The channel a node listens to for what is meant for it alone. */
    private readonly channelOf: (node: string) => string,
    private readonly waitMs = CONFIRM_WAIT_MS,
  ) {
    delivery.onAwaitedDelivered = (origin, counter, message) => this.#delivered(origin, counter, message.topic);
    delivery.onConfirmation = (confirmation) => this.#confirmed(confirmation);
  }

  /**
   * Sends the message everywhere, numbered `counter` (the brokerCounter of the broker's own emit of it);
   * resolves with the subscriptions that the `nodes` confirmed they handed it to, once all have answered or
   * the wait is over.
   */
  send(message: Message, counter: number, nodes: Iterable<string>): Promise<number> {
    const expected = new Set(nodes);
    expected.delete(this.node);
    if (!this.delivery.sendAwaited(message, counter) || expected.size === 0) return Promise.resolve(0);
    return new Promise((resolve) => {
      this.#waiting.set(counter, { expected, delivered: 0, until: Date.now() + this.waitMs, resolve });
      this.#timer ??= setTimeout(() => this.#expire(), this.waitMs);
    });
  }

  /** Answers every wait at once with what has been confirmed so far. */
  close(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    for (const counter of [...this.#waiting.keys()]) this.#settle(counter);
  }

  #settle(counter: number): void {
    const waiting = this.#waiting.get(counter);
    if (!waiting) return;
    this.#waiting.delete(counter);
    waiting.resolve(waiting.delivered);
  }

  #expire(): void {
    this.#timer = undefined;
    const now = Date.now();
    for (const [counter, waiting] of this.#waiting) {
      if (waiting.until > now) {
        this.#timer = setTimeout(() => this.#expire(), waiting.until - now);
        return;
      }
      this.#settle(counter);
    }
  }

  #confirmed({ node, deliveries }: Confirmation): void {
    for (let i = 0; i + 1 < deliveries.length; i += 2) {
      const waiting = this.#waiting.get(deliveries[i]);
      // A node counts once, and only if it was expected: a late answer finds its wait over.
      if (!waiting?.expected.delete(node)) continue;
      waiting.delivered += deliveries[i + 1];
      if (waiting.expected.size === 0) this.#settle(deliveries[i]);
    }
  }

  #delivered(origin: string, counter: number, topic: string): void {
    let batch = this.#outgoing.get(origin);
    if (!batch) this.#outgoing.set(origin, (batch = []));
    batch.push(counter, this.index.count(topic));
    if (this.#flushScheduled) return;
    this.#flushScheduled = true;
    setImmediate(() => this.#flush());
  }

  #flush(): void {
    this.#flushScheduled = false;
    for (const [origin, deliveries] of this.#outgoing) {
      this.delivery.sendConfirmation(this.channelOf(origin), { node: this.node, deliveries });
    }
    this.#outgoing.clear();
  }
}
