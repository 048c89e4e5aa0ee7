// A till in a process of its own, for a test to kill: its shell signs in with
// a store of its own, it connects its database file to the back-end and runs the
// mixed writes, printing "committed N" before each operation and "ran" with
// its outcome after it, until killed
// (or, as a guard, after `stopAfter` transactions).
//   node --import tsx till-process.ts '<TillProcessConfig as JSON>'
import { PowerSyncDatabase } from '@powersync/node';
import { desktopCoreConfig } from '../../../core/bootstrap/desktop-core.js';
import { wrapPowerSyncDatabase } from '../../../core/database/pos-database.js';
import { posSchema } from '../../../core/schema/pos-schema.js';
import { SyncConnector } from '../../../core/sync/sync-connector.js';
import type { SyncOptions } from '@powersync/common';
import { createDesktopTransport } from '../../../core/transport/desktop-transport.js';
import { initWorkspaceCore } from '../../../core/workspace/workspace-core.js';
import { startMemoryShell } from '../../../shell/testing/memory-shell.js';
import { runMixedWrites, type MixedWritesOptions } from './mixed-writes.js';

export interface TillProcessConfig {
  apiUrl: string;
  powersyncUrl: string;
  tillDir: string;
  tillFile: string;
  /** A folder for this process's shell store. */
  shellDir: string;
  email: string;
  password: string;
  sync: SyncOptions;
  writes: MixedWritesOptions;
  stopAfter: number;
}

const config = JSON.parse(process.argv[2] ?? '{}') as TillProcessConfig;
const shell = await startMemoryShell({
  apiUrl: config.apiUrl,
  powersyncUrl: config.powersyncUrl,
  userDataPath: config.shellDir,
});
const transport = createDesktopTransport(shell.pos);
await transport.login(config.email, config.password, 'device-till-process', 'desktop', config.password);
const db = wrapPowerSyncDatabase(
  new PowerSyncDatabase({
    schema: posSchema,
    database: { dbFilename: config.tillFile, dbLocation: config.tillDir, implementation: { type: 'better-sqlite3' } },
    logger: { log: () => undefined },
  }),
  config.tillFile,
);
await db.init();
initWorkspaceCore(
  desktopCoreConfig({ db, bridge: shell.pos, transport, apiUrl: config.apiUrl, powersyncUrl: config.powersyncUrl }),
);
await db.connect(new SyncConnector({ transport, logError: () => undefined }), config.sync);

const committed = async () =>
  (await db.queryFirst<{ n: number }>('SELECT COUNT(DISTINCT tx_id) AS n FROM test_commit_ledger')).n;
await runMixedWrites(
  config.writes,
  async () => {
    const count = await committed();
    process.stdout.write(`committed ${count}\n`);
    return count >= config.stopAfter;
  },
  (outcome) => process.stdout.write(`ran ${JSON.stringify(outcome)}\n`),
);
process.exit(0);
