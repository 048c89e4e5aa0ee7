import { PowerSyncDatabase, WASQLiteVFS } from '@powersync/web';
import type { DatabaseFactory } from './open-database.js';

// The page's sync client. Multi-tab mode would move the database into a shared
// worker whose requests the shell's scheme handler never sees.
export const webDatabaseFactory: DatabaseFactory = (fileName, schema) =>
  new PowerSyncDatabase({
    schema,
    database: { dbFilename: fileName, vfs: WASQLiteVFS.OPFSCoopSyncVFS, enableMultiTabs: false },
  });
