import type { Redis } from 'ioredis';
import type { RedisHealth } from '../cluster/health';
import { connectRedis } from '../cluster/redis';

/** One counter's state after a count: how many in the window, and how long until it ends (ms). */
export interface Count {
  current: number;
  ttl: number;
}

/**
 * Counters with a window, shared by the HTTP limits and the broker. In memory for one node; in Redis when
 * several nodes must count together. With back-off, every count past the limit doubles the window from
 * now (up to MAX_BACKOFF_MS), so whoever keeps trying waits longer each time.
 */
export interface Counters {
  incr(key: string, windowMs: number, max: number, backoff: boolean): Promise<Count>;
  read(key: string): Promise<Count>;
  close(): Promise<void>;
}

export const MAX_BACKOFF_MS = 60 * 60 * 1000;

export function backoffWindow(windowMs: number, current: number, max: number): number {
  const exponent = Math.min(current - max - 1, 30);
  return Math.min(windowMs * 2 ** exponent, Math.max(MAX_BACKOFF_MS, windowMs));
}

const MAX_KEYS = 100_000;

export function memoryCounters(clock: () => number = Date.now): Counters {
  const entries = new Map<string, { current: number; until: number }>();
  return {
    async incr(key, windowMs, max, backoff) {
      const now = clock();
      let entry = entries.get(key);
      if (!entry || entry.until <= now) {
        entry = { current: 1, until: now + windowMs };
      } else {
        entry.current += 1;
        if (backoff && entry.current > max) entry.until = now + backoffWindow(windowMs, entry.current, max);
      }
      // Re-inserted, so the oldest-touched keys are the first to go when the map is full.
      entries.delete(key);
      entries.set(key, entry);
      if (entries.size > MAX_KEYS) entries.delete(entries.keys().next().value!);
      return { current: entry.current, ttl: entry.until - now };
    },
    async read(key) {
      const now = clock();
      const entry = entries.get(key);
      if (!entry || entry.until <= now) return { current: 0, ttl: 0 };
      return { current: entry.current, ttl: entry.until - now };
    },
    async close() {
      entries.clear();
    },
  };
}

const INCR = `
local current = redis.call('INCR', KEYS[1])
local window = tonumber(ARGV[1])
local max = tonumber(ARGV[2])
local backoff = ARGV[3] == '1'
local cap = tonumber(ARGV[4])
if current == 1 then
  redis.call('PEXPIRE', KEYS[1], window)
elseif backoff and current > max then
  local exponent = math.min(current - max - 1, 30)
  window = math.min(window * (2 ^ exponent), math.max(cap, window))
  redis.call('PEXPIRE', KEYS[1], window)
end
local ttl = redis.call('PTTL', KEYS[1])
return {current, ttl}
`;

const READ = `
local current = redis.call('GET', KEYS[1])
if not current then return {0, 0} end
local ttl = redis.call('PTTL', KEYS[1])
if ttl < 0 then ttl = 0 end
return {tonumber(current), ttl}
`;

type ScriptedRedis = Redis & {
  dulvexThrottleIncr(key: string, windowMs: number, max: number, backoff: string, cap: number): Promise<[number, number]>;
  dulvexThrottleRead(key: string): Promise<[number, number]>;
};

export function redisCounters(url: string, prefix = 'dulvex:throttle:', health?: RedisHealth): Counters {
  // Every command is bounded in time (connectRedis): a limit that cannot be counted must not hang the request.
  const redis = connectRedis(url, 'throttle', health) as ScriptedRedis;
  redis.defineCommand('dulvexThrottleIncr', { numberOfKeys: 1, lua: INCR });
  redis.defineCommand('dulvexThrottleRead', { numberOfKeys: 1, lua: READ });
  return {
    async incr(key, windowMs, max, backoff) {
      const [current, ttl] = await redis.dulvexThrottleIncr(prefix + key, windowMs, max, backoff ? '1' : '0', MAX_BACKOFF_MS);
      return { current, ttl: Math.max(ttl, 0) };
    },
    async read(key) {
      const [current, ttl] = await redis.dulvexThrottleRead(prefix + key);
      return { current, ttl };
    },
    async close() {
      await redis.quit().catch(() => redis.disconnect());
    },
  };
}

/**
 * Shared counters that fall back on this node's own while the shared ones cannot answer: with Redis lost,
 * limits still hold, per node, rather than not at all; they count together again once Redis is back.
 */
export function failoverCounters(shared: Counters, local: Counters, sharedDown: () => boolean): Counters {
  const pick = <T>(use: (counters: Counters) => Promise<T>) => (sharedDown() ? use(local) : use(shared).catch(() => use(local)));
  return {
    incr: (key, windowMs, max, backoff) => pick((c) => c.incr(key, windowMs, max, backoff)),
    read: (key) => pick((c) => c.read(key)),
    async close() {
      await Promise.all([shared.close(), local.close()]);
    },
  };
}

export function countersFor(settings: { redisUrl: string }, health?: RedisHealth): Counters {
  if (!settings.redisUrl) return memoryCounters();
  const shared = redisCounters(settings.redisUrl, undefined, health);
  return failoverCounters(shared, memoryCounters(), () => health?.degraded ?? false);
}
