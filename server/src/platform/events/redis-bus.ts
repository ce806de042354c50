import { randomUUID } from 'node:crypto';
import type { Redis } from 'ioredis';
import { createLocalBus, isSystemEvent, type EventBus, type SystemEvent } from './bus';

export const BUS_CHANNEL = 'dulvex:events';

/**
 * The bus of a cluster: every event goes to this process's listeners at once and to every other node through
 * a Redis channel. A node that lost its link to Redis may have missed events, so on getting it back its
 * listeners are told to check everything again.
 */
export async function createRedisBus(publisher: Redis, subscriber: Redis): Promise<EventBus> {
  const local = createLocalBus();
  const origin = randomUUID();

  subscriber.on('message', (channel: string, text: string) => {
    if (channel !== BUS_CHANNEL) return;
    let message: { origin?: unknown; event?: unknown };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    // This node's own events were delivered here when they were published.
    if (message.origin === origin || !isSystemEvent(message.event)) return;
    local.deliverLocally(message.event);
  });
  let ready = false;
  subscriber.on('ready', () => {
    if (ready) local.deliverLocally({ kind: 'resync' });
    ready = true;
  });
  await subscriber.subscribe(BUS_CHANNEL);
  ready = true;

  return {
    publish(event: SystemEvent) {
      local.deliverLocally(event);
      publisher.publish(BUS_CHANNEL, JSON.stringify({ origin, event })).catch(() => {
        // Redis is unreachable: the other nodes resync when their own links come back.
      });
    },
    deliverLocally: local.deliverLocally,
    subscribe: local.subscribe,
    close: local.close,
  };
}

/** Sends one event to the nodes from a process that has no bus of its own (the command line). */
export async function sendToCluster(publisher: Redis, event: SystemEvent): Promise<void> {
  await publisher.publish(BUS_CHANNEL, JSON.stringify({ origin: 'command', event }));
}
