import { EventEmitter } from 'node:events';
import type { Redis } from 'ioredis';

// How often each link is asked for a PING. One that gets no answer within the command bound is taken for
// dead and opened again: a link cut without a reset (a firewall dropping packets) shows nothing else.
const PROBE_MS = 500;

interface HealthEvents {
  /** Redis was lost: the role of the first link that went and what it said. */
  lost: [reason: string];
  /** Every link is back, after so many milliseconds. */
  back: [downMs: number];
}

/**
 * Whether this node has Redis: every link it watches is connected and answering. While one is not, the node
 * is degraded (it serves its own clients alone, counts limits in memory, says so on /readyz) and the parts
 * that use Redis ask `degraded` instead of waiting on it. One event when Redis is lost, one when it is back.
 */
export class RedisHealth extends EventEmitter<HealthEvents> {
  readonly #links = new Map<Redis, string>();
  readonly #errors = new WeakMap<Redis, Error>();
  #lostAt: number | undefined;
  #reason = '';
  #timer: NodeJS.Timeout | undefined;

  /** Whether some link to Redis is down at the moment. */
  get degraded(): boolean {
    return this.#lostAt !== undefined;
  }

  /** What was lost, while degraded; the empty text otherwise. */
  get reason(): string {
    return this.#reason;
  }

  /** Adds a link; it counts from its first `ready` on (a node starts only once its links are ready). */
  watch(redis: Redis, role: string): void {
    const update = () => this.#update();
    redis.on('error', (error: Error) => this.#errors.set(redis, error));
    if (redis.status === 'ready') this.#links.set(redis, role);
    else redis.once('ready', () => this.#links.set(redis, role));
    redis.on('ready', update);
    redis.on('close', update);
    redis.on('end', () => {
      // A link closed on purpose (the node stopping) no longer counts.
      this.#links.delete(redis);
      this.#update();
    });
    this.#timer ??= setInterval(() => this.#probe(), PROBE_MS).unref();
  }

  stop(): void {
    clearInterval(this.#timer);
    this.#timer = undefined;
    this.#links.clear();
  }

  #probe(): void {
    for (const redis of this.#links.keys()) {
      if (redis.status !== 'ready') continue;
      redis.ping().catch(() => {
        if (redis.status === 'ready') redis.disconnect(true);
      });
    }
  }

  #update(): void {
    let down: [Redis, string] | undefined;
    for (const entry of this.#links) {
      if (entry[0].status !== 'ready') {
        down = entry;
        break;
      }
    }
    if (down && this.#lostAt === undefined) {
      this.#lostAt = Date.now();
      const cause = this.#errors.get(down[0])?.message;
      this.#reason = `${down[1]} link ${down[0].status}${cause ? ` (${cause})` : ''}`;
      this.emit('lost', this.#reason);
    } else if (!down && this.#lostAt !== undefined) {
      const downMs = Date.now() - this.#lostAt;
      this.#lostAt = undefined;
      this.#reason = '';
      this.emit('back', downMs);
    }
  }
}
