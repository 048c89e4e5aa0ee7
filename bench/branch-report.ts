// The end-of-day report of one branch for one day over a year of trade at two
// branches (the local back-end's demo history): its one query on the
// PowerSync database in Node, beside the very same SQL on better-sqlite3 over
// plain tables with the same indexes (the floor): with the report's indexes,
// without any, and without each one in turn (what each index buys); then in
// the built page (web SDK, OPFS) after the page's own first sync of that year.
// Then the range report's two queries for a calendar month and for a year,
// beside the same SQL on the floor.
//   npm run bench:report   (builds the page first)
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { DATABASE_PROBE, type DatabaseProbe } from '../core/bootstrap/page-probe.js';
import { addDays, readStatement, type LiveStatement, type PosDatabase, type SqlValue } from '../core/index.js';
import { posSchema } from '../core/schema/pos-schema.js';
import { openTestDatabase } from '../core/testing/test-database.js';
import { startBackend, type Backend } from '../backend/backend.js';
import { DEMO_IDS, DEMO_SIGN_INS } from '../backend/demo/demo-data.js';
import {
  branchDayReport,
  branchRangeFigures,
  branchRangeReport,
  nairobiToday,
  periodRange,
  type ReportRange,
} from '../domain/reports/index.js';
import { signInAsStaff, startSiteShell, workspaceTabs } from '../e2e/local-app.js';
import { median } from './median.js';
import { createPlainTables, plainIndexSql } from './plain-tables.js';
import { reportResults } from './results.js';

const DAYS = 365;
const WARM_UP_RUNS = 5;
const RUNS = 30;
// A slow variant (a missing index) stops early: after this much timing, with at least MIN_RUNS runs.
const BUDGET_MS = 10_000;
const MIN_RUNS = 3;

// The indexes the report reads through, in the order they are added.
const REPORT_INDEXES: readonly (readonly [table: string, index: string])[] = [
  ['queue_items', 'branch_day'],
  ['queue_items', 'branch_completed'],
  ['invoices', 'branch_day'],
  ['payments', 'branch_day'],
  ['payments', 'invoice'],
  ['invoice_items', 'invoice'],
  ['clock_events', 'branch_day'],
];

type Row = Record<string, SqlValue>;

/** Copies every organisation row of the back-end into the till's database as synced rows, and into the floor. */
async function copyRows(backend: Backend, db: PosDatabase, floor: Database.Database): Promise<number> {
  let count = 0;
  for (const table of posSchema.tables.filter((t) => !t.localOnly)) {
    const names = table.columns.map((column) => column.name);
    const rows = backend.store.prepare(`SELECT * FROM "${table.name}"`).all() as Row[];
    count += rows.length;
    const insert = floor.prepare(
      `INSERT INTO ${table.name} (id, ${names.join(', ')}) VALUES (?, ${names.map(() => '?').join(', ')})`,
    );
    floor.transaction(() => {
      for (const row of rows) insert.run(row.id, ...names.map((name) => row[name] ?? null));
    })();
    // Synced rows live in the data table as JSON without their id, outside the upload queue.
    const synced = rows.map((row) => {
      const data: Row = {};
      for (const name of names) if (row[name] !== null && row[name] !== undefined) data[name] = row[name] ?? null;
      return [String(row.id), JSON.stringify(data)];
    });
    await db.powersync.writeTransaction((tx) =>
      tx.executeBatch(`INSERT INTO "ps_data__${table.name}" (id, data) VALUES (?, ?)`, synced),
    );
  }
  return count;
}

interface Timing {
  median: number;
  runs: number;
}

/** Median time of `run`, after warming up; a slow variant gets fewer runs within the budget. */
async function timed(run: () => unknown): Promise<Timing> {
  const warmUpStarted = performance.now();
  for (let i = 0; i < WARM_UP_RUNS && (i === 0 || performance.now() - warmUpStarted < 1000); i += 1) await run();
  const times: number[] = [];
  const started = performance.now();
  while (times.length < RUNS && (times.length < MIN_RUNS || performance.now() - started < BUDGET_MS)) {
    const runStarted = performance.now();
    await run();
    times.push(performance.now() - runStarted);
  }
  return { median: median(times), runs: times.length };
}

type AnyStatement = LiveStatement<unknown>;

/** Times the statements run one after another, on the PowerSync database and on the floor. */
async function measure(db: PosDatabase, floor: Database.Database, statement: AnyStatement | readonly AnyStatement[]) {
  const statements = Array.isArray(statement) ? statement : [statement as AnyStatement];
  const prepared = statements.map((s) => [floor.prepare(s.sql), s.parameters] as const);
  return {
    node: await timed(async () => {
      for (const s of statements) await readStatement(db, s);
    }),
    floor: await timed(() => {
      for (const [query, parameters] of prepared) query.all(...parameters);
    }),
  };
}

