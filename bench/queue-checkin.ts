// A walk-in check-in of a three-leg visit and the automatic assignment pass
// that follows it, on a busy branch, through the PowerSync database the page
// uses (in Node) beside the very same SQL statements run directly on
// better-sqlite3 over plain tables holding the same rows: the floor.
//   npx tsx bench/queue-checkin.ts
import { performance } from 'node:perf_hooks';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { PosDatabase, SqlValue } from '../core/index.js';
import { posSchema } from '../core/schema/pos-schema.js';
import { initTestWorkspaceCore } from '../core/testing/test-core.js';
import { openTestDatabase } from '../core/testing/test-database.js';
import { checkInWalkIn } from '../domain/queue/index.js';
import { createFloorFixture } from '../domain/testing/floor-fixture.js';
import { median } from './median.js';
import { reportResults, type BenchResult } from './results.js';
import { recording, replay, type Entry } from './statement-log.js';

/**
 * Seeding puts the first 20 visits in service, one per provider, and leaves the other 180
 * assigned, nine per provider.
 */
const OPEN_VISITS = 200;
const PROVIDERS = 20;
/**
 * The seed's recursive query counts i from 0 while i + 1 is below this, so it stores exactly this
 * many rows, 0 to 99,999. Every 50th is voided: 2,000 voided, 98,000 paid.
 */
const PAST_INVOICES = 100_000;
/**
 * Warm-up runs do the full work and only their times are dropped, so each mode makes 45 check-ins
 * and keeps the last 40.
 */
const WARM_UP_RUNS = 5;
const RUNS = 40;
const ROUND_TRIPS = 200;
const MODES = ['round_robin', 'least_sales'] as const;

/** Plain tables with the local schema's columns and indexes. */
function createPlainTables(floor: Database.Database): void {
  const types = { TEXT: 'TEXT', INTEGER: 'INTEGER', REAL: 'REAL' } as const;
  for (const table of posSchema.tables) {
    const columns = table.columns.map((column) => `${column.name} ${types[column.type ?? 'TEXT']}`);
    // The schema's column list leaves out id, so it is added by hand here, as in copyRows.
    floor.exec(`CREATE TABLE ${table.name} (id TEXT PRIMARY KEY, ${columns.join(', ')})`);
    for (const index of table.indexes) {
      const indexed = index.columns.map((column) => `${column.name}${column.ascending ? '' : ' DESC'}`);
      // SQLite index names are shared across the whole database, so the table name goes in front
      // to keep equal index names on two tables apart.
      floor.exec(`CREATE INDEX ${table.name}_${index.name} ON ${table.name} (${indexed.join(', ')})`);
    }
  }
}

/**
 * Needs the plain tables to exist and the seeding to be finished, since it copies whatever each
 * table holds at that moment.
 */
