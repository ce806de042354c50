import { Redis } from 'ioredis';

/**
 * A connection to the cluster's Redis. Commands wait while it reconnects, for a bounded time, instead of
 * failing at the first hiccup.
 */
export function connectRedis(url: string, role: string): Redis {
  const redis = new Redis(url, {
    connectionName: `dulvex-${role}`,
    maxRetriesPerRequest: 3,
    retryStrategy: (attempt) => Math.min(attempt * 100, 2000),
  });
  // The link reconnects by itself; what went wrong last is what untilReady reports.
  redis.on('error', (error: Error) => lastErrors.set(redis, error));
  return redis;
}

const lastErrors = new WeakMap<Redis, Error>();

/** Waits until a connection is usable (or fails for good), so a node starts only with its Redis reachable. */
export async function untilReady(redis: Redis): Promise<void> {
  if (redis.status === 'ready') return;
  await new Promise<void>((resolve, reject) => {
    const onReady = () => (cleanup(), resolve());
    const onEnd = () => (cleanup(), reject(new Error('Redis connection ended')));
    const timer = setTimeout(() => {
      cleanup();
      const cause = lastErrors.get(redis);
      reject(new Error(`Redis did not answer within 10 s${cause ? ` (${cause.message})` : ''}`));
    }, 10000);
    const cleanup = () => {
      clearTimeout(timer);
      redis.off('ready', onReady);
      redis.off('end', onEnd);
    };
    redis.once('ready', onReady);
    redis.once('end', onEnd);
  });
}
