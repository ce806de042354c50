import { http, HttpResponse } from 'msw';
import type { SetupServer } from 'msw/node';
import type { FormPath } from '@/backend/endpoints';
import type { FieldCheck, Fixture } from './fixtures';
import { TEST_WEB_URL } from './harness';

export type Posted = Record<string, string>;

/**
 * Answers one backend path with `reply(fields)`; a reply may be a promise, so a test decides when (and in
 * which order) the answers arrive. Returns what was posted there.
 */
export function answer<P extends FormPath, R>(
  server: SetupServer,
  path: P,
  reply: ((fields: Posted) => NoInfer<Fixture<P>> | Promise<unknown>) & ((fields: Posted) => R),
  ..._check: FieldCheck<P, R>
) {
  const posted: Posted[] = [];
  server.use(
    http.post(TEST_WEB_URL + path, async ({ request }) => {
      const fields = Object.fromEntries(new URLSearchParams(await request.text()));
      posted.push(fields);
      return HttpResponse.json((await reply(fields)) as never);
    }),
  );
  return posted;
}

export function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

export const account = { phone: '13800138000', user: 7, daili: 0 };
