// Opening the page's default database and a three-statement write transaction,
// in the built page on Chromium (web SDK, OPFS, the shell's policy) beside the
// same work on better-sqlite3 in Node as the floor.
//   npm run bench:db   (builds the page in test mode first: the database probe is only in a test build)
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { DATABASE_PROBE, type DatabaseProbe } from '../core/bootstrap/page-probe.js';
import { posSchema } from '../core/schema/pos-schema.js';
import { unreachableApiUrl } from '../shell/testing/test-api-server.js';
import { startShellInProcess, type InProcessShell } from '../e2e/support/shell.js';
import { median } from './median.js';
import { reportResults } from './results.js';

/**
 * Each round yields one first-open and one reopen sample per side, so those medians rest on 3
 * values, while transactions pool 3 × 30 = 90 and single statements 3 × 200 = 600.
 */
const ROUNDS = 3;
const TRANSACTIONS = 30;
const ROUND_TRIPS = 200;

// The three statements of a walk-in check-in's shape: a visit, its leg, the branch's rotation.
const INSERT_VISIT = 'INSERT INTO queue_items (id, branch_id, services, status, position, created_at) VALUES (?, ?, ?, ?, ?, ?)';
const INSERT_LEG =
  'INSERT INTO queue_item_services (id, queue_item_id, branch_id, branch_service_id, status, created_at) VALUES (?, ?, ?, ?, ?, ?)';
/**
 * Matches by id, so the row from SEED_CONFIG must be there first; without it the update would
 * touch no row and the third statement would write nothing.
 */
const MOVE_ROTATION = 'UPDATE branch_queue_config SET rotation_pointer = ? WHERE id = ?';
const SEED_CONFIG = 'INSERT INTO branch_queue_config (id, branch_id, rotation_pointer) VALUES (?, ?, ?)';
const FIRST_QUERY = 'SELECT count(*) AS n FROM organizations';

// ---- the page ------------------------------------------------------------

/** Quits the running shell and starts it again over the same user data and key directories. */
async function restartShell(shell: InProcessShell): Promise<InProcessShell> {
  // The quit has to finish before the new start, because Chromium lets only one running process
  // hold a user data directory.
  shell.platform.quit();
  await shell.platform.whenQuit();
  return startShellInProcess({ dirs: shell.dirs });
}

/**
 * The time comes from the page's own probe, not from a clock here. The count query runs once that
 * time is settled, so it adds nothing to the returned number but makes the call fail if the
 * database cannot answer.
 */
async function pageOpenMs(page: Page): Promise<number> {
  // The probe may not be on the page yet when the shell has started; destructuring it too early
  // would throw.
  await page.waitForFunction((name) => name in globalThis, DATABASE_PROBE);
  return page.evaluate(async (name) => {
    // This function is serialised and run in the page, where this module's constants don't exist.
    // The probe's name therefore comes in as an argument and the SQL below is written out.
    const { database, openMs } = (globalThis as unknown as Record<string, DatabaseProbe>)[name] as DatabaseProbe;
    const opened = await openMs;
    await database.queryAll('SELECT count(*) AS n FROM organizations');
    return opened;
  }, DATABASE_PROBE);
}

/**
 * Returns one time per transaction, in order. The clock is read inside the page, so the trip
 * between Node and the browser is in none of the samples.
 */
function pageTransactionMs(page: Page): Promise<number[]> {
  return page.evaluate(
    async ({ name, sql, count }) => {
      const { database } = (globalThis as unknown as Record<string, DatabaseProbe>)[name] as DatabaseProbe;
      // Seeded before the loop, so its cost stays out of the samples.
      await database.execute(sql.seed, ['cfg-1', 'b1', 0]);
      const times: number[] = [];
      for (let i = 0; i < count; i += 1) {
        const started = performance.now();
        await database.runWriteTransaction(async (tx) => {
          const now = new Date().toISOString();
          // With i = 0 this adds visit q0 at position 1, then leg l0 pointing at q0, and moves the
          // rotation to 1; after 30 passes the pointer stands at 30.
          await tx.execute(sql.visit, [`q${i}`, 'b1', '["s1"]', 'waiting', i + 1, now]);
          await tx.execute(sql.leg, [`l${i}`, `q${i}`, 'b1', 's1', 'waiting', now]);
          await tx.execute(sql.rotation, [i + 1, 'cfg-1']);
        });
        times.push(performance.now() - started);
      }
      return times;
    },
    {
      name: DATABASE_PROBE,
      sql: { seed: SEED_CONFIG, visit: INSERT_VISIT, leg: INSERT_LEG, rotation: MOVE_ROTATION },
      count: TRANSACTIONS,
    },
  );
}

