import { connectRedis, untilReady } from '../cluster/redis';
import type { DB } from '../db/schema';
import { createLocalBus, type EventBus } from './bus';
import { followOutbox } from './outbox';
import { createRedisBus } from './redis-bus';

/**
 * The event bus of a running server: in this process alone, or across every node through Redis when
 * REDIS_URL is set; either way it also delivers what the command-line tools write to the database.
 */
export async function openSystemBus(db: DB, redisUrl: string): Promise<EventBus> {
  let bus: EventBus;
  let links: Array<{ disconnect(): void }> = [];
  if (redisUrl) {
    const publisher = connectRedis(redisUrl, 'events-publish');
    const subscriber = connectRedis(redisUrl, 'events-subscribe');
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
  const stopOutbox = await followOutbox(db, bus);
  return {
    publish: bus.publish,
    deliverLocally: bus.deliverLocally,
    subscribe: bus.subscribe,
    async close() {
      await stopOutbox();
      await bus.close();
      for (const link of links) link.disconnect();
    },
  };
}
