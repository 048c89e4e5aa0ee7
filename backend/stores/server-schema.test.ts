/*
 * Checks the schema file against a live Postgres from two sides: what the system catalogues hold
 * once it is applied, and how the back-end behaves on the same kind of database. Each test has a
 * database of its own, made before it and dropped after it, reached through the shared `database`
 * and `client`. The first three tests call `applySchema` and read the catalogues; the last two
 * start a back-end on the database and use `client` as a second connection to see what it wrote.
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import pg from 'pg';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { BUSINESS_TABLES, type ColumnKind } from './business-tables.js';
import { DEMO_IDS, DEMO_SIGN_INS } from '../demo/demo-data.js';
import { SERVER_SCHEMA_FILE } from './postgres-store.js';
import { parseSyncRules, readSyncRulesText, SyncRules } from '../sync-service/sync-rules.js';
import { postJson, startTestBackend, syncWrite, tokensFor } from '../testing/test-client.js';
import { describeOnPostgres, postgres } from '../testing/test-stores.js';

// deploy/server-schema.sql on a real Postgres: every synced table with its
// columns, types and key; applying it twice changes nothing; the publication
// the sync service replicates holds exactly the tables the sync rules read, and
// a sync write reaches a logical replication slot; `npm run backend --
// --database` runs the back-end on it.

const PG_TYPE: Record<ColumnKind, string> = { text: 'text', integer: 'bigint', real: 'double precision' };

/**
 * Connection URL of the running test's database; the back-ends under test get the same one.
 */
let database: string;
let client: pg.Client;

/**
 * Sends the whole file as one query. This works only without a parameter list, since a
 * parameterised Postgres query may hold a single statement.
 */
async function applySchema(): Promise<void> {
  await client.query(readFileSync(SERVER_SCHEMA_FILE, 'utf8'));
}

/**
 * A row of `information_schema.columns`: `is_nullable` is the text YES or NO, and `collation_name`
 * is null for a column with the default collation.
 */
interface Column {
  table_name: string;
  column_name: string;
  data_type: string;
  is_nullable: string;
  collation_name: string | null;
}

/**
 * Takes a snapshot to compare by deep equality, so each query fixes its row order; otherwise two
 * equal schemas could differ by order alone.
 */
async function catalogue(): Promise<unknown> {
  const columns = await client.query(
    `SELECT table_name, column_name, data_type, is_nullable, collation_name FROM information_schema.columns
     WHERE table_schema = 'public' ORDER BY table_name, ordinal_position`,
  );
  const indexes = await client.query(`SELECT indexname, indexdef FROM pg_indexes WHERE schemaname = 'public' ORDER BY 1`);
  const published = await client.query(`SELECT tablename FROM pg_publication_tables WHERE pubname = 'powersync' ORDER BY 1`);
  return { columns: columns.rows, indexes: indexes.rows, published: published.rows };
}

