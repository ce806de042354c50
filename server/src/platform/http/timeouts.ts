import type { ServerOptions } from 'node:http';
import type { FastifyInstance } from 'fastify';

/** How long the HTTP server waits on a client, in ms. */
export interface HttpTimeouts {
  /** From the connection (or the end of the last response) to the request's complete headers. */
  headers: number;
  /** For a whole request, body included: long enough for a recorder's video upload on a slow line. */
  request: number;
  /** Without a byte either way; above the keep-alive time, which a balancer's idle time-out must exceed. */
  idle: number;
  /** How long a stop lets requests under way finish before every HTTP connection left is ended. */
  closeGrace: number;
}

export const HTTP_TIMEOUTS: HttpTimeouts = { headers: 10_000, request: 10 * 60_000, idle: 75_000, closeGrace: 3_000 };

// Fastify's own default; the idle time-out above must stay longer.
const KEEP_ALIVE_MS = 72_000;

/**
 * The server options that cut a silent or trickling client: one that opens a connection and sends nothing, or
 * its headers a byte at a time, is ended once the header time is up, checked every second.
 */
export function timeoutOptions(timeouts: HttpTimeouts): {
  connectionTimeout: number;
  requestTimeout: number;
  keepAliveTimeout: number;
  http: ServerOptions;
} {
  return {
    connectionTimeout: timeouts.idle,
    requestTimeout: timeouts.request,
    keepAliveTimeout: Math.min(KEEP_ALIVE_MS, timeouts.idle - 1),
    http: { headersTimeout: timeouts.headers, connectionsCheckingInterval: Math.min(1000, timeouts.headers) },
  };
}

/**
 * A stop ends idle connections at once (Fastify does so itself); those still receiving or answering a request
 * get the grace time, then are ended too, so no client, however slow or silent, holds a stop.
 */
export function endStuckConnectionsOnClose(app: FastifyInstance, graceMs: number): void {
  let timer: NodeJS.Timeout | undefined;
  app.addHook('preClose', (done) => {
    if (app.server.listening) {
      timer = setTimeout(() => app.server.closeAllConnections(), graceMs);
      timer.unref();
    }
    done();
  });
  app.addHook('onClose', (_instance, done) => {
    clearTimeout(timer);
    done();
  });
}
