/*
 * Holds the back-end's data in one SQLite file behind the asynchronous `SqlStore` interface,
 * though better-sqlite3 itself works synchronously. Opening the store creates what is missing,
 * adds columns that older files lack, and only then hands out a `SqliteStore`. Calls on the store
 * pass through its queue to one shared runner, and a transaction keeps its turn until it commits
 * or rolls back. Work inside a transaction must therefore use the `tx` it receives: awaiting the
 * store itself there would wait for a turn that cannot come.
 */
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { BUSINESS_TABLES, createTableSql, type BusinessTable } from './business-tables.js';
import { SerialQueue, type SqlRunner, type SqlStore, type SqlValue } from './sql-store.js';

// The default store: one SQLite file. Its one connection runs one statement at
// a time, so every read and transaction waits its turn in one queue; a read
// never sees a transaction half done.

export const STORE_FILE = 'backend.db';

/**
 * Run at every opening, so each statement has to tolerate what already exists. `IF NOT EXISTS`
 * leaves an existing table as it is, so a column added here also needs an upgrade step such as
 * `addMpesaRequestDevice`. The partial unique index allows one open request per invoice: a
 * 'confirmed' and a 'pending' one can share an invoice, while a second 'pending' one is rejected.
 */
const INTERNAL_TABLES = [
  `CREATE TABLE IF NOT EXISTS backend_meta (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS backend_accounts (
     id TEXT PRIMARY KEY NOT NULL,
     email TEXT NOT NULL UNIQUE,
     password_hash TEXT NOT NULL,
     staff_id TEXT NOT NULL,
     organization_id TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS backend_refresh_tokens (
     token_hash TEXT PRIMARY KEY NOT NULL,
     account_id TEXT NOT NULL,
     expires_at INTEGER NOT NULL,
     used INTEGER NOT NULL DEFAULT 0,
     chain_id TEXT)`,
  `CREATE TABLE IF NOT EXISTS backend_login_attempts (
     id TEXT PRIMARY KEY NOT NULL,
     at INTEGER NOT NULL,
     address TEXT NOT NULL,
     account TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS backend_ops (
     op_id INTEGER PRIMARY KEY NOT NULL,
     bucket TEXT NOT NULL,
     op TEXT NOT NULL,
     object_type TEXT NOT NULL,
     object_id TEXT NOT NULL,
     data TEXT,
     checksum INTEGER NOT NULL)`,
  `CREATE INDEX IF NOT EXISTS backend_ops_bucket ON backend_ops (bucket, op_id)`,
  `CREATE INDEX IF NOT EXISTS backend_ops_bucket_row ON backend_ops (bucket, object_type, object_id, op_id)`,
  `CREATE TABLE IF NOT EXISTS backend_buckets (
     bucket TEXT PRIMARY KEY NOT NULL,
     last_op_id INTEGER NOT NULL,
     checksum INTEGER NOT NULL,
     count INTEGER NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS backend_write_checkpoints (
     user_id TEXT NOT NULL,
     client_id TEXT NOT NULL,
     write_checkpoint INTEGER NOT NULL,
     PRIMARY KEY (user_id, client_id))`,
  `CREATE TABLE IF NOT EXISTS backend_mpesa_requests (
     id TEXT PRIMARY KEY NOT NULL,
     org TEXT NOT NULL,
     branch_id TEXT NOT NULL,
     invoice_id TEXT NOT NULL,
     amount REAL NOT NULL,
     phone TEXT NOT NULL,
     requested_by TEXT NOT NULL,
     secret_hash TEXT NOT NULL,
     status TEXT NOT NULL,
     checkout_request_id TEXT UNIQUE,
     merchant_request_id TEXT,
     result_code INTEGER,
     result_desc TEXT,
     receipt_number TEXT,
     payment_id TEXT,
     device_id TEXT,
     created_at TEXT NOT NULL,
     queried_at TEXT,
     finished_at TEXT)`,
  `CREATE UNIQUE INDEX IF NOT EXISTS backend_mpesa_requests_open ON backend_mpesa_requests (invoice_id)
     WHERE status IN ('sending', 'pending')`,
  `CREATE TABLE IF NOT EXISTS backend_mpesa_c2b (
     trans_id TEXT PRIMARY KEY NOT NULL,
     org TEXT NOT NULL,
     shortcode TEXT NOT NULL,
     amount REAL NOT NULL,
     trans_time TEXT,
     bill_ref TEXT,
     payment_id TEXT,
     received_at TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS backend_tills (
     branch_id TEXT NOT NULL,
     device_id TEXT NOT NULL,
     org TEXT NOT NULL,
     till_number INTEGER NOT NULL,
     created_at TEXT NOT NULL,
     PRIMARY KEY (branch_id, device_id),
     UNIQUE (branch_id, till_number))`,
  `CREATE TABLE IF NOT EXISTS backend_branch_codes (
     branch_id TEXT PRIMARY KEY NOT NULL,
     org TEXT NOT NULL,
     code TEXT NOT NULL,
     UNIQUE (org, code))`,
];

