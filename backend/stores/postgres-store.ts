import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { BUSINESS_TABLES } from './business-tables.js';
import { ScopedQueue, type SqlRunner, type SqlStore, type SqlValue } from './sql-store.js';

// The store on Postgres: the server schema of deploy/server-schema.sql, and the
// local back-end's own tables (sign-in accounts, refresh tokens, settings and
// the stand-in sync service's op log). Writes run one transaction at a time,
// as on SQLite, so op ids are handed out in commit order; reads run beside them.

export const SERVER_SCHEMA_FILE = join(import.meta.dirname, '..', '..', 'deploy', 'server-schema.sql');

const INTERNAL_TABLES = `
CREATE TABLE IF NOT EXISTS backend_meta (key text COLLATE "C" PRIMARY KEY, value text COLLATE "C" NOT NULL);
CREATE TABLE IF NOT EXISTS backend_accounts (
  id text COLLATE "C" PRIMARY KEY,
  email text COLLATE "C" NOT NULL UNIQUE,
  password_hash text NOT NULL,
  staff_id text COLLATE "C" NOT NULL,
  organization_id text COLLATE "C" NOT NULL);
CREATE TABLE IF NOT EXISTS backend_refresh_tokens (
  token_hash text COLLATE "C" PRIMARY KEY,
  account_id text COLLATE "C" NOT NULL,
  expires_at bigint NOT NULL,
  used integer NOT NULL DEFAULT 0,
  chain_id text COLLATE "C");
CREATE INDEX IF NOT EXISTS backend_refresh_tokens_chain ON backend_refresh_tokens (chain_id);
CREATE TABLE IF NOT EXISTS backend_login_attempts (
  id text COLLATE "C" PRIMARY KEY,
  at bigint NOT NULL,
  address text COLLATE "C" NOT NULL,
  account text COLLATE "C" NOT NULL);
CREATE SEQUENCE IF NOT EXISTS backend_op_ids;
CREATE TABLE IF NOT EXISTS backend_ops (
  op_id bigint PRIMARY KEY,
  bucket text COLLATE "C" NOT NULL,
  op text NOT NULL,
  object_type text COLLATE "C" NOT NULL,
  object_id text COLLATE "C" NOT NULL,
  data text,
  checksum bigint NOT NULL);
CREATE INDEX IF NOT EXISTS backend_ops_bucket ON backend_ops (bucket, op_id);
CREATE INDEX IF NOT EXISTS backend_ops_bucket_row ON backend_ops (bucket, object_type, object_id, op_id);
CREATE TABLE IF NOT EXISTS backend_buckets (
  bucket text COLLATE "C" PRIMARY KEY,
  last_op_id bigint NOT NULL,
  checksum bigint NOT NULL,
  count bigint NOT NULL);
CREATE TABLE IF NOT EXISTS backend_write_checkpoints (
  user_id text COLLATE "C" NOT NULL,
  client_id text COLLATE "C" NOT NULL,
  write_checkpoint bigint NOT NULL,
  PRIMARY KEY (user_id, client_id));
CREATE TABLE IF NOT EXISTS backend_mpesa_requests (
  id text COLLATE "C" PRIMARY KEY,
  org text COLLATE "C" NOT NULL,
  branch_id text COLLATE "C" NOT NULL,
  invoice_id text COLLATE "C" NOT NULL,
  amount double precision NOT NULL,
  phone text COLLATE "C" NOT NULL,
  requested_by text COLLATE "C" NOT NULL,
  secret_hash text COLLATE "C" NOT NULL,
  status text COLLATE "C" NOT NULL,
  checkout_request_id text COLLATE "C" UNIQUE,
  merchant_request_id text COLLATE "C",
  result_code bigint,
  result_desc text,
  receipt_number text COLLATE "C",
  payment_id text COLLATE "C",
  device_id text COLLATE "C",
  created_at text COLLATE "C" NOT NULL,
  queried_at text COLLATE "C",
  finished_at text COLLATE "C");
ALTER TABLE backend_mpesa_requests ADD COLUMN IF NOT EXISTS device_id text COLLATE "C";
CREATE UNIQUE INDEX IF NOT EXISTS backend_mpesa_requests_open ON backend_mpesa_requests (invoice_id)
  WHERE status IN ('sending', 'pending');
CREATE TABLE IF NOT EXISTS backend_mpesa_c2b (
  trans_id text COLLATE "C" PRIMARY KEY,
  org text COLLATE "C" NOT NULL,
  shortcode text COLLATE "C" NOT NULL,
  amount double precision NOT NULL,
  trans_time text COLLATE "C",
  bill_ref text,
  payment_id text COLLATE "C",
  received_at text COLLATE "C" NOT NULL);
CREATE TABLE IF NOT EXISTS backend_tills (
  branch_id text COLLATE "C" NOT NULL,
  device_id text COLLATE "C" NOT NULL,
  org text COLLATE "C" NOT NULL,
  till_number bigint NOT NULL,
  created_at text COLLATE "C" NOT NULL,
  PRIMARY KEY (branch_id, device_id),
  UNIQUE (branch_id, till_number));
CREATE TABLE IF NOT EXISTS backend_branch_codes (
  branch_id text COLLATE "C" PRIMARY KEY,
  org text COLLATE "C" NOT NULL,
  code text COLLATE "C" NOT NULL,
  UNIQUE (org, code));
`;

