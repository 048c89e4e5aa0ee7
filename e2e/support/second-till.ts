// Another till of the same organisation, in this process: a sync client
// database in Node with the page's schema and the real sync connector, signed
// in to the local back-end over plain HTTP, and the workspace core pointed at
// it so business operations run there as they do in the page.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LogRecord } from '@powersync/common';
import { PowerSyncDatabase } from '@powersync/node';
import { wrapPowerSyncDatabase, type PosDatabase } from '../../core/database/pos-database.js';
import { posSchema } from '../../core/schema/pos-schema.js';
import { SyncConnector } from '../../core/sync/sync-connector.js';
import { FAST_SYNC } from '../../core/sync/testing/sync-fixture.js';
import { initTestWorkspaceCore } from '../../core/testing/test-core.js';
import type { Backend } from '../../backend/backend.js';
import { tokensFor } from '../../backend/testing/test-client.js';
import type { ApiRequestInit } from '../../shell/bridge/contract/pos-api.js';

export interface SecondTill {
  db: PosDatabase;
  /** What the sync client logged, instead of printing it. */
  clientLog: LogRecord[];
  /** Disconnects, closes the database and removes its folder. */
  dispose(): Promise<void>;
}

/** Signs `role` in from another device, connects its sync client and makes it the workspace core's database. */
export async function startSecondTill(backend: Backend, role: string): Promise<SecondTill> {
  const { access_token: token } = await tokensFor(backend, role, 'second-till');
  const dir = await mkdtemp(join(tmpdir(), 'velto-second-till-'));
  const clientLog: LogRecord[] = [];
  const powersync = new PowerSyncDatabase({
    schema: posSchema,
    database: { dbFilename: 'till.db', dbLocation: dir, implementation: { type: 'better-sqlite3' } },
    logger: { log: (record) => void clientLog.push(record) },
  });
  const db = wrapPowerSyncDatabase(powersync, 'till.db');
  await db.init();
  const transport = {
    async requestResult(path: string, init: ApiRequestInit = {}) {
      const response = await fetch(`${backend.apiUrl}${path}`, {
        method: init.method,
        body: init.body,
        headers: { ...init.headers, authorization: `Bearer ${token}` },
      });
      return { status: response.status, headers: Object.fromEntries(response.headers), bodyText: await response.text() };
    },
    getDownloadCredentials: async () => ({ endpoint: backend.syncUrl, token }),
  };
  initTestWorkspaceCore(db);
  await db.connect(new SyncConnector({ transport }), FAST_SYNC);
  return {
    db,
    clientLog,
    async dispose() {
      await db.disconnect();
      await powersync.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
