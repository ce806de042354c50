import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { nowText } from '../db';
import { preparedQuery } from '../db/prepared';
import type { DB } from '../schema';
import type { JobOptions } from './hash-pool';
import { keyedHash } from './keys';
import { hashPassword, verifyNothing, verifyPassword } from './password';

/** A recorder that has proven who it is. */
export interface DeviceIdentity {
  id: number;
  code: string;
  /** The stored hash the secret was checked against, as it stands after the check. */
  secretHash: string;
}

const SECRET_BYTES = 32;
export const MIN_SECRET_LENGTH = 12;
export const MAX_SECRET_LENGTH = 128;

/** What generateDeviceSecret makes: 32 bytes in base64url without padding. */
const GENERATED_SECRET = /^[A-Za-z0-9_-]{43}$/;
const KEYED_PREFIX = 'hmac-sha256$';

/** A fresh secret: 256 random bits, base64url. */
export function generateDeviceSecret(): string {
  return randomBytes(SECRET_BYTES).toString('base64url');
}

/**
 * A secret of 256 random bits cannot be guessed, so a keyed SHA-256 of it is as strong as any slow hash and
 * costs microseconds. A secret that may have been chosen by a person (an operator's `--secret`, the demo's
 * setting) is hashed with scrypt like a password. Which one applies is read off the secret's own shape.
 */
export async function hashDeviceSecret(secret: string): Promise<string> {
  if (GENERATED_SECRET.test(secret)) return keyedSecretHash(secret);
  return hashPassword(secret);
}

const keyedSecretHash = (secret: string) => KEYED_PREFIX + keyedHash('device-secret', secret).toString('base64url');

/**
 * A recorder presents its secret at every report, so a secret once verified against a slow (scrypt) hash is
 * remembered for a while after its last use, keyed by the stored hash: rotating the secret changes the hash
 * and forgets it at once. A keyed hash is checked afresh each time: that costs no more than remembering it.
 */
const VERIFIED_FOR_MS = 10 * 60 * 1000;
const verified = new Map<string, { storedHash: string; given: Buffer; until: number }>();

const digest = (secret: string) => createHash('sha256').update(secret, 'utf8').digest();

// Every recorder connect and every report asks this.
const deviceByCode = preparedQuery((db, p: { code: string }) =>
  db.selectFrom('devices').select(['id', 'code', 'secret_hash']).where('code', '=', p.code),
);

/**
 * The recorder whose code and secret these are, or null. What a check costs depends only on the secret
 * presented, not on whether the code exists or how its secret is stored, so timing tells nobody which
 * codes are provisioned. (The one exception: a generated-looking secret checked against a recorder still
 * on an older scrypt hash, which is re-stored keyed once its secret is presented.)
 */
export async function verifyDevice(
  db: DB,
  code: string,
  secret: string,
  options: JobOptions & { now?: number } = {},
): Promise<DeviceIdentity | null> {
  const now = options.now ?? Date.now();
  // Behind people's sign-ins in the hashing queue: a recorder retries by itself, a person waits at the screen.
  const hashing: JobOptions = { stillWanted: options.stillWanted, background: true, suspect: options.suspect };
  if (!code || !secret || secret.length > MAX_SECRET_LENGTH) return null;
  const generated = GENERATED_SECRET.test(secret);
  const device = await deviceByCode.executeTakeFirst(db, { code });
  const stored = device?.secret_hash;
  if (!device || !stored) {
    if (!generated) await verifyNothing(secret, hashing);
    return null;
  }

  if (stored.startsWith(KEYED_PREFIX)) {
    // One keyed hash decides: remembering it would cost a hash as well.
    if (!generated) await verifyNothing(secret, hashing);
    const expected = Buffer.from(stored.slice(KEYED_PREFIX.length), 'base64url');
    const actual = keyedHash('device-secret', secret);
    const matches = generated && expected.length === actual.length && timingSafeEqual(expected, actual);
    return matches ? { id: device.id, code: device.code, secretHash: stored } : null;
  }

  const given = digest(secret);
  const known = verified.get(code);
  if (known && known.storedHash === stored && known.until > now && timingSafeEqual(known.given, given)) {
    known.until = now + VERIFIED_FOR_MS;
    return { id: device.id, code: device.code, secretHash: stored };
  }

  const matches = await verifyPassword(secret, stored, hashing);
  if (!matches) return null;
  let storedNow = stored;
  if (generated) {
    // A generated secret from before keyed hashing: accepted this once on scrypt, checked keyed from now on.
    storedNow = keyedSecretHash(secret);
    await db
      .updateTable('devices')
      .set({ secret_hash: storedNow })
      .where('id', '=', device.id)
      .where('secret_hash', '=', stored)
      .execute();
  }
  verified.set(code, { storedHash: storedNow, given, until: now + VERIFIED_FOR_MS });
  return { id: device.id, code: device.code, secretHash: storedNow };
}

export interface Provisioned {
  code: string;
  secret: string;
  /** The code was provisioned before, and its old secret no longer works. */
  rotated: boolean;
}

/** Provisions a recorder, or gives one already provisioned a new secret. */
export async function provisionDevice(db: DB, code: string, secret: string = generateDeviceSecret()): Promise<Provisioned> {
  const secretHash = await hashDeviceSecret(secret);
  const existing = await db.selectFrom('devices').select('id').where('code', '=', code).executeTakeFirst();
  if (existing) {
    await db.updateTable('devices').set({ secret_hash: secretHash }).where('id', '=', existing.id).execute();
  } else {
    await db.insertInto('devices').values({ code, secret_hash: secretHash, created_at: nowText() }).execute();
  }
  verified.delete(code);
  return { code, secret, rotated: existing !== undefined };
}

/** `Authorization: Basic base64(code:secret)` → its two parts, or null. */
export function basicCredentials(header: string | undefined): { code: string; secret: string } | null {
  if (!header) return null;
  const match = /^Basic[ \t]+([A-Za-z0-9+/=]+)[ \t]*$/i.exec(header);
  if (!match) return null;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon <= 0) return null;
  return { code: decoded.slice(0, colon), secret: decoded.slice(colon + 1) };
}