/** The range report's two queries (the day report's figures and what a range adds) for the branch admin. */
function rangeStatements(range: ReportRange): AnyStatement[] {
  const input = { branchId: DEMO_IDS.westlands, range, staffId: DEMO_IDS.branchAdmin, includeProviders: true };
  return [branchRangeReport(input), branchRangeFigures(input)];
}

function timePage(page: Page, statement: AnyStatement | readonly AnyStatement[]): Promise<{ times: number[]; report: string }> {
  const statements = (Array.isArray(statement) ? statement : [statement as AnyStatement]).map((s) => ({
    sql: s.sql,
    parameters: [...s.parameters],
  }));
  return page.evaluate(
    async ({ name, statements, warmUp, runs }) => {
      const { database } = (globalThis as unknown as Record<string, DatabaseProbe>)[name] as DatabaseProbe;
      const times: number[] = [];
      let report = '';
      for (let run = 0; run < warmUp + runs; run += 1) {
        const started = performance.now();
        for (const [index, { sql, parameters }] of statements.entries()) {
          const rows = await database.queryAll<{ report: string }>(sql, parameters);
          if (index === 0) report = rows[0]?.report ?? '';
        }
        if (run >= warmUp) times.push(performance.now() - started);
      }
      return { times, report };
    },
    { name: DATABASE_PROBE, statements, warmUp: WARM_UP_RUNS, runs: RUNS },
  );
}

function line(label: string, { node, floor }: { node: Timing; floor: Timing }): string {
  const runs = node.runs === floor.runs ? String(node.runs) : `${node.runs}/${floor.runs}`;
  return `${label.padEnd(42)}${node.median.toFixed(2).padStart(10)}${floor.median.toFixed(2).padStart(16)}${`${(node.median / floor.median).toFixed(1)}×`.padStart(9)}${runs.padStart(7)}`;
}