describeOnPostgres('the server schema on Postgres', () => {
  beforeEach(async () => {
    database = await (await postgres()).newDatabase();
    client = new pg.Client({ connectionString: database });
    await client.connect();
  });

  afterEach(async () => {
    // Postgres refuses to drop a database that still has connections, so the client ends first.
    await client.end();
    await (await postgres()).dropDatabase(database);
  });

  it('creates every synced table with its columns in order, their types, and the text key id', async () => {
    await applySchema();
    const { rows } = await client.query<Column>(
      `SELECT table_name, column_name, data_type, is_nullable, collation_name FROM information_schema.columns
       WHERE table_schema = 'public' ORDER BY table_name, ordinal_position`,
    );
    // Answers one row per key column, so the comparison with `['id']` below also fails for a key
    // of two columns.
    const keys = await client.query<{ table_name: string; column_name: string }>(
      `SELECT k.table_name, k.column_name FROM information_schema.table_constraints c
       JOIN information_schema.key_column_usage k ON k.constraint_name = c.constraint_name AND k.table_name = c.table_name
       WHERE c.table_schema = 'public' AND c.constraint_type = 'PRIMARY KEY'`,
    );
    // Fails for an extra table in `public` as well as for a missing one.
    expect(new Set(rows.map((row) => row.table_name))).toEqual(new Set(BUSINESS_TABLES.keys()));
    for (const table of BUSINESS_TABLES.values()) {
      const columns = rows.filter((row) => row.table_name === table.name);
      // Business columns must be nullable because `RowWriter.put` stores null for those its data
      // leaves out. A column `x` of kind `real`, for example, is expected as `['x', 'double
      // precision', 'YES']`.
      expect(columns.map((c) => [c.column_name, c.data_type, c.is_nullable])).toEqual([
        ['id', 'text', 'NO'],
        ['_org', 'text', 'NO'],
        ...[...table.columns].map(([name, kind]) => [name, PG_TYPE[kind], 'YES']),
      ]);
      // Texts compare byte by byte, as on the tills' SQLite.
      for (const c of columns.filter((column) => column.data_type === 'text')) expect(c.collation_name).toBe('C');
      expect(keys.rows.filter((key) => key.table_name === table.name).map((key) => key.column_name)).toEqual(['id']);
    }
  });

  it('changes nothing when applied again', async () => {
    await applySchema();
    const first = await catalogue();
    await applySchema();
    expect(await catalogue()).toEqual(first);
  });

  it('publishes for replication exactly the tables the sync rules read', async () => {
    await applySchema();
    const { rows } = await client.query<{ tablename: string }>(
      `SELECT tablename FROM pg_publication_tables WHERE pubname = 'powersync'`,
    );
    const rules = new SyncRules(parseSyncRules(readSyncRulesText()), 1);
    // Probes each table with a row holding only an id and an organisation; the table counts as
    // read when the rules place that row at least once.
    const read = [...BUSINESS_TABLES.keys()].filter((table) => rules.placements(table, { id: 'x', _org: 'o' }).length > 0);
    expect(rows.map((row) => row.tablename).sort()).toEqual([...read].sort());
  });

  it('runs the back-end on it, whose sync writes reach a logical replication slot of the publication', async () => {
    const server = await postgres();
    const backend = await startTestBackend({ database });
    try {
      // A logical slot delivers only changes committed after its creation, so it has to exist
      // before the sync write.
      await client.query(`SELECT pg_create_logical_replication_slot('velto_test', 'pgoutput')`);
      const token = (await tokensFor(backend, 'receptionist')).access_token;
      const customer = { organization_id: DEMO_IDS.organization, name: 'Replicated Customer' };
      const answer = await syncWrite(backend, token, { crud: [{ op: 'PUT', type: 'customers', id: 'c-replicated', data: customer }] });
      expect(answer.status).toBe(200);
      // `pgoutput` emits binary messages, which the text variant of this function cannot return.
      // The two NULLs set no limit on how far or how many changes are read.
      const { rows } = await client.query<{ data: Buffer }>(
        `SELECT data FROM pg_logical_slot_get_binary_changes('velto_test', NULL, NULL,
           'proto_version', '1', 'publication_names', 'powersync')`,
      );
      // Latin-1 turns each byte into one character, so plain ASCII names stay searchable among the
      // binary parts.
      const changes = Buffer.concat(rows.map((row) => row.data)).toString('latin1');
      expect(changes).toContain('customers');
      expect(changes).toContain('c-replicated');
      expect(changes).toContain('Replicated Customer');
      // The back-end's own tables (accounts, op log) are not published.
      expect(changes).not.toContain('backend_ops');
      expect(server.version).toMatch(/^PostgreSQL \d+/);
    } finally {
      // Slot names are shared by the whole server, and a slot left behind makes it retain WAL.
      // Swallowing an error here keeps the test's own failure visible and lets `dispose` run.
      await client.query(`SELECT pg_drop_replication_slot('velto_test')`).catch(() => undefined);
      await backend.dispose();
    }
  });

  it('starts from npm run backend -- --database, never printing the URL, and keeps its data there', { timeout: 60_000 }, async () => {
    // Starts Node directly, so the signal below reaches the back-end and not a wrapper. Port 0
    // lets the system pick free ports, and the script path assumes the project root as working
    // directory.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'backend/cli.ts', '--reset', '--database', database, '--api-port', '0', '--sync-port', '0'],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Listens from the start, so an early exit is not missed.
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    try {
      // The REST address must already be printed when this text appears, because the pattern below
      // reads the output at once.
      await expect.poll(() => output, { timeout: 40_000, interval: 100 }).toContain('barber');
      const apiUrl = /REST API\s+(http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
      expect(output).not.toContain(database);
      const owner = DEMO_SIGN_INS.find((s) => s.role === 'super_admin');
      const login = await postJson(`${apiUrl}/api/v1/auth/login`, { email: owner?.email, password: owner?.password });
      expect(login.status).toBe(200);
      // `count(*)` is a bigint, which `pg` answers as a string.
      const { rows } = await client.query<{ n: string }>('SELECT count(*) AS n FROM backend_accounts');
      expect(Number(rows[0]?.n)).toBe(DEMO_SIGN_INS.length);
    } finally {
      // A process killed by the signal itself would exit with null, so 0 shows that it shut down
      // in its own way. Waiting also ends its database connections before `afterEach` drops the
      // database.
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
    }
  });
});
