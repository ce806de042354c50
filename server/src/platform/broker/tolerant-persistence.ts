import { Readable } from 'node:stream';

/**
 * The broker's Redis persistence, made to tolerate a lost Redis for what this system's clients need. Every
 * client connects with a clean session, so what a connect asks of the persistence is clean-up (no kept
 * subscriptions, no wills, no queued messages); while Redis is down, or when it fails to answer, those
 * answer "nothing kept" instead of failing the connect. Whatever would keep state still fails, as it should.
 */
const NOTHING: Record<string, () => unknown> = {
  cleanSubscriptions: () => undefined,
  cleanIncoming: () => undefined,
  delWill: () => undefined,
  getWill: () => undefined,
  outgoingClearMessageId: () => undefined,
  incomingDelPacket: () => undefined,
  subscriptionsByClient: () => [],
  countOffline: () => ({ subsCount: 0, clientsCount: 0 }),
};

// Streams of what is kept: empty while Redis is down, and ended quietly if Redis fails half-way. (Retained
// messages are never looked up: the broker keeps none.)
const STREAMS = new Set(['outgoingStream', 'streamWill']);

async function* quietly(stream: AsyncIterable<unknown>): AsyncGenerator<unknown> {
  try {
    yield* stream;
  } catch {
    // What was not read could not have been delivered anyway: Redis is gone.
  }
}

export function tolerantPersistence<P extends object>(persistence: P, redisDown: () => boolean): P {
  return new Proxy(persistence, {
    get(target, name, receiver) {
      const value = Reflect.get(target, name, receiver);
      if (typeof name !== 'string' || typeof value !== 'function') return value;
      const method = value as (...args: unknown[]) => unknown;
      const fallback = NOTHING[name];
      if (fallback) {
        return async (...args: unknown[]) => {
          if (redisDown()) return fallback();
          try {
            return await method.apply(target, args);
          } catch {
            return fallback();
          }
        };
      }
      if (STREAMS.has(name)) {
        // aedes pipes some of these and iterates others: a readable stream serves both.
        return (...args: unknown[]) =>
          Readable.from(redisDown() ? [] : quietly(method.apply(target, args) as AsyncIterable<unknown>), { objectMode: true });
      }
      return method.bind(target);
    },
  });
}
