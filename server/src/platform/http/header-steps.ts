import type { IncomingMessage, ServerResponse } from 'node:http';

/** A Connect-style middleware that only writes response headers, as helmet makes them. */
export type HeaderMiddleware = (request: IncomingMessage, response: ServerResponse, next: (error?: unknown) => void) => void;

/** One thing a header middleware did to a response: a header set to a value, or a header removed. */
export type HeaderStep = { set: string; value: string } | { remove: string };

/**
 * Runs a header middleware once against a stand-in response and returns what it did, in its order, so that
 * the same headers can be written again on every response without running the middleware. Only for
 * middleware whose headers depend on nothing but the request fields it is given here.
 */
export function recordHeaderSteps(middleware: HeaderMiddleware, request: Pick<IncomingMessage, 'headers'>): HeaderStep[] {
  const steps: HeaderStep[] = [];
  const response = {
    setHeader(name: string, value: string | number | readonly string[]) {
      // Header names are case-insensitive; kept lower-case, as Fastify and Node keep them.
      steps.push({ set: name.toLowerCase(), value: String(value) });
      return response;
    },
    removeHeader(name: string) {
      steps.push({ remove: name.toLowerCase() });
    },
  };
  let failure: unknown;
  middleware(request as IncomingMessage, response as unknown as ServerResponse, (error) => {
    failure = error;
  });
  if (failure) throw failure;
  return steps;
}

/** Where recorded headers are written again: a Fastify reply. */
export interface HeaderTarget {
  header(name: string, value: string): unknown;
  hasHeader(name: string): boolean;
  removeHeader(name: string): unknown;
}

export function replayHeaderSteps(steps: readonly HeaderStep[], target: HeaderTarget): void {
  for (const step of steps) {
    if ('set' in step) target.header(step.set, step.value);
    // Removing a header the reply does not hold changes nothing, and costs a delete on its header set.
    else if (target.hasHeader(step.remove)) target.removeHeader(step.remove);
  }
}
