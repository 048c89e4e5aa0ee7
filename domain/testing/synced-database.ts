import { posSchema, type PosDatabase } from '../../core/index.js';
import { wrapPowerSyncDatabase } from '../../core/database/pos-database.js';
import { initTestWorkspaceCore } from '../../core/testing/test-core.js';
import { createNodeDatabaseDirectory } from '../../core/testing/test-database.js';
import type { DomainTestDatabase, DomainTestOptions } from './domain-database.js';
import { createFloorFixture } from './floor-fixture.js';

// The sync client keeps the time of its last completed sync in the file
// (`ps_sync_state`, microseconds since the epoch, for the full-sync priority)
// and reads it when the file opens, so a till that synced before going
// offline knows it has synced.
const FULL_SYNC_PRIORITY = 2147483647;

export interface SyncedTestOptions extends DomainTestOptions {
  /** When the file last completed a sync, ISO 8601. */
  syncedAt: string;
}

/**
 * A domain test database whose sync client reports it synced at `syncedAt`
 * and not connected, as a till that synced earlier and is offline now.
 */
export async function openSyncedDomainTestDatabase(options: SyncedTestOptions): Promise<DomainTestDatabase> {
  const directory = await createNodeDatabaseDirectory();
  const first = wrapPowerSyncDatabase(directory.factory('synced.db', posSchema), 'synced.db');
  await first.init();
  await first.execute('INSERT INTO ps_sync_state (priority, last_synced_at) VALUES (?, ?)', [
    FULL_SYNC_PRIORITY,
    Date.parse(options.syncedAt) * 1000,
  ]);
  await first.powersync.close();
  const db: PosDatabase = wrapPowerSyncDatabase(directory.factory('synced.db', posSchema), 'synced.db');
  await db.init();
  const bridge = initTestWorkspaceCore(db, { claims: options.claims ?? null });
  return { db, fixture: createFloorFixture(db), bridge, close: () => directory.dispose() };
}