async function copyRows(db: PosDatabase, floor: Database.Database): Promise<void> {
  for (const table of posSchema.tables) {
    const names = ['id', ...table.columns.map((column) => column.name)];
    const insert = floor.prepare(
      `INSERT INTO ${table.name} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    );
    const rows = await db.queryAll<Record<string, SqlValue>>(`SELECT ${names.join(', ')} FROM ${table.name}`);
    // One transaction per table, as a commit for each of the 100,000 invoices would be very slow.
    // A better-sqlite3 transaction function must be synchronous, so the rows are fetched before it
    // starts.
    floor.transaction(() => {
      // The names array also built the column list, so the values bind in the same order. A
      // missing value is stored as NULL.
      for (const row of rows) insert.run(names.map((name) => row[name] ?? null));
    })();
  }
}

/** The busy branch: providers, a rotation, open visits each waiting behind its current leg, past invoices. */
async function seed(db: PosDatabase): Promise<{ branchId: string; services: string[] }> {
  return db.runWriteTransaction(async (tx) => {
    const fixture = createFloorFixture(tx);
    await fixture.organization({ id: 'org-1', name: 'Bench Barbers' });
    const branchId = await fixture.branch({ id: 'branch-1' });
    const services = [
      await fixture.service({ name: 'Haircut' }),
      await fixture.service({ name: 'Beard trim' }),
      await fixture.service({ name: 'Wash' }),
    ];
    const providers: string[] = [];
    for (let i = 0; i < PROVIDERS; i += 1) {
      // The two-digit padding has to match printf('provider-%02d') in the invoice query below:
      // provider 7 is provider-07 in both, which ties the invoices to these staff.
      providers.push(await fixture.staff({ id: `provider-${String(i).padStart(2, '0')}`, name: `Provider ${i}` }));
    }
    await fixture.queueConfig({ mode: 'round_robin', rotationOrder: providers, rotationPointer: 0 });
    // Visits start three hours ago and come 30 seconds apart, so the last one (i = 199) is 99.5
    // minutes after the first and still in the past.
    const opened = Date.now() - 3 * 60 * 60 * 1000;
    for (let i = 0; i < OPEN_VISITS; i += 1) {
      await fixture.visit({
        position: i + 1,
        createdAt: new Date(opened + i * 30_000).toISOString(),
        legs: [
          { branchServiceId: services[0], providerId: providers[i % PROVIDERS], status: i < PROVIDERS ? 'in_service' : 'assigned' },
          { branchServiceId: services[1] },
        ],
      });
    }
    // Past invoices arrive by sync, so they are stored as synced rows, outside the upload queue.
    await tx.execute(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?)
       INSERT INTO ps_data__invoices (id, data)
       SELECT printf('invoice-%06d', i), json_object(
         'branch_id', ?, 'barber_id', printf('provider-%02d', i % ?),
         'subtotal', 500 + (i % 7) * 100, 'discount_amount', 0, 'tip', 0, 'total', 500 + (i % 7) * 100,
         'status', CASE WHEN i % 50 = 0 THEN 'voided' ELSE 'paid' END,
         'created_at', strftime('%Y-%m-%dT%H:%M:%fZ', 'now', printf('-%d days', i % 365), printf('-%d minutes', i % 480)))
       FROM n`,
      [PAST_INVOICES, branchId, PROVIDERS],
    );
    return { branchId, services };
  });
}

