import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { nowText } from '../db';
import type { DB } from '../db/schema';
import { hashPassword, verifyPassword } from './password';

/** A recorder that has proven who it is. */
export interface DeviceIdentity {
  id: number;
  code: string;
}

const SECRET_BYTES = 32;
export const MIN_SECRET_LENGTH = 12;
export const MAX_SECRET_LENGTH = 128;

/** A fresh secret: 256 random bits, base64url. */
export function generateDeviceSecret(): string {
  return randomBytes(SECRET_BYTES).toString('base64url');
}

/**
 * Device secrets are hashed with scrypt, like passwords, because a secret need not be a generated one: an
 * operator may set a chosen text (`--secret`), and the demo's comes from a setting. scrypt is slow on
 * purpose, and a recorder presents its secret at every report, so a secret once verified is remembered
 * for a while, keyed by the stored hash: rotating the secret changes the hash and forgets it at once.
 */
const VERIFIED_FOR_MS = 10 * 60 * 1000;
const verified = new Map<string, { storedHash: string; given: Buffer; until: number }>();

const digest = (secret: string) => createHash('sha256').update(secret, 'utf8').digest();

export async function hashDeviceSecret(secret: string): Promise<string> {
  return hashPassword(secret);
}

/** The recorder whose code and secret these are, or null. */
export async function verifyDevice(db: DB, code: string, secret: string, now = Date.now()): Promise<DeviceIdentity | null> {
  if (!code || !secret || secret.length > MAX_SECRET_LENGTH) return null;
  const device = await db.selectFrom('devices').select(['id', 'code', 'secret_hash']).where('code', '=', code).executeTakeFirst();
  if (!device?.secret_hash) return null;
  const given = digest(secret);
  const known = verified.get(code);
  if (known && known.storedHash === device.secret_hash && known.until > now && timingSafeEqual(known.given, given)) {
    return { id: device.id, code: device.code };
  }
  if (!(await verifyPassword(secret, device.secret_hash))) return null;
  verified.set(code, { storedHash: device.secret_hash, given, until: now + VERIFIED_FOR_MS });
  return { id: device.id, code: device.code };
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
