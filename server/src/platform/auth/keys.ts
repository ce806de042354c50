import { createHmac, createSecretKey, type KeyObject } from 'node:crypto';
import { DEMO_DEFAULTS } from '../config';
import { hashPool } from './hash-pool';

// Imported once: a key given as text is imported again at every HMAC, which costs as much as the hash itself.
let hashKey: KeyObject = createSecretKey(Buffer.from(DEMO_DEFAULTS.hashKey, 'utf8'));

/** Takes the hashing settings: the key of the keyed hashes and the size of the hashing pool. Called once at start. */
export function configureHashing(settings: { hashKey: string; hashWorkers: number }): void {
  hashKey = createSecretKey(Buffer.from(settings.hashKey, 'utf8'));
  hashPool.resize(settings.hashWorkers);
}

/** HMAC-SHA256 under the server's key: for values with enough entropy of their own (generated secrets, codes with a try limit). */
export function keyedHash(purpose: string, value: string): Buffer {
  return createHmac('sha256', hashKey).update(`${purpose}\u0000${value}`, 'utf8').digest();
}
