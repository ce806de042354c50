import { createHash, timingSafeEqual } from 'node:crypto';

/**
 * Compares a typed verification code with the expected one in constant time. Both sides are hashed
 * first so their lengths match and the comparison gives away neither the length nor a prefix.
 */
export function codeMatches(given: string, expected: string): boolean {
  if (expected.length === 0) return false;
  const a = createHash('sha256').update(given, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b);
}
