import type { FastifyInstance } from 'fastify';
import { fail } from './envelope';

export const BAD_TEXT = '请求内容包含非法字符';

/** Whether a parsed body or query holds a NUL character anywhere, in a name or a value. */
export function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (depth > 8 || value === null || typeof value !== 'object') return false;
  if (Array.isArray(value)) return value.some((item) => holdsNul(item, depth + 1));
  // Runs on every request: plain loops, no list of entries built.
  const fields = value as Record<string, unknown>;
  for (const name of Object.keys(fields)) {
    if (name.includes('\u0000') || holdsNul(fields[name], depth + 1)) return true;
  }
  return false;
}

/**
 * No text with a NUL character reaches a handler: PostgreSQL cannot store one in a text column (and
 * answers with an error), and no field of the app ever has a reason to carry one. Refused with 400 on
 * every route, before validation, the same on every database.
 */
export function refuseNulText(app: FastifyInstance): void {
  app.addHook('preValidation', (request, reply, done) => {
    if (holdsNul(request.body) || holdsNul(request.query) || holdsNul(request.params)) {
      fail(reply, 400, BAD_TEXT);
      return;
    }
    done();
  });
}