type Statement = Database.Statement<unknown[]>;

/** Runs statements straight on the connection; callers take their turn in the queue first. */
class SqliteRunner implements SqlRunner {
  /**
   * Keyed by the exact SQL text and never emptied, so values belong in parameters; written into
   * the text, each would add an entry.
   */
  private readonly prepared = new Map<string, Statement>();

  constructor(readonly db: Database.Database) {}

  private statement(sql: string): Statement {
    let statement = this.prepared.get(sql);
    if (!statement) {
      statement = this.db.prepare<unknown[]>(sql);
      this.prepared.set(sql, statement);
    }
    return statement;
  }

  /**
   * Being `async` turns an exception from the synchronous driver into a rejected promise. The cast
   * to `T` is not checked at run time.
   */
  async all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.statement(sql).all(...params) as T[];
  }

  /**
   * The driver throws when a statement returns no data, so a write comes through here only with
   * RETURNING, as in `RowWriter.put`.
   */
  async get<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return this.statement(sql).get(...params) as T | undefined;
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return this.statement(sql).run(...params).changes;
  }
}

export class SqliteStore implements SqlStore {
  readonly kind = 'sqlite';
  private readonly runner: SqliteRunner;
  private readonly queue = new SerialQueue();

  constructor(readonly db: Database.Database) {
    this.runner = new SqliteRunner(db);
  }

  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.queue.run(() => this.runner.all<T>(sql, params));
  }

  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    return this.queue.run(() => this.runner.get<T>(sql, params));
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return this.queue.run(() => this.runner.run(sql, params));
  }

  /**
   * Takes no `scope`: all work runs one at a time anyway, which already meets the order the
   * interface promises.
   */
  transaction<T>(work: (tx: SqlRunner) => Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      // Takes the write lock at once, so a lock held by another connection shows up before `work`
      // has done anything. It stands outside the `try` because a failed BEGIN leaves nothing to
      // roll back.
      this.db.exec('BEGIN IMMEDIATE');
      try {
        // `work` may await between statements, and only the queue keeps other calls off the
        // connection meanwhile. The driver's own `db.transaction` does not support asynchronous
        // functions.
        const result = await work(this.runner);
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        // SQLite ends the transaction itself on some errors, such as a full disk; a ROLLBACK would
        // then throw and hide the original error.
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    });
  }

  /**
   * Queued like the rest, so work given earlier finishes first; calls made after it reject.
   */
  close(): Promise<void> {
    return this.queue.run(async () => {
      this.db.close();
    });
  }
}

/** A store made before refresh tokens had chains: each token it holds becomes a chain of its own. */
function addRefreshTokenChains(db: Database.Database): void {
  const columns = db.prepare('PRAGMA table_info(backend_refresh_tokens)').all() as { name: string }[];
  // Without this return, the next opening would fail on a duplicate column.
  if (columns.some((column) => column.name === 'chain_id')) return;
  // Both statements commit together. If only the column were kept after a crash, the check above
  // would skip the fill next time and leave the chains null.
  db.transaction(() => {
    db.exec('ALTER TABLE backend_refresh_tokens ADD COLUMN chain_id TEXT');
    db.exec('UPDATE backend_refresh_tokens SET chain_id = token_hash');
  })();
}

