import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { StringEncryption } from '../../platform/types.js';
import { assertStoreKey, assertStoreValue, isStoreKey } from './store-keys.js';
import { acquireStoreLock, type StoreLockOptions } from './store-lock.js';

export const STORE_FILE_NAME = 'secure-store.json';
export const STORE_LOCK_FILE_NAME = 'secure-store.json.lock';
export const ENCRYPTION_UNAVAILABLE = 'Encrypted storage is unavailable on this device';
// A file-system failure names the store's path; the page gets this text instead.
export const STORE_WRITE_FAILED = 'Could not save the secure store';

export type StoreMap = Record<string, string>;

export interface SecureStore {
  readSecureStore(): StoreMap;
  writeSecureStore(data: StoreMap): void;
  getValue(key: string): string | null;
  setValue(key: string, value: string): void;
  deleteValue(key: string): void;
  assertEncryptionAvailable(): void;
}

const HEX = /^(?:[0-9a-f]{2})+$/;

/**
 * The encrypted key/value file. Nothing is cached: every operation reads the
 * file afresh and every change rewrites it whole (through a temporary file and
 * a rename, so a failed write never leaves half a store behind). Each change
 * holds a lock file beside the store, so that another process writing the same
 * store (the printer command) never overwrites it with an older map.
 */
export function createSecureStore(
  directory: string,
  encryption: StringEncryption,
  lockOptions: StoreLockOptions = {},
): SecureStore {
  const filePath = join(directory, STORE_FILE_NAME);
  const lockPath = join(directory, STORE_LOCK_FILE_NAME);

  function assertEncryptionAvailable(): void {
    if (!encryption.isEncryptionAvailable()) throw new Error(ENCRYPTION_UNAVAILABLE);
  }

  function readSecureStore(): StoreMap {
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(filePath, 'utf8'));
    } catch {
      return {};
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
    const map: StoreMap = {};
    for (const [key, value] of Object.entries(parsed)) {
      if (isStoreKey(key) && typeof value === 'string') map[key] = value;
    }
    return map;
  }

  /** Runs one whole change of the file under the lock; any failure to take it is a failed write. */
  function locked(change: () => void): void {
    let release: () => void;
    try {
      mkdirSync(directory, { recursive: true, mode: 0o700 });
      release = acquireStoreLock(lockPath, lockOptions);
    } catch {
      throw new Error(STORE_WRITE_FAILED);
    }
    try {
      change();
    } finally {
      release();
    }
  }

  function writeFile(data: StoreMap): void {
    const temporary = `${filePath}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      writeFileSync(temporary, JSON.stringify(data), { encoding: 'utf8', mode: 0o600, flag: 'wx' });
      renameSync(temporary, filePath);
    } catch {
      try {
        rmSync(temporary, { force: true });
      } catch {
        // Nothing was left behind to remove.
      }
      throw new Error(STORE_WRITE_FAILED);
    }
  }

  function getValue(key: string): string | null {
    assertStoreKey(key);
    const entry = readSecureStore()[key];
    if (!entry) return null;
    assertEncryptionAvailable();
    if (!HEX.test(entry)) return null;
    try {
      return encryption.decryptString(Buffer.from(entry, 'hex'));
    } catch {
      return null;
    }
  }

  function setValue(key: string, value: string): void {
    assertStoreKey(key);
    assertStoreValue(value);
    assertEncryptionAvailable();
    const entry = encryption.encryptString(value).toString('hex');
    locked(() => {
      const data = readSecureStore();
      data[key] = entry;
      writeFile(data);
    });
  }

  function deleteValue(key: string): void {
    assertStoreKey(key);
    locked(() => {
      const data = readSecureStore();
      delete data[key];
      writeFile(data);
    });
  }

  function writeSecureStore(data: StoreMap): void {
    locked(() => writeFile(data));
  }

  return { readSecureStore, writeSecureStore, getValue, setValue, deleteValue, assertEncryptionAvailable };
}
