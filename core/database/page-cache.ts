// SQLite's page cache in the page's database. It lives in the database
// worker's WebAssembly memory, which grows to the most it ever held and never
// gives memory back (the file's pages stay in the operating system's cache as
// well); the SDK's default of 50 MB filled during a year's first sync, on top
// of the memory the sync lines took. Until the database has synced once it
// keeps a smaller cache, so the first download grows the memory less (smaller
// still made that sync slower); then the cache grows into the memory the lines
// left free, enough to keep the floor's reads of a year of visits in memory.

/** The cache, in KiB, until the database has synced once. */
export const FIRST_SYNC_CACHE_KB = 16 * 1024;
/** The cache, in KiB, once it has. */
export const SYNCED_CACHE_KB = 32 * 1024;