/** A store made before M-Pesa requests named the asking till: its requests name none. */
function addMpesaRequestDevice(db: Database.Database): void {
  const columns = db.prepare('PRAGMA table_info(backend_mpesa_requests)').all() as { name: string }[];
  // Needs no transaction, as it is a single statement and existing rows simply read null.
  if (!columns.some((column) => column.name === 'device_id')) db.exec('ALTER TABLE backend_mpesa_requests ADD COLUMN device_id TEXT');
}

const SQLITE_TYPE = { text: 'TEXT', integer: 'INTEGER', real: 'REAL' } as const;

/** A table made by an earlier version of the schema gets the columns added since, empty. */
function addMissingColumns(db: Database.Database, table: BusinessTable): void {
  const present = new Set((db.prepare(`PRAGMA table_info("${table.name}")`).all() as { name: string }[]).map((c) => c.name));
  for (const [name, kind] of table.columns) {
    // SQLite appends the column at the end, so its position can differ between an upgraded file
    // and a new one; statements should name their columns, as `RowWriter` does. Columns no longer
    // in the schema stay.
    if (!present.has(name)) db.exec(`ALTER TABLE "${table.name}" ADD COLUMN "${name}" ${SQLITE_TYPE[kind]}`);
  }
}

/** The highest op id, write checkpoint or bucket version an existing file has given out, or 0. */
function highestIssued(file: string): number {
  if (!existsSync(file)) return 0;
  let old: Database.Database | undefined;
  try {
    old = new Database(file, { readonly: true });
    // SQLite's `MAX` with several arguments answers null if one of them is null, hence the zeros.
    // With ops up to 40, a checkpoint of 55, no base and version 3, the result is 55.
    const row = old
      .prepare(
        `SELECT MAX(
           COALESCE((SELECT MAX(op_id) FROM backend_ops), 0),
           COALESCE((SELECT MAX(write_checkpoint) FROM backend_write_checkpoints), 0),
           COALESCE((SELECT CAST(value AS INTEGER) FROM backend_meta WHERE key = 'op_id_base'), 0),
           COALESCE((SELECT CAST(value AS INTEGER) FROM backend_meta WHERE key = 'sync_rules_version'), 0)) AS high`,
      )
      .get() as { high: number };
    return row.high;
  } catch {
    // An unreadable file, or one lacking any of these tables, counts as having issued nothing.
    return 0;
  } finally {
    // The handle is still undefined if opening threw.
    old?.close();
  }
}

/**
 * Opens (or with `reset`, recreates) the SQLite file in `dataDir`, with every
 * table in place; answers the store and, after a reset, the highest number the
 * old file had given out.
 */
export function openSqliteStore(dataDir: string, reset: boolean): { store: SqliteStore; issuedBefore: number } {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, STORE_FILE);
  let issuedBefore = 0;
  if (reset) {
    // Has to be read before the files go. Without a reset the answer stays 0, whatever the file
    // holds.
    issuedBefore = highestIssued(file);
    // The WAL and shared-memory files belong to the old database and must not be left beside a new
    // one.
    for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // In WAL mode this setting can lose the latest commits on a power cut, but does not corrupt the
  // file.
  db.pragma('synchronous = NORMAL');
  // Tables come before the upgrade steps, which read their columns and could not alter a table
  // that does not exist.
  for (const sql of INTERNAL_TABLES) db.exec(sql);
  addRefreshTokenChains(db);
  addMpesaRequestDevice(db);
  for (const table of BUSINESS_TABLES.values()) {
    db.exec(createTableSql(table));
    // Does nothing for a table just created, since it has all its columns.
    addMissingColumns(db, table);
  }
  return { store: new SqliteStore(db), issuedBefore };
}
