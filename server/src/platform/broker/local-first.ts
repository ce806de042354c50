import type { Redis } from 'ioredis';

type Done = (error?: Error | null) => void;

export interface Message {
  topic: string;
  /** The node that published it first, and its number there: together they name the message in the cluster. */
  brokerId?: string;
  brokerCounter?: number;
  [field: string]: unknown;
}

/** The parts of mqemitter-redis this changes: its own emit, and the local one it inherits. */
export interface RedisEmitter {
  emit(message: Message, done?: Done): unknown;
  _emit(message: Message, done?: Done): unknown;
  pubConn: Redis;
  state: { on(event: 'error', listener: (error: Error) => void): unknown };
}

/** What one node says it did with another node's awaited messages: [number, subscriptions reached, …]. */
export interface Confirmation {
  node: string;
  deliveries: number[];
}

/**
 * Messages whose publisher waits to hear which nodes delivered them, and the confirmations that answer them.
 * The confirmations' side sets the two `on…` listeners.
 */
export interface AwaitedDelivery {
  /**
   * Delivers a message here and through Redis at once, asking every node that delivers it to confirm it by
   * `number`. The broker's own emit that follows, of the message numbered so (its brokerCounter), is left
   * out. False when the link to Redis is down: nobody elsewhere will confirm.
   */
  sendAwaited(message: Message, number: number): boolean;
  /** Sends a node its confirmations, on a channel only that node listens to. */
  sendConfirmation(channel: string, confirmation: Confirmation): void;
  /** Another node's awaited message, numbered so there, has been handed to this node's subscribers. */
  onAwaitedDelivered: (origin: string, number: number, message: Message) => void;
  /** Another node confirmed deliveries of this node's awaited messages. */
  onConfirmation: (confirmation: Confirmation) => void;
}

// Marks a message this node sent through Redis, so that the copy Redis sends back is not delivered twice.
const ORIGIN = 'dulvexOrigin';
// Numbers a message whose publisher waits for the confirmations of the nodes that deliver it.
const AWAITED = 'dulvexAwaited';
// Carries confirmations to the node they are for.
const CONFIRMED = 'dulvexConfirmed';
// Awaited messages whose own emit by the broker is still to come (one whose publisher left never comes).
const MAX_SENT_AHEAD = 10_000;

const ignore = () => undefined;

/**
 * Delivery to this node's own subscribers never waits on Redis: a message goes to them at once, and to the
 * other nodes through Redis when the link is up. With Redis lost, the node keeps serving its own clients;
 * nothing is queued for a link that is down, so nothing stale is delivered when it comes back. The publisher
 * is answered once Redis took the message, failed, or was known to be down.
 */
export function deliverLocallyFirst(mq: RedisEmitter, node: string, linkUp: () => boolean): AwaitedDelivery {
  const emitHere = mq._emit.bind(mq);
  const emitThroughRedis = mq.emit.bind(mq);
  // Connection errors are forwarded here as well; each link's own listener reports them.
  mq.state.on('error', ignore);
  const sentAhead = new Set<number>();

  const delivery: AwaitedDelivery = {
    sendAwaited(message, number) {
      if (sentAhead.size >= MAX_SENT_AHEAD) sentAhead.delete(sentAhead.values().next().value!);
      sentAhead.add(number);
      emitHere(message, ignore);
      if (!linkUp()) return false;
      emitThroughRedis({ ...message, [ORIGIN]: node, [AWAITED]: number }, ignore);
      return true;
    },
    sendConfirmation(channel, confirmation) {
      // A confirmation is for now or never, as every message on the publishing link.
      if (linkUp()) emitThroughRedis({ topic: channel, [CONFIRMED]: confirmation }, ignore);
    },
    onAwaitedDelivered: ignore,
    onConfirmation: ignore,
  };

  mq._emit = (message, done) => {
    const confirmation = message[CONFIRMED];
    if (confirmation !== undefined) {
      delivery.onConfirmation(confirmation as Confirmation);
      return done?.();
    }
    if (message[ORIGIN] === undefined) return emitHere(message, done);
    if (message[ORIGIN] === node) return done?.();
    const { [ORIGIN]: origin, [AWAITED]: awaited, ...plain } = message;
    if (typeof awaited !== 'number') return emitHere(plain as Message, done);
    // Confirmed once every subscriber here has been handed the message.
    return emitHere(plain as Message, (error) => {
      delivery.onAwaitedDelivered(String(origin), awaited, plain as Message);
      done?.(error);
    });
  };

  mq.emit = (message, done) => {
    if (message.brokerId === node && message.brokerCounter !== undefined && sentAhead.delete(message.brokerCounter)) {
      return done?.();
    }
    let waiting = 2;
    let failed: Error | null = null;
    const settle = (error?: Error | null) => {
      if (error && !failed) failed = error;
      if (--waiting === 0) done?.(failed);
    };
    emitHere(message, settle);
    if (!linkUp()) return settle();
    emitThroughRedis({ ...message, [ORIGIN]: node }, () => settle());
  };

  return delivery;
}
