import type { Redis } from 'ioredis';

type Done = (error?: Error | null) => void;

interface Message {
  topic: string;
  [field: string]: unknown;
}

/** The parts of mqemitter-redis this changes: its own emit, and the local one it inherits. */
export interface RedisEmitter {
  emit(message: Message, done?: Done): unknown;
  _emit(message: Message, done?: Done): unknown;
  pubConn: Redis;
  state: { on(event: 'error', listener: (error: Error) => void): unknown };
}

// Marks a message this node sent through Redis, so that the copy Redis sends back is not delivered twice.
const ORIGIN = 'dulvexOrigin';

/**
 * Delivery to this node's own subscribers never waits on Redis: a message goes to them at once, and to the
 * other nodes through Redis when the link is up. With Redis lost, the node keeps serving its own clients;
 * nothing is queued for a link that is down, so nothing stale is delivered when it comes back. The publisher
 * is answered once Redis took the message, failed, or was known to be down.
 */
export function deliverLocallyFirst(mq: RedisEmitter, node: string, linkUp: () => boolean): void {
  const emitHere = mq._emit.bind(mq);
  const emitThroughRedis = mq.emit.bind(mq);
  // Connection errors are forwarded here as well; each link's own listener reports them.
  mq.state.on('error', () => undefined);

  mq._emit = (message, done) => {
    if (message[ORIGIN] === undefined) return emitHere(message, done);
    if (message[ORIGIN] === node) return done?.();
    const { [ORIGIN]: _origin, ...plain } = message;
    return emitHere(plain as Message, done);
  };

  mq.emit = (message, done) => {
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
}
