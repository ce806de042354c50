import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, fail } from '../http/envelope';
import type { Counters } from './counters';
import { ROUTE_LIMITS, Throttle, TOO_MANY, type Verdict } from './limits';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

interface StoreOptions {
  exponentialBackoff?: boolean;
  routeInfo?: { method?: string | string[]; url?: string };
}

/**
 * @fastify/rate-limit's store interface over the shared counters. Each limited route gets a child store with
 * counters of its own, so failed resets never use up an address's registrations, nor an upload its window.
 */
function storeOver(counters: Counters) {
  return class CountersStore {
    private readonly backoff: boolean;
    private readonly prefix: string;
    constructor(options: StoreOptions = {}) {
      this.backoff = options.exponentialBackoff === true;
      const method = [options.routeInfo?.method ?? ''].flat().join(',');
      this.prefix = `route:${method}${options.routeInfo?.url ?? ''}:`;
    }
    incr(key: string, callback: Callback, timeWindow: number, max: number) {
      counters.incr(this.prefix + key, timeWindow, max, this.backoff).then((count) => callback(null, count), callback);
    }
    read(key: string, callback: Callback) {
      counters.read(this.prefix + key).then((count) => callback(null, count), callback);
    }
    child(options: StoreOptions) {
      return new CountersStore(options);
    }
  };
}

/** Sends the refusal every limit gives: 429 with the Chinese message the screens show like any other. */
export function tooMany(reply: FastifyReply, verdict: Verdict): FastifyReply {
  reply.header('retry-after', Math.max(1, Math.ceil(verdict.retryAfterMs / 1000)));
  return fail(reply, 429, TOO_MANY);
}

/**
 * Installs the limits: per-route request limits through @fastify/rate-limit (the routes are named in
 * ROUTE_LIMITS, so the route modules stay as they are), and `app.throttle` for the handlers that count
 * failures themselves. Must be registered before the routes.
 */
export async function installThrottling(app: FastifyInstance, counters: Counters): Promise<void> {
  app.decorate('throttle', new Throttle(counters));
  // Runs before the plugin's own onRoute hook, which reads the config set here.
  app.addHook('onRoute', (route) => {
    const limit = ROUTE_LIMITS[route.url];
    if (!limit || route.method === 'GET' || (route.config as { rateLimit?: unknown } | undefined)?.rateLimit) return;
    route.config = { ...route.config, rateLimit: { ...limit, exponentialBackoff: false } } as typeof route.config;
  });
  await app.register(rateLimit, {
    global: false,
    store: storeOver(counters) as never,
    // Every route limit is per address: refused before the body is read, parsed or checked, a refusal
    // costs what a 404 costs.
    hook: 'onRequest',
    // A counter store that cannot answer (Redis gone) must not take every limited route down with it.
    skipOnError: true,
    errorResponseBuilder: (_request: FastifyRequest, context: { statusCode: number }) => new HttpError(context.statusCode, TOO_MANY),
  });
}
