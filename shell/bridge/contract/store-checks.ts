import { BRIDGED_STORE_KEYS, type BridgedStoreKey } from './pos-api.js';

// Shared by the shell and the page side of the bridge, so both refuse with the same texts.
export const INVALID_STORE_KEY = 'Invalid secure-store key';
export const INVALID_STORE_VALUE = 'Invalid secure-store value';

export function isBridgedStoreKey(key: unknown): key is BridgedStoreKey {
  return typeof key === 'string' && (BRIDGED_STORE_KEYS as readonly string[]).includes(key);
}
