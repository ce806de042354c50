/// <reference path="./aedes-persistence-redis.d.ts" />
import { randomUUID } from 'node:crypto';
import aedesPersistenceRedis from 'aedes-persistence-redis';
import type { Redis } from 'ioredis';
import MQEmitterRedis from 'mqemitter-redis';
import type { RedisHealth } from '../cluster/health';
import { connectRedis, untilReady } from '../cluster/redis';
import { deliverLocallyFirst, type RedisEmitter } from './local-first';
import { tolerantPersistence } from './tolerant-persistence';

/**
 * Where the broker keeps its state. Alone, in this process's memory (aedes' own defaults). In a cluster,
 * in Redis: messages fan out to every node's subscribers through Redis (mqemitter-redis), and kept
 * sessions' subscriptions, QoS 1 messages in flight, retained and will messages live there too
 * (aedes-persistence-redis), so a client may come back on any node. A client id that connects on another
 * node ends its first connection, as on one node: aedes announces new clients to every node. With Redis
 * lost, the node serves its own clients alone until Redis is back.
 */
export interface BrokerEngine {
  /** This node's broker id. */
  id: string;
  mq?: unknown;
  persistence?: unknown;
  /** A connection for the broker's own bookkeeping in Redis; absent alone. */
  redis?: Redis;
  /** The link messages from the other nodes arrive on; while it is subscribed, this node is reachable. */
  subscriber?: Redis;
  /** After the broker has closed. */
  close(): Promise<void>;
}

export async function createEngine(redisUrl: string, health?: RedisHealth): Promise<BrokerEngine> {
  const id = randomUUID();
  if (!redisUrl) return { id, close: async () => undefined };

  const persistenceConn = connectRedis(redisUrl, 'broker-persistence', health);
  const redis = connectRedis(redisUrl, 'broker', health);
  const pubConn = connectRedis(redisUrl, 'broker-publish', health, { queueWhileDown: false });
  const subConn = connectRedis(redisUrl, 'broker-subscribe', health);
  const all = [persistenceConn, redis, pubConn, subConn];
  try {
    await Promise.all(all.map(untilReady));
  } catch (error) {
    for (const conn of all) conn.disconnect();
    throw error;
  }
  const redisDown = () => health?.degraded ?? persistenceConn.status !== 'ready';
  const persistence = aedesPersistenceRedis({ conn: persistenceConn });
  const mq = MQEmitterRedis({ pubConn, subConn });
  deliverLocallyFirst(mq as unknown as RedisEmitter, id, () => pubConn.status === 'ready');
  return {
    id,
    mq,
    persistence: tolerantPersistence(persistence, redisDown),
    redis,
    subscriber: subConn,
    async close() {
      // aedes closes its emitter (and with it two of these connections); the rest are closed here.
      await persistence.destroy().catch(() => undefined);
      redis.disconnect();
      pubConn.disconnect();
      subConn.disconnect();
    },
  };
}