const INTERNAL_TABLE_NAMES = [
  'backend_meta',
  'backend_accounts',
  'backend_refresh_tokens',
  'backend_login_attempts',
  'backend_ops',
  'backend_buckets',
  'backend_write_checkpoints',
  'backend_mpesa_requests',
  'backend_mpesa_c2b',
  'backend_tills',
  'backend_branch_codes',
];

// 64-bit integers and numerics read as numbers: every one the back-end keeps is a safe integer.
const INT8_OID = 20;
const NUMERIC_OID = 1700;
const TYPES = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID || oid === NUMERIC_OID ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** `?` placeholders as Postgres numbers them (`$1`, `$2`, …), outside quoted texts and names. */
export function numberPlaceholders(sql: string): string {
  let out = '';
  let count = 0;
  let quote: string | null = null;
  for (const char of sql) {
    if (quote) {
      if (char === quote) quote = null;
      out += char;
    } else if (char === "'" || char === '"') {
      quote = char;
      out += char;
    } else if (char === '?') {
      count += 1;
      out += `$${count}`;
    } else {
      out += char;
    }
  }
  return out;
}

// Advisory lock keys: the store's own, and the seed scopes' keys are hashed with.
const STORE_LOCK = 7_270_011;
const SCOPE_LOCK_SEED = 7_270_012;

class PostgresRunner implements SqlRunner {
  constructor(private readonly client: pg.Pool | pg.PoolClient) {}

  // Without parameters a text goes as it is, so it may hold several statements; with them it is a
  // statement each connection prepares once, named by its text's digest.
  private query(sql: string, params: readonly SqlValue[]): Promise<pg.QueryResult> {
    if (params.length === 0) return this.client.query(sql);
    const name = createHash('sha256').update(sql).digest('base64url').slice(0, 40);
    return this.client.query({ name, text: numberPlaceholders(sql), values: [...params] });
  }

  async all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }

  async get<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return (await this.all<T>(sql, params))[0];
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return (await this.query(sql, params)).rowCount ?? 0;
  }
}

export class PostgresStore implements SqlStore {
  readonly kind = 'postgres';
  private readonly runner: PostgresRunner;
  private readonly writes = new ScopedQueue();

  constructor(private readonly pool: pg.Pool) {
    this.runner = new PostgresRunner(pool);
  }

  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.runner.all<T>(sql, params);
  }

  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    return this.runner.get<T>(sql, params);
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return this.runner.run(sql, params);
  }

  // In this process transactions queue by scope; across processes on one
  // database advisory locks do the same: an unscoped transaction holds the
  // store's lock alone, a scoped one shares it and holds its scope's.
  transaction<T>(work: (tx: SqlRunner) => Promise<T>, scope?: string): Promise<T> {
    return this.writes.run(scope, async () => {
      const client = await this.pool.connect();
      try {
        await client.query('BEGIN');
        if (scope === undefined) await client.query('SELECT pg_advisory_xact_lock($1)', [STORE_LOCK]);
        else {
          await client.query('SELECT pg_advisory_xact_lock_shared($1)', [STORE_LOCK]);
          await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, $2))', [scope, SCOPE_LOCK_SEED]);
        }
        const result = await work(new PostgresRunner(client));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    });
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}

/** The highest op id, write checkpoint or bucket version the database's tables have given out, or 0. */
async function highestIssued(runner: SqlRunner): Promise<number> {
  const present = await runner.all<{ name: string }>(
    `SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()`,
  );
  const names = new Set(present.map((row) => row.name));
  if (!['backend_ops', 'backend_write_checkpoints', 'backend_meta'].every((name) => names.has(name))) return 0;
  const row = await runner.get<{ high: number }>(
    `SELECT GREATEST(
       COALESCE((SELECT MAX(op_id) FROM backend_ops), 0),
       COALESCE((SELECT MAX(write_checkpoint) FROM backend_write_checkpoints), 0),
       COALESCE((SELECT CAST(value AS bigint) FROM backend_meta WHERE key = 'op_id_base'), 0),
       COALESCE((SELECT CAST(value AS bigint) FROM backend_meta WHERE key = 'sync_rules_version'), 0)) AS high`,
  );
  return row?.high ?? 0;
}

/**
 * Connects to the database at `url` and puts every table in place (with
 * `reset`, drops the back-end's tables first); answers the store and, after a
 * reset, the highest number the old tables had given out.
 */
export async function openPostgresStore(url: string, reset: boolean): Promise<{ store: PostgresStore; issuedBefore: number }> {
  const pool = new pg.Pool({ connectionString: url, types: TYPES });
  // An idle connection the server dropped reports here; the next query opens another.
  pool.on('error', () => undefined);
  const store = new PostgresStore(pool);
  try {
    const issuedBefore = await store.transaction(async (tx) => {
      let high = 0;
      if (reset) {
        high = await highestIssued(tx);
        for (const name of [...BUSINESS_TABLES.keys(), ...INTERNAL_TABLE_NAMES]) {
          await tx.run(`DROP TABLE IF EXISTS "${name}"`);
        }
      }
      await tx.run(readFileSync(SERVER_SCHEMA_FILE, 'utf8'));
      await tx.run(INTERNAL_TABLES);
      return high;
    });
    return { store, issuedBefore };
  } catch (error) {
    await pool.end();
    throw error;
  }
}