// What one statement costs beyond its work: the round trip to the page's database worker.
function pageRoundTripMs(page: Page): Promise<number[]> {
  return page.evaluate(
    async ({ name, count }) => {
      const { database } = (globalThis as unknown as Record<string, DatabaseProbe>)[name] as DatabaseProbe;
      const times: number[] = [];
      for (let i = 0; i < count; i += 1) {
        const started = performance.now();
        // Awaited one by one: sent together, the queries would queue and each sample would include
        // the wait for those before it.
        await database.queryAll('SELECT 1');
        times.push(performance.now() - started);
      }
      return times;
    },
    { name: DATABASE_PROBE, count: ROUND_TRIPS },
  );
}

/**
 * Raw samples in milliseconds. Both sides fill the same shape, so the report can set them against
 * each other field by field.
 */
interface Figures {
  firstOpen: number[];
  reopen: number[];
  transaction: number[];
  roundTrip: number[];
}

async function measurePage(): Promise<Figures> {
  const figures: Figures = { firstOpen: [], reopen: [], transaction: [], roundTrip: [] };
  // Nothing here reaches a back-end; the settings point at a closed loopback port all the same.
  const nowhere = await unreachableApiUrl();
  for (let round = 0; round < ROUNDS; round += 1) {
    const shell = await startShellInProcess({
      env: { APP_API_URL: nowhere, APP_POWERSYNC_URL: nowhere, APP_DEV_SERVER_URL: undefined },
    });
    try {
      // Has to come first in the round: it waits for the probe, which the two measurements after
      // it read without waiting.
      figures.firstOpen.push(await pageOpenMs(shell.mainPage()));
      figures.transaction.push(...(await pageTransactionMs(shell.mainPage())));
      figures.roundTrip.push(...(await pageRoundTripMs(shell.mainPage())));
      // Same directories, so the database written above is already there and this open counts as a
      // reopen.
      const again = await restartShell(shell);
      try {
        figures.reopen.push(await pageOpenMs(again.mainPage()));
      } finally {
        await again.stop();
      }
    } finally {
      await shell.stop();
    }
  }
  return figures;
}

// ---- the floor -----------------------------------------------------------

const SQL_TYPES = { TEXT: 'TEXT', INTEGER: 'INTEGER', REAL: 'REAL' } as const;

// The same tables as plain SQLite tables, each created in one statement.
const CREATE_TABLES = posSchema.tables.map(
  (table) =>
    `CREATE TABLE ${table.name} (id TEXT PRIMARY KEY, ${table.columns
      .map((column) => `${column.name} ${SQL_TYPES[column.type ?? 'TEXT']}`)
      .join(', ')})`,
);

/**
 * Times the constructor, the journal mode, the tables if asked for, and a first query; closing is
 * left out. Pass `create` only for a new file, since CREATE TABLE fails on a table that exists.
 */
function floorOpen(file: string, create: boolean): number {
  const started = performance.now();
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // One transaction means one commit for the whole schema instead of one per table. The trailing
  // call runs the function that db.transaction returns.
  if (create) db.transaction(() => CREATE_TABLES.forEach((sql) => db.exec(sql)))();
  // SQLite reads the schema lazily, so without a query a reopen would leave much of its work
  // undone and unmeasured.
  db.prepare(FIRST_QUERY).get();
  const elapsed = performance.now() - started;
  db.close();
  return elapsed;
}

