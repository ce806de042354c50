import type { FastifyInstance } from 'fastify';

/** Named checks for /readyz, each rejecting (or resolving false) when its part cannot be reached. */
export type ReadinessChecks = Record<string, () => Promise<unknown>>;

// A check that hangs counts as failed: a load balancer's probe must get an answer in time.
const CHECK_TIMEOUT_MS = 2000;

export async function passes(check: () => Promise<unknown>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), CHECK_TIMEOUT_MS);
  });
  try {
    return await Promise.race([check().then((result) => result !== false), timeout]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * GET /healthz: the process is up and answering. GET /readyz: everything it depends on answers, so a load
 * balancer may send it traffic; 503 names what does not. Neither needs a session, and neither says more than
 * "ok" or "down" about any part.
 */
export async function healthRoutes(app: FastifyInstance, options: { checks: ReadinessChecks }): Promise<void> {
  app.get('/healthz', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'ok' };
  });

  app.get('/readyz', async (_request, reply) => {
    const names = Object.keys(options.checks);
    const results = await Promise.all(names.map((name) => passes(options.checks[name])));
    const checks = Object.fromEntries(names.map((name, i) => [name, results[i] ? 'ok' : 'down']));
    const ready = results.every(Boolean);
    reply.header('cache-control', 'no-store').code(ready ? 200 : 503);
    return { status: ready ? 'ok' : 'down', checks };
  });
}
