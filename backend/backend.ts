import { type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type Database from 'better-sqlite3';
import { TillService } from './api/tills.js';
import { handleApiRequest, type ApiContext, type SyncWriteObservation } from './api/api-service.js';
import { AssistedClockInService } from './api/assisted-clock-in.js';
import { AssistedClockOutService } from './api/assisted-clock-out.js';
import { seedDemoData } from './demo/demo-data.js';
import { writeDemoHistory, type DemoHistoryOptions } from './demo/demo-history.js';
import { requestPath } from './api/http-io.js';
import { LoginLimiter } from './api/login-limiter.js';
import { openOpLog, type OpLog } from './sync-service/op-log.js';
import { openChangeFeed, type ChangeFeed } from './stores/change-feed.js';
import { fillMissingPhoneKeys } from './stores/fill-phone-keys.js';
import { RowWriter, type RowData } from './stores/rows.js';
import type { SqlStore } from './stores/sql-store.js';
import { openStore, tokenSecret } from './stores/store.js';
import { handleSyncRequest, type SyncServiceContext } from './sync-service/sync-service.js';
import { SyncWriteFaults, type SyncWriteFaultPlan } from './api/sync-write-faults.js';
import { SyncWriteService } from './api/sync-write.js';
import { loggablePath } from './api/mpesa/mpesa-api.js';
import { createMpesaService, startMpesa, type MpesaOptions } from './api/mpesa/mpesa-start.js';
import type { DarajaStandIn } from './stand-ins/daraja-stand-in.js';
import { startMessages, type MessagesOptions } from './api/messages/messages-start.js';
import { OutboxService } from './api/messages/outbox-service.js';
import type { SmsGatewayStandIn } from './stand-ins/sms-gateway-stand-in.js';
import { DEFAULT_CONNECTION_LIMITS, limitedServer, type ConnectionLimits } from './connection-limits.js';

export const DEFAULT_API_PORT = 8080;
export const DEFAULT_SYNC_PORT = 8090;
export const PAGE_ORIGIN = 'https://app.velto.invalid';
const HOST = '127.0.0.1';
// The sync client stores each data line in a transaction of its own, and each
// commit writes out every index page the line's ops touched: with random row
// ids, a line of 5,000 ops touched most of a year's, so a first sync wrote its
// indexes out again for every line. A line is held whole on both ends, and the
// page's database worker keeps the memory its largest line took: after a
// year's first sync 25,000-op lines left it about 6 MB larger than 5,000-op
// ones, 50,000-op lines about 35 MB, for little more speed.
const OPS_PER_LINE = 25_000;

export interface BackendOptions {
  /** Time limits and the per-address cap of both servers' connections; the defaults otherwise. */
  connectionLimits?: Partial<ConnectionLimits>;
  /** Folder of the back-end's SQLite file, the default store. */
  dataDir: string;
  /** A `postgres://` URL: keep the data set in that Postgres database instead of the SQLite file. */
  database?: string;
  /** REST API port; 0 picks a free one. Default 8080. */
  apiPort?: number;
  /** Sync service port; 0 picks a free one. Default 8090. */
  syncPort?: number;
  /** Start from a fresh data set with the demo data. */
  reset?: boolean;
  /** Also fill a fresh data set with past days of trade at both demo branches. */
  demoHistory?: DemoHistoryOptions;
  /** Access token lifetime; keep it above the shell's 30-second refresh margin. Default 300. */
  accessTokenTtlSeconds?: number;
  refreshTokenTtlSeconds?: number;
  /** Failed sign-ins from one address, or at one account, within the window before 429. Default 5 in 60 s. */
  loginFailureLimit?: number;
  loginFailureWindowMs?: number;
  maxBodyBytes?: number;
  keepAliveMs?: number;
  /** Changes stream as one checkpoint once they pause for this many milliseconds. Default 20. */
  streamBatchMs?: number;
  /** While changes keep coming, a checkpoint goes out at the latest this long after the first of them. Default 200. */
  streamBatchMaxMs?: number;
  /** Most ops in one data line of a sync stream. Default 25,000 (about 13 MB of the demo history). */
  streamOpsPerLine?: number;
  /** Origins allowed to call the sync service from a page. */
  allowedOrigins?: readonly string[];
  /** One line per request (method, path, status, time); never bodies or headers. */
  log?: (line: string) => void;
  /** Sees every sync write with its answer. */
  observeSyncWrite?: (observation: SyncWriteObservation) => void;
  /** The clock that decides "today" and stamps assisted clock-ins. Default the real one. */
  now?: () => Date;
  /** M-Pesa: the organisations' settings, or else a Daraja stand-in for the demo organisation. */
  mpesa?: MpesaOptions;
  /** Messages to customers: the SMS gateway's account, or else a stand-in on loopback. */
  messages?: MessagesOptions;
}

export interface Backend {
  apiUrl: string;
  syncUrl: string;
  apiPort: number;
  syncPort: number;
  /** True when this start created the data set (and seeded the demo data). */
  seeded: boolean;
  /** The back-end's database, SQLite or Postgres. */
  database: SqlStore;
  /** The SQLite file's connection, for inspection; throws when the store is Postgres. */
  readonly store: Database.Database;
  /** Writes rows of an organisation as the back-end does, op log and streams included. From code only. */
  putRows(org: string, rows: ReadonlyArray<[table: string, id: string, data: RowData]>): Promise<void>;
  /**
   * Makes every sync write answer a status without applying anything, or
   * follows a plan of faults by request, until called with null. Reachable
   * only from code, never over HTTP.
   */
  setSyncWriteFault(fault: number | SyncWriteFaultPlan | null): void;
  /** The Daraja stand-in M-Pesa goes to, unless settings were given. */
  daraja: DarajaStandIn | null;
  /** The outbox of messages to customers, and the SMS stand-in it sends through unless settings were given. */
  messages: { outbox: OutboxService; standIn: SmsGatewayStandIn | null };
  close(): Promise<void>;
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, HOST, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

type Handler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

function logged(name: string, log: (line: string) => void, handler: Handler): Handler {
  return async (req, res) => {
    const started = Date.now();
    let logged = false;
    // A finished answer logs at once; a stream or an aborted answer when its connection closes.
    const logLine = () => {
      if (logged) return;
      logged = true;
      log(`[${name}] ${req.method ?? '?'} ${loggablePath(requestPath(req))} ${res.statusCode} ${Date.now() - started}ms`);
    };
    res.once('finish', logLine);
    res.once('close', logLine);
    await handler(req, res);
  };
}

export async function startBackend(options: BackendOptions): Promise<Backend> {
  const log = options.log ?? ((line: string) => console.log(line));
  const { store: db, sqlite, fresh } = await openStore({
    dataDir: options.dataDir,
    reset: options.reset ?? false,
    ...(options.database === undefined ? {} : { database: options.database }),
  });
  let opLog: OpLog;
  let secret;
  let feed: ChangeFeed | null = null;
  try {
    opLog = await openOpLog(db);
    // Other processes on the same Postgres database hear of this one's changes, and it of theirs.
    if (options.database !== undefined) {
      const log = opLog;
      feed = await openChangeFeed(options.database, (change) => log.received(change));
      opLog.useFeed(feed);
    }
    const history = options.demoHistory;
    if (fresh) await seedDemoData(db, opLog, history && ((put) => writeDemoHistory(put, history)));
    await fillMissingPhoneKeys(db, opLog);
    secret = await tokenSecret(db);
  } catch (error) {
    await feed?.close();
    await db.close();
    throw error;
  }
  const maxBodyBytes = options.maxBodyBytes ?? 1024 * 1024;
  const faults = new SyncWriteFaults();
  const mpesa = createMpesaService(db, opLog, secret, options.mpesa ?? {}, options.now, log);
  const outbox = new OutboxService(db, opLog, { ...(options.now ? { now: options.now } : {}), log });

  const apiContext: ApiContext = {
    auth: {
      db,
      secret,
      accessTokenTtlSeconds: options.accessTokenTtlSeconds ?? 300,
      refreshTokenTtlSeconds: options.refreshTokenTtlSeconds ?? 30 * 24 * 3600,
      limiter: new LoginLimiter(db, options.loginFailureLimit ?? 5, options.loginFailureWindowMs ?? 60_000),
      maxBodyBytes,
    },
    writes: new SyncWriteService(db, opLog, (tables) => {
      if (tables.has('outgoing_messages')) outbox.kick();
    }),
    attendance: new AssistedClockInService(db, opLog, options.now ?? (() => new Date())),
    clockOut: new AssistedClockOutService(db, opLog, options.now ?? (() => new Date())),
    mpesa,
    tills: new TillService(db, options.now ?? (() => new Date())),
    syncWriteFault: () => faults.next(),
    ...(options.observeSyncWrite ? { observeSyncWrite: options.observeSyncWrite } : {}),
  };
  const syncContext: SyncServiceContext = {
    db,
    log: opLog,
    secret,
    allowedOrigins: new Set(options.allowedOrigins ?? [PAGE_ORIGIN]),
    keepAliveMs: options.keepAliveMs ?? 15_000,
    streamBatchMs: options.streamBatchMs ?? 20,
    streamBatchMaxMs: options.streamBatchMaxMs ?? 200,
    streamOpsPerLine: options.streamOpsPerLine ?? OPS_PER_LINE,
    maxBodyBytes,
    streams: new Set(),
  };
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...options.connectionLimits };
  const api = limitedServer(logged('api', log, (req, res) => handleApiRequest(apiContext, req, res)), limits);
  const sync = limitedServer(logged('sync', log, (req, res) => handleSyncRequest(syncContext, req, res)), limits);

  let apiPort: number;
  let syncPort: number;
  try {
    apiPort = await listen(api, options.apiPort ?? DEFAULT_API_PORT);
    syncPort = await listen(sync, options.syncPort ?? DEFAULT_SYNC_PORT);
  } catch (error) {
    await Promise.all([closeServer(api), closeServer(sync)]);
    await feed?.close();
    await db.close();
    throw error;
  }
  const apiUrl = `http://${HOST}:${apiPort}`;
  let daraja: DarajaStandIn | null = null;
  let smsStandIn: SmsGatewayStandIn | null;
  try {
    daraja = await startMpesa(mpesa, options.mpesa ?? {}, { apiUrl, dataDir: options.dataDir });
    smsStandIn = await startMessages(outbox, options.messages ?? {});
  } catch (error) {
    await Promise.all([closeServer(api), closeServer(sync), daraja?.close()]);
    await feed?.close();
    await db.close();
    throw error;
  }

  let closing: Promise<void> | null = null;
  return {
    apiUrl,
    syncUrl: `http://${HOST}:${syncPort}`,
    apiPort,
    syncPort,
    seeded: fresh,
    database: db,
    get store() {
      if (!sqlite) throw new Error('The back-end keeps its data in Postgres: read it through `database`');
      return sqlite;
    },
    async putRows(org, rows) {
      const moved = await db.transaction(async (tx) => {
        const writer = new RowWriter(tx, opLog);
        for (const [table, id, data] of rows) await writer.put(org, table, id, data);
        return writer.moved;
      }, org);
      opLog.announce(moved);
    },
    setSyncWriteFault(fault) {
      faults.set(fault);
    },
    daraja,
    messages: { outbox, standIn: smsStandIn },
    close() {
      closing ??= (async () => {
        for (const stream of syncContext.streams) stream.close();
        outbox.close();
        await outbox.settled();
        await Promise.all([closeServer(api), closeServer(sync), daraja?.close(), smsStandIn?.close()]);
        await feed?.close();
        await db.close();
      })();
      return closing;
    },
  };
}
