import { randomBytes, timingSafeEqual } from 'node:crypto';
import { HashBusy, hashPool, type JobOptions } from './hash-pool';

// Stored as "scrypt$<N>$<r>$<p>$<salt>$<hash>" (salt and hash base64url), so the cost can be raised
// later without invalidating existing passwords: each hash carries the parameters it was made with.
const COST = { N: 1 << 15, r: 8, p: 1 };
const SALT_BYTES = 16;
const KEY_BYTES = 32;

// Enough for the largest parameters verify accepts.
function maxmemFor(N: number, r: number, p: number): number {
  return 128 * N * r * p + 16 * 1024 * 1024;
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const { N, r, p } = COST;
  const key = await hashPool.scrypt({ password, salt, keylen: KEY_BYTES, N, r, p, maxmem: maxmemFor(N, r, p) });
  return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export const isScryptHash = (stored: string) => stored.startsWith('scrypt$');

/**
 * False for a wrong password and for a stored value this code cannot read. `options.stillWanted` lets a
 * caller whose requester has gone drop the work before it runs (the promise then rejects with HashDropped).
 */
export async function verifyPassword(password: string, stored: string, options: JobOptions = {}): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  // Bounds keep a damaged or hostile row from making one sign-in take unbounded memory or time.
  const sane =
    Number.isInteger(N) &&
    N >= 2 &&
    N <= 1 << 20 &&
    (N & (N - 1)) === 0 &&
    Number.isInteger(r) &&
    r >= 1 &&
    r <= 32 &&
    Number.isInteger(p) &&
    p >= 1 &&
    p <= 16;
  if (!sane) return false;
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  if (salt.length === 0 || expected.length < 16 || expected.length > 128) return false;
  const actual = await hashPool.scrypt({ password, salt, keylen: expected.length, N, r, p, maxmem: maxmemFor(N, r, p) }, options);
  return timingSafeEqual(actual, expected);
}

// A hash of no password anybody has, made once: checking a sign-in for an account that does not exist
// against it costs what checking a real one costs, so the answer's timing tells nothing.
let decoy: Promise<string> | undefined;

/** Spends the time of one password check, for an account or recorder that does not exist. */
export async function verifyNothing(password: string, options: JobOptions = {}): Promise<false> {
  decoy ??= hashPassword(randomBytes(16).toString('base64url'));
  await verifyPassword(password, await decoy, options).catch((error: unknown) => {
    // Refused for a full queue as a real check would be, so the answer tells no names either.
    if (error instanceof HashBusy) throw error;
    return false;
  });
  return false;
}
