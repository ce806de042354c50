import type { FastifyRequest } from 'fastify';
import { codeMatches } from '../auth/code';
import { LIMITS, type Verdict } from '../throttle/limits';
import { consumeCode } from './store';

export const WRONG_CODE = '验证码错误 !';

export type CodeCheck = { ok: true } | { ok: false; throttled: Verdict | null };

/**
 * Whether `given` proves the request holds `phone`: the code last sent to that phone, used up by this very
 * check, or, in test mode only (TEST_CODE set), the fixed test code. Wrong codes count against the
 * request's address; an address past its limit is refused before any code is looked at.
 */
export async function checkCode(request: FastifyRequest, phone: string, given: string): Promise<CodeCheck> {
  const { db, config, throttle } = request.server;
  const held = await throttle.peek(LIMITS.codeCheckAddress, request.ip);
  if (held.exceeded) return { ok: false, throttled: held };
  if (config.testCode && codeMatches(given, config.testCode)) return { ok: true };
  if (await consumeCode(db, phone, given)) return { ok: true };
  await throttle.count(LIMITS.codeCheckAddress, request.ip);
  return { ok: false, throttled: null };
}
