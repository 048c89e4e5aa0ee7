import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { BUSINESS_TABLES, createTableSql } from './business-tables.js';

export type Store = Database.Database;

export const STORE_FILE = 'backend.db';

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
  `CREATE TABLE IF NOT EXISTS backend_ops (
     op_id INTEGER PRIMARY KEY NOT NULL,
     bucket TEXT NOT NULL,
     op TEXT NOT NULL,
     object_type TEXT NOT NULL,
     object_id TEXT NOT NULL,
     data TEXT,
     checksum INTEGER NOT NULL)`,
  `CREATE INDEX IF NOT EXISTS backend_ops_bucket ON backend_ops (bucket, op_id)`,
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
];

export interface OpenedStore {
  db: Store;
  /** True while the file has no demo data yet: new, reset, or its seeding never finished. */
  fresh: boolean;
}

/** Opens (or with `reset`, recreates) the back-end's SQLite file in `dataDir`. */
export function openStore(dataDir: string, reset: boolean): OpenedStore {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, STORE_FILE);
  let opIdFloor = 0;
  if (reset) {
    opIdFloor = highestIssued(file);
    for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  for (const sql of INTERNAL_TABLES) db.exec(sql);
  addRefreshTokenChains(db);
  for (const table of BUSINESS_TABLES.values()) db.exec(createTableSql(table));
  if (readMeta(db, 'token_secret') === null) initialiseMeta(db, Math.max(Date.now(), opIdFloor + 1));
  return { db, fresh: readMeta(db, 'seeded') === null };
}

/** A store made before refresh tokens had chains: each token it holds becomes a chain of its own. */
function addRefreshTokenChains(db: Store): void {
  const columns = db.prepare('PRAGMA table_info(backend_refresh_tokens)').all() as { name: string }[];
  if (columns.some((column) => column.name === 'chain_id')) return;
  db.transaction(() => {
    db.exec('ALTER TABLE backend_refresh_tokens ADD COLUMN chain_id TEXT');
    db.exec('UPDATE backend_refresh_tokens SET chain_id = token_hash');
  })();
}

export function readMeta(db: Store, key: string): string | null {
  const row = db.prepare('SELECT value FROM backend_meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value ?? null;
}

export function writeMeta(db: Store, key: string, value: string): void {
  db.prepare('INSERT INTO backend_meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(
    key,
    value,
  );
}

/** The highest op id, write checkpoint or bucket version an existing store has given out, or 0. */
function highestIssued(file: string): number {
  if (!existsSync(file)) return 0;
  let old: Store | undefined;
  try {
    old = new Database(file, { readonly: true });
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
    return 0;
  } finally {
    old?.close();
  }
}

function initialiseMeta(db: Store, opIdBase: number): void {
  const insert = db.prepare('INSERT INTO backend_meta (key, value) VALUES (?, ?)');
  db.transaction(() => {
    insert.run('token_secret', randomBytes(32).toString('hex'));
    // Op ids (and the write checkpoints and bucket versions derived from them) of a
    // reseeded data set start above anything a client can have seen from an earlier one.
    insert.run('op_id_base', String(opIdBase));
  })();
}

/** The HS256 signing secret; generated once per data set, never logged. */
export function tokenSecret(db: Store): Uint8Array {
  const hex = readMeta(db, 'token_secret');
  if (!hex) throw new Error('Store has no token secret');
  return Uint8Array.from(Buffer.from(hex, 'hex'));
}
