import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { openPostgresStore } from './postgres-store.js';
import type { SqlRunner, SqlStore } from './sql-store.js';
import { openSqliteStore, SqliteStore } from './sqlite-store.js';

export { STORE_FILE } from './sqlite-store.js';

export interface StoreOptions {
  /** Folder of the SQLite file, the default store. */
  dataDir: string;
  /** A `postgres://` URL: keep everything in that database instead. */
  database?: string;
  /** Start from an empty data set. */
  reset: boolean;
}

export interface OpenedStore {
  store: SqlStore;
  /** The SQLite connection, when the store is SQLite. */
  sqlite: Database.Database | null;
  /** True while the data set has no demo data yet: new, reset, or its seeding never finished. */
  fresh: boolean;
}

const POSTGRES_URL = /^postgres(ql)?:\/\//;

/** Opens the data set (SQLite in `dataDir`, or the Postgres database at `database`), recreated with `reset`. */
export async function openStore(options: StoreOptions): Promise<OpenedStore> {
  if (options.database !== undefined && !POSTGRES_URL.test(options.database)) {
    throw new Error('The database must be a postgres:// or postgresql:// URL');
  }
  const { store, issuedBefore } =
    options.database === undefined
      ? openSqliteStore(options.dataDir, options.reset)
      : await openPostgresStore(options.database, options.reset);
  if ((await readMeta(store, 'token_secret')) === null) await initialiseMeta(store, Math.max(Date.now(), issuedBefore + 1));
  return {
    store,
    sqlite: store instanceof SqliteStore ? store.db : null,
    fresh: (await readMeta(store, 'seeded')) === null,
  };
}

export async function readMeta(db: SqlRunner, key: string): Promise<string | null> {
  const row = await db.get<{ value: string }>('SELECT value FROM backend_meta WHERE key = ?', [key]);
  return row?.value ?? null;
}

export async function writeMeta(db: SqlRunner, key: string, value: string): Promise<void> {
  await db.run(
    'INSERT INTO backend_meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    [key, value],
  );
}

async function initialiseMeta(store: SqlStore, opIdBase: number): Promise<void> {
  await store.transaction(async (tx) => {
    await writeMeta(tx, 'token_secret', randomBytes(32).toString('hex'));
    // Op ids (and the write checkpoints and bucket versions derived from them) of a
    // reseeded data set start above anything a client can have seen from an earlier one.
    await writeMeta(tx, 'op_id_base', String(opIdBase));
  });
}

/** The HS256 signing secret; generated once per data set, never logged. */
export async function tokenSecret(db: SqlRunner): Promise<Uint8Array> {
  const hex = await readMeta(db, 'token_secret');
  if (!hex) throw new Error('Store has no token secret');
  return Uint8Array.from(Buffer.from(hex, 'hex'));
}
