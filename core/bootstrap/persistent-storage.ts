export const STORAGE_NOT_PERSISTED =
  'Persistent storage was not granted: the browser may evict the local database under storage pressure';

/**
 * Asks the browser to keep the page's storage (the local databases) from
 * eviction; says so once on the console when it will not. True when granted.
 */
export async function askPersistentStorage(
  storage: Pick<StorageManager, 'persist'> | undefined,
  warn: (message: string) => void = console.warn,
): Promise<boolean> {
  let granted: boolean;
  try {
    granted = (await storage?.persist()) === true;
  } catch {
    granted = false;
  }
  if (!granted) warn(STORAGE_NOT_PERSISTED);
  return granted;
}
