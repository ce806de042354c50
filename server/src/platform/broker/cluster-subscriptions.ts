import type { Redis } from 'ioredis';
import type { RedisHealth } from '../cluster/health';
import type { SubscriberIndex } from './subscribers';

// Every node keeps, in Redis, the number of live subscriptions of its clients per topic (a hash of its own).
// A node counts for the others while two things hold: its link that receives the other nodes' messages is
// subscribed to a channel of its own (Redis drops that the moment the node's process dies or the link
// breaks), and its alive key, renewed every HEARTBEAT_MS, has not expired (for a link that went silent
// without breaking). Counting a topic skips the nodes that fail either, and removes the hashes of nodes
// whose key has expired, with no one having to notice they died.
const PREFIX = 'dulvex:broker:';
const NODES = `${PREFIX}nodes`;
const aliveKey = (node: string) => `${PREFIX}alive:${node}`;
const subsKey = (node: string) => `${PREFIX}subs:${node}`;
export const liveChannel = (node: string) => `${PREFIX}live:${node}`;

export const ALIVE_TTL_MS = 2000;
const HEARTBEAT_MS = 500;

const COUNT_ELSEWHERE = `
local total = 0
for _, node in ipairs(redis.call('SMEMBERS', KEYS[1])) do
  if node ~= ARGV[1] then
    if redis.call('EXISTS', ARGV[3] .. 'alive:' .. node) == 1 then
      local listening = redis.call('PUBSUB', 'NUMSUB', ARGV[3] .. 'live:' .. node)[2]
      if tonumber(listening) > 0 then
        local n = redis.call('HGET', ARGV[3] .. 'subs:' .. node, ARGV[2])
        if n then total = total + tonumber(n) end
      end
    else
      redis.call('SREM', KEYS[1], node)
      redis.call('DEL', ARGV[3] .. 'subs:' .. node)
    end
  end
end
return total`;

type CountingRedis = Redis & { countElsewhere(nodes: string, node: string, topic: string, prefix: string): Promise<number> };

export interface ClusterSubscriptions {
  /** Live subscriptions to a topic on every other node that is alive; 0 while this node has lost Redis. */
  countElsewhere(topic: string): Promise<number>;
  close(): Promise<void>;
}

export interface SharingLinks {
  /** For the counts and the alive key. */
  redis: Redis;
  /** The link on which this node receives the other nodes' messages. */
  subscriber: Redis;
  health?: RedisHealth;
}

/** Keeps this node's counts in Redis as the index changes, and counts the other nodes'. */
export async function shareSubscriptions(links: SharingLinks, node: string, index: SubscriberIndex): Promise<ClusterSubscriptions> {
  const { redis, subscriber, health } = links;
  redis.defineCommand('countElsewhere', { numberOfKeys: 1, lua: COUNT_ELSEWHERE });
  const counting = redis as CountingRedis;

  index.onCountChanged = (topic, count) => {
    if (health?.degraded) return;
    const write = count > 0 ? redis.hset(subsKey(node), topic, count) : redis.hdel(subsKey(node), topic);
    write.catch(() => {
      // Redis is unreachable; the whole hash is written again once Redis is back.
    });
  };

  /** The whole hash from the index: at start, and whenever changes may have been missed. */
  const rewrite = async () => {
    const multi = redis.multi().del(subsKey(node));
    const fields: string[] = [];
    for (const [topic, count] of index.counts()) fields.push(topic, String(count));
    if (fields.length) multi.hset(subsKey(node), ...fields);
    await multi.sadd(NODES, node).exec();
  };

  const heartbeat = async () => {
    // SET … GET answers the value before: none means the key had expired and another node may have removed
    // this node's hash, so it is written again.
    const before = await redis.set(aliveKey(node), '1', 'PX', ALIVE_TTL_MS, 'GET');
    if (before === null) await rewrite();
    else await redis.sadd(NODES, node);
  };

  await subscriber.subscribe(liveChannel(node));
  await redis.set(aliveKey(node), '1', 'PX', ALIVE_TTL_MS);
  await rewrite();
  const timer = setInterval(() => void heartbeat().catch(() => undefined), HEARTBEAT_MS);
  timer.unref();
  // Changes made while Redis was away were not written.
  const onBack = () => void rewrite().catch(() => undefined);
  health?.on('back', onBack);

  return {
    countElsewhere: (topic) =>
      // Cut off from Redis, this node reaches nobody elsewhere: nothing it publishes leaves it.
      health?.degraded ? Promise.resolve(0) : counting.countElsewhere(NODES, node, topic, PREFIX).then(Number),
    async close() {
      clearInterval(timer);
      health?.off('back', onBack);
      index.onCountChanged = () => undefined;
      await redis
        .multi()
        .srem(NODES, node)
        .del(aliveKey(node), subsKey(node))
        .exec()
        .catch(() => undefined);
    },
  };
}
