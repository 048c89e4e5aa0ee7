import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PowerSyncDatabase } from '@powersync/node';
import type { LogRecord, SyncOptions } from '@powersync/common';
import type { SyncWriteObservation } from '../../../backend/api/api-service.js';
import { startBackend, type Backend, type BackendOptions } from '../../../backend/backend.js';
import { signInOf, tokensFor } from '../../../backend/testing/test-client.js';
import type { TokenClaims } from '../../../shell/bridge/contract/pos-api.js';
import { MemoryEncryption } from '../../../platform/memory/memory-encryption.js';
import { startMemoryShell, type MemoryShell } from '../../../shell/testing/memory-shell.js';
import { desktopCoreConfig } from '../../bootstrap/desktop-core.js';
import { wrapPowerSyncDatabase, type PosDatabase } from '../../database/pos-database.js';
import { posSchema } from '../../schema/pos-schema.js';
import type { CoreBridge } from '../../transport/core-bridge.js';
import { createDesktopTransport, type DesktopTransport } from '../../transport/desktop-transport.js';
import { initWorkspaceCore } from '../../workspace/workspace-core.js';
import { SyncConnector } from '../sync-connector.js';

// One till against the real local back-end on loopback: a real sync client
// database, the real connector and transport, and behind the real page bridge
// the shell's real handlers and authentication service on the in-memory platform.
// The shell and the till's database can each be started again on their files.

/** Quick retries so tests do not wait out the client's default back-off. */
export const FAST_SYNC: SyncOptions = { retryDelayMs: 100, crudUploadThrottleMs: 10 };

export const TILL_FILE = 'till.db';

// A second till on a shared back-end needs a file name of its own: the sync
// client takes its connection lock by the database's name.
let sharedTills = 0;

export interface SyncFixture {
  backend: Backend;
  /** Every sync write the back-end saw, in arrival order. */
  writes: SyncWriteObservation[];
  /** Every request line the back-end logged. */
  logLines: string[];
  /** The shell behind the till's bridge: the latest one started. */
  readonly shell: MemoryShell;
  /** Goes to whichever shell runs now. */
  transport: DesktopTransport;
  /** The till's database as opened last. */
  readonly db: PosDatabase;
  readonly connector: SyncConnector;
  /** The folders of the till's database file (`TILL_FILE`) and of the shell's store. */
  tillDir: string;
  shellDir: string;
  rejections: string[];
  /** What the sync client logged, instead of printing it. */
  clientLog: LogRecord[];
  signIn(role?: string): Promise<TokenClaims>;
  /** Unlocks a shell started on a stored sign-in of `role`. */
  unlock(role?: string): Promise<void>;
  connect(options?: SyncOptions): Promise<void>;
  /** Stops the back-end; `restartBackend` brings it back on the same ports and data. */
  stopBackend(): Promise<void>;
  restartBackend(): Promise<void>;
  /** A new shell on the same store, locked on its stored sign-in, as after a restart. */
  restartShell(): Promise<void>;
  /**
   * Closes the till's database without waiting for its uploads, runs
   * `whileClosed` (another process may use the file meanwhile) and opens the
   * file again, not connected, with the workspace core over it, as a page that
   * started again.
   */
  reopenTill(whileClosed?: () => Promise<void>): Promise<void>;
  /** Puts the workspace core over this till again, as when another fixture's till was opened since. */
  activate(): void;
  dispose(): Promise<void>;
}

interface Till {
  powersync: PowerSyncDatabase;
  db: PosDatabase;
  connector: SyncConnector;
}

/**
 * A till and, unless `shared` is given, a back-end of its own. A second till
 * on the same back-end is a fixture made with `shared` the first one's
 * back-end; the first one's `dispose` closes it.
 */
export async function createSyncFixture(options: Partial<BackendOptions> = {}, shared?: Backend): Promise<SyncFixture> {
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
  let backend = shared ?? (await startBackend(backendOptions));
  const tillFile = shared ? `till-${String((sharedTills += 1))}.db` : TILL_FILE;
  const shellDir = await mkdtemp(join(tmpdir(), 'velto-shell-'));
  // One machine's encryption for every shell started here, so a restarted shell reads the store.
  const encryption = new MemoryEncryption();
  const startShell = () =>
    startMemoryShell({ apiUrl: backend.apiUrl, powersyncUrl: backend.syncUrl, userDataPath: shellDir, encryption });
  let shell = await startShell();
  // The page's bridge reaches the shell that runs now.
  const bridge: CoreBridge = {
    getDeviceId: () => shell.pos.getDeviceId(),
    get auth() {
      return shell.pos.auth;
    },
    get api() {
      return shell.pos.api;
    },
    get sync() {
      return shell.pos.sync;
    },
    get secureStore() {
      return shell.pos.secureStore;
    },
  };
  const transport = createDesktopTransport(bridge);
  const clientLog: LogRecord[] = [];
  const rejections: string[] = [];
  const tillDir = await mkdtemp(join(tmpdir(), 'velto-till-'));

  const activate = (db: PosDatabase) =>
    initWorkspaceCore(desktopCoreConfig({ db, bridge, transport, apiUrl: backend.apiUrl, powersyncUrl: backend.syncUrl }));

  const openTill = async (): Promise<Till> => {
    const powersync = new PowerSyncDatabase({
      schema: posSchema,
      database: { dbFilename: tillFile, dbLocation: tillDir, implementation: { type: 'better-sqlite3' } },
      logger: { log: (record) => void clientLog.push(record) },
    });
    const db = wrapPowerSyncDatabase(powersync, tillFile);
    await db.init();
    // The workspace core over the till, as the page sets it up after sign-in.
    activate(db);
    return { powersync, db, connector: new SyncConnector({ transport, logError: (line) => rejections.push(line) }) };
  };
  let till = await openTill();

  const fixture: SyncFixture = {
    get backend() {
      return backend;
    },
    writes,
    logLines,
    get shell() {
      return shell;
    },
    transport,
    get db() {
      return till.db;
    },
    get connector() {
      return till.connector;
    },
    tillDir,
    shellDir,
    rejections,
    clientLog,
    async signIn(role = 'branch_admin') {
      const { email, password } = signInOf(role);
      return (await transport.login(email, password, 'device-sync-test', 'desktop', password)).claims;
    },
    async unlock(role = 'branch_admin') {
      if (!(await shell.pos.auth.unlock(signInOf(role).password))) throw new Error('The shell refused the unlock');
    },
    connect: (syncOptions = FAST_SYNC) => till.db.connect(till.connector, syncOptions),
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
    async restartShell() {
      shell = await startShell();
    },
    async reopenTill(whileClosed) {
      await till.powersync.close({ disconnect: true });
      await whileClosed?.();
      till = await openTill();
    },
    activate: () => activate(till.db),
    async dispose() {
      await till.db.disconnect();
      await till.powersync.close();
      if (!shared) await backend.close();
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
