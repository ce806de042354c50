import type { Redis } from 'ioredis';
import type { SubscriberIndex } from './subscribers';

// Every node keeps, in Redis, the number of live subscriptions of its clients per topic (a hash of its own),
// and proves it is alive with a key that expires unless renewed. Counting a topic on the other nodes skips,
// and removes, the hashes of nodes whose key has expired: a node that died stops counting within
// ALIVE_TTL_MS, with no one having to notice it died.
const PREFIX = 'dulvex:broker:';
const NODES = `${PREFIX}nodes`;
const aliveKey = (node: string) => `${PREFIX}alive:${node}`;
const subsKey = (node: string) => `${PREFIX}subs:${node}`;

export const ALIVE_TTL_MS = 3000;
const HEARTBEAT_MS = 1000;

const COUNT_ELSEWHERE = `
local total = 0
for _, node in ipairs(redis.call('SMEMBERS', KEYS[1])) do
  if node ~= ARGV[1] then
    if redis.call('EXISTS', ARGV[3] .. 'alive:' .. node) == 1 then
      local n = redis.call('HGET', ARGV[3] .. 'subs:' .. node, ARGV[2])
      if n then total = total + tonumber(n) end
    else
      redis.call('SREM', KEYS[1], node)
      redis.call('DEL', ARGV[3] .. 'subs:' .. node)
    end
  end
end
return total`;

type CountingRedis = Redis & { countElsewhere(nodes: string, node: string, topic: string, prefix: string): Promise<number> };

export interface ClusterSubscriptions {
  /** Live subscriptions to a topic on every other node that is alive. */
  countElsewhere(topic: string): Promise<number>;
  close(): Promise<void>;
}

/** Keeps this node's counts in Redis as the index changes, and counts the other nodes'. */
export async function shareSubscriptions(redis: Redis, node: string, index: SubscriberIndex): Promise<ClusterSubscriptions> {
  redis.defineCommand('countElsewhere', { numberOfKeys: 1, lua: COUNT_ELSEWHERE });
  const counting = redis as CountingRedis;

  index.onCountChanged = (topic, count) => {
    const write = count > 0 ? redis.hset(subsKey(node), topic, count) : redis.hdel(subsKey(node), topic);
    write.catch(() => {
      // Redis is unreachable; the whole hash is written again once this node is seen alive again.
    });
  };

  /** The whole hash from the index: at start, and whenever the node may have been taken for dead. */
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

  await redis.set(aliveKey(node), '1', 'PX', ALIVE_TTL_MS);
  await rewrite();
  const timer = setInterval(() => void heartbeat().catch(() => undefined), HEARTBEAT_MS);
  timer.unref();

  return {
    countElsewhere: (topic) => counting.countElsewhere(NODES, node, topic, PREFIX).then(Number),
    async close() {
      clearInterval(timer);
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