const directory = await mkdtemp(join(tmpdir(), 'velto-bench-report-'));
const seedingStarted = performance.now();
const backend = await startBackend({
  dataDir: join(directory, 'backend'),
  apiPort: 0,
  syncPort: 0,
  reset: true,
  log: () => {},
  demoHistory: { days: DAYS },
});
const seedingMs = performance.now() - seedingStarted;
const { db, close } = await openTestDatabase('bench-report.db');
const floor = new Database(join(directory, 'floor.db'));
try {
  floor.pragma('journal_mode = WAL');
  createPlainTables(floor);
  const rows = await copyRows(backend, db, floor);

  // Yesterday in Nairobi: a whole day of trade, as the report is read at closing time.
  const date = nairobiToday(new Date(Date.now() - 24 * 60 * 60 * 1000));
  const statement = branchDayReport({ branchId: DEMO_IDS.westlands, date, staffId: DEMO_IDS.branchAdmin, includeProviders: true });
  const [nodeReport] = await readStatement(db, statement);
  const floorRow = floor.prepare(statement.sql).get(...statement.parameters) as { report: string } | undefined;
  if (!nodeReport || !floorRow || JSON.stringify(nodeReport) !== JSON.stringify(statement.mapRow(floorRow))) {
    throw new Error('The PowerSync database and the floor disagree on the report');
  }

  const visits = backend.store.prepare('SELECT count(*) AS n FROM queue_items').get() as { n: number };
  console.log(`Branch day report: Westlands on ${date}, as its branch admin with provider figures`);
  console.log(`${DAYS} days of two branches: ${visits.n.toLocaleString('en-KE')} visits, ${rows.toLocaleString('en-KE')} rows in all`);
  console.log(`(back-end built the year in ${(seedingMs / 1000).toFixed(1)} s)`);
  console.log(`that day: ${nodeReport.checkedIn} visits, ${nodeReport.invoices} invoices, ${nodeReport.payments.length} payment methods, ${nodeReport.providers.length} providers`);
  console.log(`medians in ms of up to ${RUNS} runs after warming up (fewer for a slow variant)\n`);
  console.log(`${''.padEnd(42)}${'PowerSync'.padStart(10)}${'better-sqlite3'.padStart(16)}${'ratio'.padStart(9)}${'runs'.padStart(7)}`);

  const shipped = await measure(db, floor, statement);
  console.log(line('with the report indexes (as shipped)', shipped));
  // The last whole calendar month, and the year to yesterday, as the range report reads them.
  const month = periodRange('month', addDays(`${date.slice(0, 7)}-01`, -1));
  const year = { first: addDays(date, -364), last: date };
  const monthly = await measure(db, floor, rangeStatements(month));
  const yearly = await measure(db, floor, rangeStatements(year));
  console.log(line(`range report, month ${month.first} to ${month.last}`, monthly));
  console.log(line(`range report, year ${year.first} to ${year.last}`, yearly));
  // The SDK names a schema index ps_data__<table>__<name> over the JSON columns; take its own SQL to add it back.
  const sdkIndexSql = new Map<string, string>();
  const sdkName = (table: string, index: string) => `ps_data__${table}__${index}`;
  for (const [table, index] of REPORT_INDEXES) {
    const found = await db.queryFirst<{ sql: string }>("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?", [
      sdkName(table, index),
    ]);
    sdkIndexSql.set(sdkName(table, index), found.sql);
  }
  const dropIndex = async (table: string, index: string) => {
    await db.execute(`DROP INDEX "${sdkName(table, index)}"`);
    floor.exec(`DROP INDEX ${table}_${index}`);
  };
  const addIndex = async (table: string, index: string) => {
    await db.execute(sdkIndexSql.get(sdkName(table, index)) ?? '');
    floor.exec(plainIndexSql(table, index));
  };
  for (const [table, index] of REPORT_INDEXES) {
    await dropIndex(table, index);
    console.log(line(`without ${table} (${index})`, await measure(db, floor, statement)));
    await addIndex(table, index);
  }
  for (const [table, index] of REPORT_INDEXES) await dropIndex(table, index);
  console.log(line('without any report index', await measure(db, floor, statement)));
  for (const [table, index] of REPORT_INDEXES) await addIndex(table, index);

  const signIn = DEMO_SIGN_INS.find((s) => s.role === 'branch_admin');
  if (!signIn?.phone || !signIn.pin) throw new Error('The demo data has no branch admin sign-in');
  const dirs = { root: directory, userDataDir: join(directory, 'user-data'), keyDir: join(directory, 'keys') };
  const shell = await startSiteShell({ backend, dirs, dispose: async () => {} });
  try {
    await signInAsStaff(shell.page, signIn.phone, signIn.pin);
    await workspaceTabs(shell.page);
    const syncStarted = performance.now();
    await shell.page.evaluate(
      (name) => (globalThis as unknown as Record<string, DatabaseProbe>)[name]!.database.powersync.waitForFirstSync(),
      DATABASE_PROBE,
    );
    const syncMs = performance.now() - syncStarted;
    const page = await timePage(shell.page, statement);
    if (JSON.stringify(statement.mapRow({ report: page.report })) !== JSON.stringify(nodeReport)) {
      throw new Error('The page and the PowerSync database disagree on the report');
    }
    const pageMedian = median(page.times);
    console.log(`\npage (web SDK, OPFS), after its first sync of the year (${(syncMs / 1000).toFixed(1)} s):`);
    console.log(`${'  report query, median'.padEnd(42)}${pageMedian.toFixed(2).padStart(10)} ms (${page.times.length} runs)`);
    console.log(`${'  ratio to PowerSync in Node'.padEnd(42)}${`${(pageMedian / shipped.node.median).toFixed(1)}×`.padStart(10)}`);
    console.log(`${'  ratio to better-sqlite3'.padEnd(42)}${`${(pageMedian / shipped.floor.median).toFixed(1)}×`.padStart(10)}`);
    const pageMonth = median((await timePage(shell.page, rangeStatements(month))).times);
    const pageYear = median((await timePage(shell.page, rangeStatements(year))).times);
    console.log(`${'  range report, a month, median'.padEnd(42)}${pageMonth.toFixed(2).padStart(10)} ms (${(pageMonth / monthly.floor.median).toFixed(1)}× better-sqlite3)`);
    console.log(`${'  range report, a year, median'.padEnd(42)}${pageYear.toFixed(2).padStart(10)} ms (${(pageYear / yearly.floor.median).toFixed(1)}× better-sqlite3)`);
    reportResults('report', [
      { figure: 'branch day report over a year (Node)', ours: shipped.node.median, floor: shipped.floor.median, unit: 'ms' },
      { figure: 'branch day report over a year (page)', ours: pageMedian, floor: shipped.floor.median, unit: 'ms' },
      { figure: 'range report, a month (Node)', ours: monthly.node.median, floor: monthly.floor.median, unit: 'ms' },
      { figure: 'range report, a month (page)', ours: pageMonth, floor: monthly.floor.median, unit: 'ms' },
      { figure: 'range report, a year (Node)', ours: yearly.node.median, floor: yearly.floor.median, unit: 'ms' },
      { figure: 'range report, a year (page)', ours: pageYear, floor: yearly.floor.median, unit: 'ms' },
    ]);
  } finally {
    await shell.stop();
  }
} finally {
  floor.close();
  await close();
  await backend.close();
  await rm(directory, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
}
// The shell leaves its update-check timer behind.
process.exit(0);