/**
 * Needs the tables from floorOpen, and works once per file: the ids are fixed and are primary
 * keys, so a second run would fail at the seed row.
 */
function floorTransactions(file: string): number[] {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.prepare(SEED_CONFIG).run('cfg-1', 'b1', 0);
  const times: number[] = [];
  for (let i = 0; i < TRANSACTIONS; i += 1) {
    const started = performance.now();
    db.transaction(() => {
      const now = new Date().toISOString();
      // Prepared inside the timed part, so each sample includes compiling the three statements.
      db.prepare(INSERT_VISIT).run(`q${i}`, 'b1', '["s1"]', 'waiting', i + 1, now);
      db.prepare(INSERT_LEG).run(`l${i}`, `q${i}`, 'b1', 's1', 'waiting', now);
      db.prepare(MOVE_ROTATION).run(i + 1, 'cfg-1');
    })();
    times.push(performance.now() - started);
  }
  db.close();
  return times;
}

function floorRoundTrips(file: string): number[] {
  const db = new Database(file);
  // Prepared once outside the loop, so the samples hold only the running of the statement.
  const selectOne = db.prepare('SELECT 1');
  const times: number[] = [];
  for (let i = 0; i < ROUND_TRIPS; i += 1) {
    const started = performance.now();
    selectOne.all();
    times.push(performance.now() - started);
  }
  db.close();
  return times;
}

async function measureFloor(): Promise<Figures> {
  const figures: Figures = { firstOpen: [], reopen: [], transaction: [], roundTrip: [] };
  for (let round = 0; round < ROUNDS; round += 1) {
    const dir = await mkdtemp(join(tmpdir(), 'velto-bench-floor-'));
    try {
      const file = join(dir, 'pos-test.db');
      figures.firstOpen.push(floorOpen(file, true));
      // floorOpen closed its connection, so this opens the finished file afresh.
      figures.reopen.push(floorOpen(file, false));
      figures.transaction.push(...floorTransactions(file));
      figures.roundTrip.push(...floorRoundTrips(file));
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }
  return figures;
}

// ---- report --------------------------------------------------------------

function row(label: string, page: number[], floor: number[]): string {
  const p = median(page);
  const f = median(floor);
  // Page 12 ms against floor 0.5 ms prints 12.00, 0.500 and 24×. The widths 34, 12, 16 and 10 are
  // repeated in the heading line and must change together.
  return `${label.padEnd(34)}${p.toFixed(2).padStart(12)}${f.toFixed(3).padStart(16)}${`${(p / f).toFixed(0)}×`.padStart(10)}`;
}

/**
 * The sides run one after the other, so neither competes with the other for processor or disk.
 */
const floor = await measureFloor();
const page = await measurePage();
console.log(`medians in ms; ${ROUNDS} fresh profiles, ${ROUNDS * TRANSACTIONS} write transactions each side`);
console.log(`${''.padEnd(34)}${'page'.padStart(12)}${'better-sqlite3'.padStart(16)}${'ratio'.padStart(10)}`);
console.log(row('open default database (new file)', page.firstOpen, floor.firstOpen));
console.log(row('open default database (existing)', page.reopen, floor.reopen));
console.log(row('write transaction, 3 statements', page.transaction, floor.transaction));
console.log(row('one statement, SELECT 1', page.roundTrip, floor.roundTrip));
reportResults('db', [
  { figure: 'open the default database, new file (page)', ours: median(page.firstOpen), floor: median(floor.firstOpen), unit: 'ms' },
  { figure: 'open the default database, existing (page)', ours: median(page.reopen), floor: median(floor.reopen), unit: 'ms' },
  { figure: 'write transaction of 3 statements (page)', ours: median(page.transaction), floor: median(floor.transaction), unit: 'ms' },
  { figure: 'one statement round trip, SELECT 1 (page)', ours: median(page.roundTrip), floor: median(floor.roundTrip), unit: 'ms' },
]);
// The shell leaves its update-check timer behind.
process.exit(0);
