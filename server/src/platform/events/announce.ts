import { connectRedis, untilReady } from '../cluster/redis';
import type { DB } from '../schema';
import type { SystemEvent } from './bus';
import { recordEvent } from './outbox';
import { sendToCluster } from './redis-bus';

/**
 * How a command-line tool tells the running servers about a change it made: in the database, which every
 * server reads within a second, and through Redis as well when the servers share one, which is at once.
 */
export function announcerFor(db: DB, redisUrl: string): (event: SystemEvent) => Promise<void> {
  return async (event) => {
    await recordEvent(db, event);
    if (!redisUrl) return;
    const redis = connectRedis(redisUrl, 'command');
    try {
      await untilReady(redis);
      await sendToCluster(redis, event);
    } catch {
      // The database copy still reaches every server.
    } finally {
      redis.disconnect();
    }
  };
}
