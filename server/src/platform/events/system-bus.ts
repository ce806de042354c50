import { randomUUID } from 'node:crypto';
import type { RedisHealth } from '../cluster/health';
import { connectRedis, untilReady } from '../cluster/redis';
import type { DB } from '../schema';
import { createLocalBus, type EventBus } from './bus';
import { followOutbox, recordEvent } from './outbox';
import { createRedisBus } from './redis-bus';

/**
 * The event bus of a running server: in this process at once, across every node through Redis when REDIS_URL
 * is set, and through the database's outbox always (the command-line tools' way in, and the way round a lost
 * Redis message).
 */
export async function openSystemBus(db: DB, redisUrl: string, health?: RedisHealth): Promise<EventBus> {
  let bus: EventBus;
  let links: Array<{ disconnect(): void }> = [];
  if (redisUrl) {
    const publisher = connectRedis(redisUrl, 'events-publish', health, { queueWhileDown: false });
    const subscriber = connectRedis(redisUrl, 'events-subscribe', health);
    links = [publisher, subscriber];
    try {
      await Promise.all(links.map((link) => untilReady(link as typeof publisher)));
      bus = await createRedisBus(publisher, subscriber);
    } catch (error) {
      for (const link of links) link.disconnect();
      throw error;
    }
  } else {
    bus = createLocalBus();
  }
  const origin = randomUUID();
  const stopOutbox = await followOutbox(db, bus, origin);
  return {
    publish(event) {
      bus.publish(event);
      recordEvent(db, event, origin).catch(() => {
        // The database is out of reach: Redis, when there is one, has carried the event.
      });
    },
    deliverLocally: bus.deliverLocally,
    subscribe: bus.subscribe,
    async close() {
      await stopOutbox();
      await bus.close();
      for (const link of links) link.disconnect();
    },
  };
}
