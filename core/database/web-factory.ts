import { PowerSyncDatabase, WASQLiteVFS } from '@powersync/web';
import type { DatabaseFactory } from './open-database.js';
import { FIRST_SYNC_CACHE_KB, SYNCED_CACHE_KB } from './page-cache.js';

// The page's sync client. Multi-tab mode would move the database into a shared
// worker whose requests the shell's scheme handler never sees. The worker keeps
// its 64 latest statements prepared: live queries, the upload queue's reads and
// the sync client's own statements run the same SQL text again and again.
export const webDatabaseFactory: DatabaseFactory = (fileName, schema) => {
  const database = new PowerSyncDatabase({
    schema,
    database: {
      dbFilename: fileName,
      vfs: WASQLiteVFS.OPFSCoopSyncVFS,
      enableMultiTabs: false,
      preparedStatementsCache: 64,
      cacheSizeKb: FIRST_SYNC_CACHE_KB,
    },
  });
  database
    .waitForFirstSync()
    .then(() => (database.closed ? undefined : database.execute(`PRAGMA cache_size = -${SYNCED_CACHE_KB}`)))
    // Closed meanwhile: the cache went with its connection.
    .catch(() => undefined);
  return database;
};
