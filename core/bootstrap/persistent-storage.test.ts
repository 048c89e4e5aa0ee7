/*
 * Checks that only a granted request returns true, and that a refusal, a rejected request and a
 * missing storage manager each return false with exactly one warning.
 */
import { describe, expect, it } from 'vitest';
import { askPersistentStorage, STORAGE_NOT_PERSISTED } from './persistent-storage.js';

describe('askPersistentStorage', () => {
  it.each<[string, Pick<StorageManager, 'persist'> | undefined, boolean]>([
    ['grants', { persist: async () => true }, true],
    ['refuses', { persist: async () => false }, false],
    ['fails the request', { persist: async () => Promise.reject(new Error('SecurityError')) }, false],
    ['has no storage manager', undefined, false],
  ])('when the browser %s', async (_case, storage, granted) => {
    const warnings: string[] = [];
    // The collecting function stands in for the default, console.warn.
    expect(await askPersistentStorage(storage, (message) => warnings.push(message))).toBe(granted);
    expect(warnings).toEqual(granted ? [] : [STORAGE_NOT_PERSISTED]);
  });
});
