import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PowerSyncDatabase } from '@powersync/node';
import type { LogRecord, SyncOptions } from '@powersync/common';
import type { SyncWriteObservation } from '../../../dev-backend/api-service.js';
import { startBackend, type Backend, type BackendOptions } from '../../../dev-backend/backend.js';
import { signInOf, tokensFor } from '../../../dev-backend/test-client.js';
import type { TokenClaims } from '../../../shell/bridge/contract/pos-api.js';
import { startMemoryShell, type MemoryShell } from '../../../shell/testing/memory-shell.js';
import { wrapPowerSyncDatabase, type PosDatabase } from '../../database/pos-database.js';
import { posSchema } from '../../schema/pos-schema.js';
import { createDesktopTransport, type DesktopTransport } from '../../transport/desktop-transport.js';
import { SyncConnector } from '../sync-connector.js';

// One till against the real local back-end on loopback: a real sync client
// database, the real connector and transport, and behind the real page bridge
// the shell's real handlers and authentication service on the in-memory platform.

/** Quick retries so tests do not wait out the client's default back-off. */
export const FAST_SYNC: SyncOptions = { retryDelayMs: 100, crudUploadThrottleMs: 10 };

export interface SyncFixture {
  backend: Backend;
  /** Every sync write the back-end saw, in arrival order. */
  writes: SyncWriteObservation[];
  /** Every request line the back-end logged. */
  logLines: string[];
  /** The shell behind the till's bridge. */
  shell: MemoryShell;
  transport: DesktopTransport;
  db: PosDatabase;
  connector: SyncConnector;
  rejections: string[];
  /** What the sync client logged, instead of printing it. */
  clientLog: LogRecord[];
  signIn(role?: string): Promise<TokenClaims>;
  connect(): Promise<void>;
  /** Stops the back-end; `restartBackend` brings it back on the same ports and data. */
  stopBackend(): Promise<void>;
  restartBackend(): Promise<void>;
  dispose(): Promise<void>;
}

export async function createSyncFixture(options: Partial<BackendOptions> = {}): Promise<SyncFixture> {
  const dataDir = await mkdtemp(join(tmpdir(), 'velto-backend-'));
  const writes: SyncWriteObservation[] = [];
  const logLines: string[] = [];
  const backendOptions: BackendOptions = {
    apiPort: 0,
    syncPort: 0,
    ...options,
    dataDir,
    reset: true,
    log: (line) => logLines.push(line),
    observeSyncWrite: (observation) => writes.push(observation),
  };
  let backend = await startBackend(backendOptions);
  const shellDir = await mkdtemp(join(tmpdir(), 'velto-shell-'));
  const shell = await startMemoryShell({ apiUrl: backend.apiUrl, powersyncUrl: backend.syncUrl, userDataPath: shellDir });
  const transport = createDesktopTransport(shell.pos);
  const clientLog: LogRecord[] = [];
  const tillDir = await mkdtemp(join(tmpdir(), 'velto-till-'));
  const powersync = new PowerSyncDatabase({
    schema: posSchema,
    database: { dbFilename: 'till.db', dbLocation: tillDir, implementation: { type: 'better-sqlite3' } },
    logger: { log: (record) => void clientLog.push(record) },
  });
  const db = wrapPowerSyncDatabase(powersync, 'till.db');
  await db.init();
  const rejections: string[] = [];
  const connector = new SyncConnector({ transport, logError: (line) => rejections.push(line) });

  const fixture: SyncFixture = {
    get backend() {
      return backend;
    },
    writes,
    logLines,
    shell,
    transport,
    db,
    connector,
    rejections,
    clientLog,
    async signIn(role = 'branch_admin') {
      const { email, password } = signInOf(role);
      return (await transport.login(email, password, 'device-sync-test', 'desktop', password)).claims;
    },
    connect: () => db.connect(connector, FAST_SYNC),
    async stopBackend() {
      await backend.close();
    },
    async restartBackend() {
      backend = await startBackend({
        ...backendOptions,
        apiPort: backend.apiPort,
        syncPort: backend.syncPort,
        reset: false,
      });
    },
    async dispose() {
      await db.disconnect();
      await powersync.close();
      await backend.close();
      await rm(tillDir, { recursive: true, force: true });
      await rm(shellDir, { recursive: true, force: true });
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  return fixture;
}

/** Signs another client in over plain HTTP and returns its access token. */
export async function signInOtherClient(backend: Backend, role: string): Promise<string> {
  return (await tokensFor(backend, role, 'other-client')).access_token;
}

/** A sync write made by another client with its own token. */
export async function writeAsOtherClient(backend: Backend, token: string, crud: unknown[]): Promise<number> {
  const response = await fetch(`${backend.apiUrl}/api/v1/sync/write`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ crud }),
  });
  await response.body?.cancel();
  return response.status;
}
