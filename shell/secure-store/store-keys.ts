import { BRIDGED_STORE_KEYS } from '../bridge/contract/pos-api.js';
import { INVALID_STORE_KEY, INVALID_STORE_VALUE, isBridgedStoreKey } from '../bridge/contract/store-checks.js';

export { BRIDGED_STORE_KEYS };

/** Every key the shell stores; the page may reach only the bridged ones. */
export const ALLOWED_STORE_KEYS = [
  'vl.access',
  'vl.refresh',
  'vl.pin_salt',
  'vl.pin_hash',
  ...BRIDGED_STORE_KEYS,
] as const;

export type StoreKey = (typeof ALLOWED_STORE_KEYS)[number];

export function isStoreKey(key: unknown): key is StoreKey {
  return typeof key === 'string' && (ALLOWED_STORE_KEYS as readonly string[]).includes(key);
}

export function assertStoreKey(key: unknown): asserts key is StoreKey {
  if (!isStoreKey(key)) throw new Error(INVALID_STORE_KEY);
}

export function assertBridgedStoreKey(key: unknown): asserts key is (typeof BRIDGED_STORE_KEYS)[number] {
  if (!isBridgedStoreKey(key)) throw new Error(INVALID_STORE_KEY);
}

export function assertStoreValue(value: unknown): asserts value is string {
  if (typeof value !== 'string') throw new Error(INVALID_STORE_VALUE);
}
