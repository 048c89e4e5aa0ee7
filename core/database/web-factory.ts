import { PowerSyncDatabase, WASQLiteVFS } from '@powersync/web';
import type { DatabaseFactory } from './open-database.js';

// The page's sync client. Multi-tab mode would move the database into a shared
// worker whose requests the shell's scheme handler never sees. The worker keeps
// its 64 latest statements prepared: live queries, the upload queue's reads and
// the sync client's own statements run the same SQL text again and again.
export const webDatabaseFactory: DatabaseFactory = (fileName, schema) =>
  new PowerSyncDatabase({
    schema,
    database: { dbFilename: fileName, vfs: WASQLiteVFS.OPFSCoopSyncVFS, enableMultiTabs: false, preparedStatementsCache: 64 },
  });
