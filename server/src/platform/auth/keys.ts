import { createHmac } from 'node:crypto';
import { DEMO_DEFAULTS } from '../config';
import { hashPool } from './hash-pool';

let hashKey: string = DEMO_DEFAULTS.hashKey;

/** Takes the hashing settings: the key of the keyed hashes and the size of the hashing pool. Called once at start. */
export function configureHashing(settings: { hashKey: string; hashWorkers: number }): void {
  hashKey = settings.hashKey;
  hashPool.resize(settings.hashWorkers);
}

/** HMAC-SHA256 under the server's key: for values with enough entropy of their own (generated secrets, codes with a try limit). */
export function keyedHash(purpose: string, value: string): Buffer {
  return createHmac('sha256', hashKey).update(`${purpose}\u0000${value}`, 'utf8').digest();
}