async function main(): Promise<void> {
  const { db, close } = await openTestDatabase('bench-queue.db');
  const directory = await mkdtemp(join(tmpdir(), 'velto-bench-'));
  // A file on disk rather than an in-memory database, so that the floor's commits also pay for
  // file writes.
  const floor = new Database(join(directory, 'floor.db'));
  try {
    const log: Entry[] = [];
    // Only calls made through this wrapper are logged. Seeding, mode changes and clean-up use db
    // itself and so stay out of the replay.
    const recorded: PosDatabase = { ...db, ...recording(db, log) };
    // checkInWalkIn is given no database; it works on the one set here, so this must come before
    // the first check-in.
    initTestWorkspaceCore(recorded);

    const { branchId, services } = await seed(db);
    // The floor takes over the client database's synchronous level, so that neither side gains
    // from flushing to disk less often.
    const synchronous = await db.queryFirst<{ synchronous: number }>('PRAGMA synchronous');
    floor.pragma('journal_mode = WAL');
    floor.pragma(`synchronous = ${Number(synchronous.synchronous)}`);
    createPlainTables(floor);
    await copyRows(db, floor);
    // Shared by all runs of both modes: a statement text is prepared at its first replay, which
    // normally falls in a warm-up run.
    const cache = new Map<string, Database.Statement>();

    console.log('Walk-in check-in of a three-leg visit and its automatic assignment pass');
    console.log(
      `branch: ${OPEN_VISITS} open visits (each with a waiting leg behind its current one), ` +
        `${PROVIDERS} clocked-in providers, ${PAST_INVOICES.toLocaleString('en-KE')} past invoices`,
    );
    console.log(`median of ${RUNS} runs after ${WARM_UP_RUNS} warm-up runs\n`);

    const results: BenchResult[] = [];
    for (const mode of MODES) {
      const setMode = 'UPDATE branch_queue_config SET current_mode = ? WHERE branch_id = ?';
      await db.execute(setMode, [mode, branchId]);
      floor.prepare(setMode).run(mode, branchId);
      const pass: number[] = [];
      const plain: number[] = [];
      let statements = 0;
      for (let run = 0; run < WARM_UP_RUNS + RUNS; run += 1) {
        // Emptied in place because the recorder holds this very array; a new array would leave it
        // writing to the old one.
        log.length = 0;
        const started = performance.now();
        const { queueItemId } = await checkInWalkIn({
          branchId,
          legs: services.map((branchServiceId) => ({ branchServiceId, providerId: null })),
          performedBy: 'reception-1',
          groupSameProviderServices: true,
          assignUnspecifiedServicesTogether: true,
        });
        const checkedIn = performance.now();
        // The replay binds the recorded parameters, generated ids included, so the floor ends up
        // with the same visit under the same queueItemId. The checkedIn reading both ends the
        // first span and starts this one.
        replay(floor, log, cache);
        const replayed = performance.now();
        if (run >= WARM_UP_RUNS) {
          pass.push(checkedIn - started);
          plain.push(replayed - checkedIn);
        }
        // Transaction boundaries are replayed but not counted here. Each run overwrites the
        // number, so the last run's count is printed.
        statements = log.filter((entry) => entry.kind === 'statement').length;

        // Back to the same branch for the next run (not timed).
        for (const sql of [
          'DELETE FROM queue_item_services WHERE queue_item_id = ?',
          'DELETE FROM queue_audit_log WHERE queue_item_id = ?',
          'DELETE FROM queue_items WHERE id = ?',
        ]) {
          // The same id works on both sides thanks to the replay. Without these deletes the visits
          // would pile up and later runs would measure a fuller branch.
          await db.execute(sql, [queueItemId]);
          floor.prepare(sql).run(queueItemId);
        }
      }
      const viaSdk = median(pass);
      const onFloor = median(plain);
      console.log(`${mode} (${statements} statements)`);
      console.log(`  PowerSync database (@powersync/node)      ${viaSdk.toFixed(2)} ms`);
      console.log(`  same statements, better-sqlite3 (plain)   ${onFloor.toFixed(2)} ms`);
      console.log(`  ratio                                     ${(viaSdk / onFloor).toFixed(1)}x\n`);
      results.push({ figure: `walk-in check-in and pass, ${mode} (Node)`, ours: viaSdk, floor: onFloor, unit: 'ms' });
    }
    // What one statement costs beyond its work: the round trip to the sync client's database.
    const trips: number[] = [];
    const plainTrips: number[] = [];
    const selectOne = floor.prepare('SELECT 1');
    // 205 laps, of which the first five are dropped. The answered reading closes the client's span
    // and opens the plain one.
    for (let run = 0; run < WARM_UP_RUNS + ROUND_TRIPS; run += 1) {
      const started = performance.now();
      await db.queryAll('SELECT 1');
      const answered = performance.now();
      selectOne.all();
      if (run >= WARM_UP_RUNS) {
        trips.push(answered - started);
        plainTrips.push(performance.now() - answered);
      }
    }
    console.log(`one statement (SELECT 1), median of ${ROUND_TRIPS}: ${median(trips).toFixed(3)} ms, plain ${median(plainTrips).toFixed(4)} ms`);
    results.push({ figure: 'one statement round trip, SELECT 1 (Node)', ours: median(trips), floor: median(plainTrips), unit: 'ms' });
    reportResults('queue', results);
  } finally {
    // Both databases are closed before the directory holding the floor's file is removed.
    floor.close();
    await close();
    await rm(directory, { recursive: true, force: true });
  }
}

// A rejection here ends the process with a non-zero code, which the runner lists as a failure.
await main();
