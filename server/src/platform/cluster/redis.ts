import { Redis } from 'ioredis';
import type { RedisHealth } from './health';

/**
 * The longest any Redis command may take. Past it the command fails and its caller goes on without Redis
 * (counting locally, delivering on this node), so a stalled link never holds a request longer than this.
 */
export const REDIS_COMMAND_TIMEOUT_MS = 1000;

/**
 * A connection to the cluster's Redis. It reconnects by itself; commands wait for it at most
 * REDIS_COMMAND_TIMEOUT_MS. With `health`, its state counts for the node's health, and a link that stops
 * answering is opened again.
 */
export function connectRedis(url: string, role: string, health?: RedisHealth, options: LinkOptions = {}): Redis {
  const redis = new Redis(url, {
    connectionName: `dulvex-${role}`,
    maxRetriesPerRequest: 3,
    enableOfflineQueue: options.queueWhileDown ?? true,
    autoResendUnfulfilledCommands: options.queueWhileDown ?? true,
    commandTimeout: REDIS_COMMAND_TIMEOUT_MS,
    connectTimeout: 2000,
    keepAlive: 1000,
    retryStrategy: (attempt) => Math.min(attempt * 100, 1000),
  });
  // The link reconnects by itself; what went wrong last is what untilReady and the health report.
  redis.on('error', (error: Error) => lastErrors.set(redis, error));
  health?.watch(redis, role);
  return redis;
}

export interface LinkOptions {
  /**
   * Whether commands given while the link is down, or on their way when it broke, are sent once it is back
   * (their callers have had their answer within the command bound either way). A link that publishes says
   * no: a message is for now or never, and one sent late would reach a recorder long after the app gave up.
   * The others say yes: a subscription made during an outage must still be made.
   */
  queueWhileDown?: boolean;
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
