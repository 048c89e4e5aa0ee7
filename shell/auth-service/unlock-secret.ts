/*
 * Keeps a salted SHA-256 hash of the unlock secret in a key-value store and checks attempts
 * against it; the secret itself is not stored.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

export const KEY_PIN_SALT = 'vl.pin_salt';
export const KEY_PIN_HASH = 'vl.pin_hash';

export interface SecretStore {
  getValue(key: string): string | null;
  setValue(key: string, value: string): void;
}

export function sha256Hex(data: string): string {
  return createHash('sha256').update(data, 'utf8').digest('hex');
}

/** Stores the salted hash of the secret; the salt is made once per store and reused. */
export function persistUnlockSecret(store: SecretStore, secret: string): void {
  let salt = store.getValue(KEY_PIN_SALT);
  if (!salt) {
    salt = randomBytes(16).toString('hex');
    store.setValue(KEY_PIN_SALT, salt);
  }
  // Salt first, then secret: verifyUnlockSecret has to join them in the same order.
  store.setValue(KEY_PIN_HASH, sha256Hex(salt + secret));
}

export function verifyUnlockSecret(store: SecretStore, secret: string): boolean {
  const salt = store.getValue(KEY_PIN_SALT);
  const hash = store.getValue(KEY_PIN_HASH);
  if (!salt || !hash) return false;
  const expected = Buffer.from(hash, 'utf8');
  const actual = Buffer.from(sha256Hex(salt + secret), 'utf8');
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}
