/**
 * Gives the Redis-backed aedes persistence its compile-time types; the ioredis import stays inside
 * the block because a top-level one would turn this ambient declaration into an augmentation.
 */
declare module 'aedes-persistence-redis' {
  import type { Redis, RedisOptions } from 'ioredis';

  interface AedesPersistenceRedisOptions extends RedisOptions {
    conn?: Redis;
    maxSessionDelivery?: number;
    /**
     * Lifetime in seconds for a packet queued for an offline client.
     */
    packetTTL?: (packet: unknown) => number;
  }

  /** An aedes persistence: setup and destroy are what the system calls itself. */
  interface AedesPersistenceRedis {
    setup(broker: unknown): Promise<void>;
    destroy(): Promise<void>;
    cleanSubscriptions(client: { id: string }): Promise<unknown>;
    /**
     * Entries may lack a messageId, so callers must allow for undefined.
     */
    outgoingStream(client: { id: string }): AsyncIterable<{ messageId?: number }>;
    outgoingClearMessageId(client: { id: string }, packet: { messageId?: number }): Promise<unknown>;
  }

  function aedesPersistenceRedis(options?: AedesPersistenceRedisOptions): AedesPersistenceRedis;
  export default aedesPersistenceRedis;
}
