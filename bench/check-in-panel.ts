// "Add to queue" on the check-in panel until the new visit card is painted, in
// the real application on headless Chromium: the local back-end, the demo
// receptionist's till, a branch with 200 open visits and 100,000 past
// invoices. Beside it, the same check-in and assignment pass on the PowerSync
// database in Node (@powersync/node), and the very statements it ran replayed
// on better-sqlite3 over plain tables holding the same rows: the floor. The
// page's time is split into the database (a call of the page's database
// pending), the bridge (a bridge call being answered by the shell) and the rest
// of the page's work: React, layout and paint. Then the check-in on a year of
// demo trade: in Node beside the floor, and in the page after it synced the year.
//   npm run bench:check-in
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { DATABASE_PROBE, type DatabaseProbe } from '../core/bootstrap/page-probe.js';
import { posSchema, type PosDatabase, type SqlRow, type SqlValue } from '../core/index.js';
import { initTestWorkspaceCore } from '../core/testing/test-core.js';
import { openTestDatabase } from '../core/testing/test-database.js';
import { DEMO_IDS, DEMO_SIGN_INS } from '../backend/demo/demo-data.js';
import { checkInWalkIn } from '../domain/queue/index.js';
import { chooseTab, createLocalSite, signInAsStaff, startSiteShell, workspaceTabs } from '../e2e/local-app.js';
import { anotherTill, clockInRow } from '../e2e/support/another-till.js';
import { waitUntil } from '../e2e/support/shell.js';
import {
  ACTIVE,
  coveredMs,
  nextPosition,
  noteDatabaseCalls,
  pressAddToQueue,
  probeQuery,
  probeWrite,
  removalOf,
  type DatabaseCall,
  type Interval,
} from './check-in-page.js';
import { measureYearPage, yearOfTradeTables } from './check-in-year.js';
import { median } from './median.js';
import { createPlainTables } from './plain-tables.js';
import { reportResults } from './results.js';
import { recording, replay, type Entry } from './statement-log.js';

const BRANCH = DEMO_IDS.kilimani;
const [, , KEVIN = '', MERCY = ''] = DEMO_IDS.providers;
const OPEN_VISITS = 200;
const PAST_INVOICES = 100_000;
const WARM_UP = 3;
const RUNS = 20;
const NODE_RUNS = 40;
const YEAR_RUNS = 10;

const COUNT = (n: number) => `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ${n})`;
const AGO = (minutes: string) => `strftime('%Y-%m-%dT%H:%M:%fZ', 'now', printf('-%d minutes', ${minutes}))`;

/**
 * The branch's trade as synced rows, written into the sync client's own
 * tables: open visits of two legs, the current one with a provider (the first
 * two in service), the second waiting; and past invoices over a year, each
 * paid in full by one confirmed payment (one in fifty voided instead).
 */
function seedSql(haircut: string, beard: string): { sql: string; params: SqlValue[] }[] {
  const provider = (i: string) => `CASE WHEN ${i} % 2 = 0 THEN '${MERCY}' ELSE '${KEVIN}' END`;
  return [
    {
      sql: `${COUNT(OPEN_VISITS)} INSERT INTO ps_data__queue_items (id, data)
            SELECT printf('bench-open-%03d', i), json_object('branch_id', ?, 'position', i + 1,
              'status', CASE WHEN i < 2 THEN 'in_service' ELSE 'assigned' END,
              'services', json_array(?, ?), 'created_at', ${AGO(`${OPEN_VISITS} - i`)}) FROM n`,
      params: [BRANCH, haircut, beard],
    },
    {
      sql: `${COUNT(OPEN_VISITS * 2)} INSERT INTO ps_data__queue_item_services (id, data)
            SELECT printf('bench-leg-%04d', i), json_object('queue_item_id', printf('bench-open-%03d', i / 2),
              'branch_id', ?, 'branch_service_id', CASE WHEN i % 2 = 0 THEN ? ELSE ? END,
              'provider_id', CASE WHEN i % 2 = 0 THEN ${provider('i / 2')} END,
              'status', CASE WHEN i % 2 = 1 THEN 'waiting' WHEN i / 2 < 2 THEN 'in_service' ELSE 'assigned' END,
              'created_at', ${AGO(`${OPEN_VISITS} - i / 2`)}) FROM n`,
      params: [BRANCH, haircut, beard],
    },
    {
      sql: `${COUNT(PAST_INVOICES)} INSERT INTO ps_data__invoices (id, data)
            SELECT printf('bench-invoice-%06d', i), json_object('branch_id', ?, 'barber_id', ${provider('i')},
              'subtotal', 450 + (i % 5) * 100, 'discount_amount', 0, 'tip', 0, 'total', 450 + (i % 5) * 100,
              'status', CASE WHEN i % 50 = 0 THEN 'voided' ELSE 'paid' END,
              'created_at', ${AGO('1440 + (i % 365) * 1440 + i % 600')}) FROM n`,
      params: [BRANCH],
    },
    {
      sql: `${COUNT(PAST_INVOICES)} INSERT INTO ps_data__payments (id, data)
            SELECT printf('bench-payment-%06d', i), json_object('branch_id', ?,
              'invoice_id', printf('bench-invoice-%06d', i), 'method', 'cash', 'amount', 450 + (i % 5) * 100,
              'status', 'confirmed', 'created_at', ${AGO('1440 + (i % 365) * 1440 + i % 600')})
            FROM n WHERE i % 50 <> 0`,
      params: [BRANCH],
    },
  ];
}

interface PageFigures {
  total: number[];
  database: number[];
  bridge: number[];
  rendering: number[];
  /** Per statement text, its time within each press's window. */
  statements: Map<string, number[]>;
}

/** Each statement's time within the window, its text shortened to one line. */
function statementTimes(calls: readonly DatabaseCall[], window: Interval): Map<string, number> {
  const times = new Map<string, number>();
  for (const { span, sql } of calls) {
    if (sql === null) continue;
    const text = sql.replace(/\s+/g, ' ').trim().slice(0, 72);
    times.set(text, (times.get(text) ?? 0) + coveredMs([span], window));
  }
  return times;
}

async function measurePage(): Promise<{ byView: Record<string, PageFigures>; tables: Record<string, SqlRow[]> }> {
  const site = await createLocalSite();
  const till = await anotherTill(site.backend);
  const clockedIn = new Date(Date.now() - 60 * 60_000).toISOString();
  await till.put([clockInRow(KEVIN, BRANCH, clockedIn), clockInRow(MERCY, BRANCH, clockedIn)]);
  const shell = await startSiteShell(site);
  try {
    const { page } = shell;
    await page.setViewportSize({ width: 1200, height: 800 });
    const receptionist = DEMO_SIGN_INS.find((s) => s.role === 'receptionist');
    await signInAsStaff(page, receptionist?.phone ?? '', receptionist?.pin ?? '');
    await workspaceTabs(page);
    await page.evaluate(
      (name) => (globalThis as unknown as Record<string, DatabaseProbe>)[name]!.database.powersync.waitForFirstSync(),
      DATABASE_PROBE,
    );

    const services = await probeQuery<{ id: string; name: string }>(
      page,
      'SELECT bs.id, t.name FROM branch_services bs JOIN service_templates t ON t.id = bs.template_id WHERE bs.branch_id = ?',
      [BRANCH],
    );
    const idOf = (name: string) => services.find((service) => service.name === name)?.id ?? '';
    await probeWrite(page, seedSql(idOf('Haircut'), idOf('Beard Trim')));
    await noteDatabaseCalls(page);
    progress('seeded the page');

    const bridgeSpans: Interval[] = [];
    const bridge = shell.platform.bridge;
    const dispatch = bridge.dispatch.bind(bridge);
    const now = () => performance.timeOrigin + performance.now();
    bridge.dispatch = async (...args) => {
      const start = now();
      try {
        return await dispatch(...args);
      } finally {
        bridgeSpans.push([start, now()]);
      }
    };

    const byView: Record<string, PageFigures> = {};
    for (const [view, tab] of [
      ['from the Check-In tab', 'Check-In'],
      ['beside the queue', 'Queue'],
    ] as const) {
      const figures: PageFigures = { total: [], database: [], bridge: [], rendering: [], statements: new Map() };
      for (let run = 0; run < WARM_UP + RUNS; run += 1) {
        const started = performance.now();
        // Each press starts with every earlier write uploaded.
        await waitUntil(
          async () => (await probeQuery<{ n: number }>(page, 'SELECT COUNT(*) AS n FROM ps_crud'))[0]?.n === 0,
          'the upload queue is empty',
          60_000,
        );
        const quietMs = performance.now() - started;
        const open = await probeQuery<{ n: number }>(page, `SELECT COUNT(*) AS n FROM queue_items WHERE ${ACTIVE}`);
        if (open[0]?.n !== OPEN_VISITS) throw new Error(`The branch holds ${open[0]?.n} open visits`);
        await chooseTab(page, 'Workspace', tab);
        const panel = page.locator('.check-in-panel');
        for (const name of ['Haircut', 'Beard Trim']) {
          await panel.getByRole('region', { name: 'Services' }).getByRole('button', { name: new RegExp(`^${name}`) }).click();
        }
        await panel
          .getByRole('group', { name: 'Provider for all services' })
          .getByRole('button', { name: /^Mercy Njeri/ })
          .click();
        const position = await nextPosition(page, BRANCH);
        bridgeSpans.length = 0;
        const timing = await pressAddToQueue(page, `Walk-in #${position}`);
        const [visit] = await probeQuery<{ id: string }>(
          page,
          `SELECT id FROM queue_items WHERE branch_id = ? AND position = ? AND ${ACTIVE}`,
          [BRANCH, position],
        );
        if (!visit) throw new Error('The check-in left no visit');
        await probeWrite(page, removalOf(visit.id));
        const pressMs = timing.window[1] - timing.window[0];
        const runMs = performance.now() - started;
        progress(
          `${view}: press ${run + 1} of ${WARM_UP + RUNS}: ${pressMs.toFixed(0)} ms; ` +
            `${quietMs.toFixed(0)} ms waiting for uploads, ${runMs.toFixed(0)} ms in all`,
        );
        if (run < WARM_UP) continue;
        const total = pressMs;
        figures.total.push(total);
        const databaseSpans = timing.database.map((call) => call.span);
        figures.database.push(coveredMs(databaseSpans, timing.window));
        figures.bridge.push(coveredMs(bridgeSpans, timing.window));
        figures.rendering.push(total - coveredMs([...databaseSpans, ...bridgeSpans], timing.window));
        for (const [text, ms] of statementTimes(timing.database, timing.window)) {
          figures.statements.set(text, [...(figures.statements.get(text) ?? []), ms]);
        }
      }
      byView[view] = figures;
    }

    const tables: Record<string, SqlRow[]> = {};
    for (const table of posSchema.tables) tables[table.name] = await probeQuery<SqlRow>(page, `SELECT * FROM ${table.name}`);
    return { byView, tables };
  } finally {
    await shell.stop();
    await site.dispose();
  }
}

/** The page's rows as synced rows of a database in Node, and as rows of plain tables. */
async function copyRows(tables: Record<string, SqlRow[]>, db: PosDatabase, floor: Database.Database): Promise<void> {
  for (const [table, rows] of Object.entries(tables)) {
    if (rows.length === 0) continue;
    await db.execute(
      `INSERT INTO ps_data__${table} (id, data)
       SELECT json_extract(value, '$.id'), json_remove(value, '$.id') FROM json_each(?)`,
      [JSON.stringify(rows)],
    );
    const names = Object.keys(rows[0] ?? {});
    const insert = floor.prepare(`INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`);
    floor.transaction(() => {
      for (const row of rows) insert.run(names.map((name) => (row[name] ?? null) as SqlValue));
    })();
  }
}

/** The check-in of a haircut and a beard trim for `providerId` (none: "Anyone"), run on the rows in Node and on plain tables. */
async function measureNode(
  tables: Record<string, SqlRow[]>,
  providerId: string | null,
): Promise<{ sdk: number; plain: number; statements: number }> {
  const { db, close } = await openTestDatabase('bench-check-in.db');
  const directory = await mkdtemp(join(tmpdir(), 'velto-bench-check-in-'));
  const floor = new Database(join(directory, 'floor.db'));
  try {
    const synchronous = await db.queryFirst<{ synchronous: number }>('PRAGMA synchronous');
    floor.pragma('journal_mode = WAL');
    floor.pragma(`synchronous = ${Number(synchronous.synchronous)}`);
    createPlainTables(floor);
    await copyRows(tables, db, floor);
    const log: Entry[] = [];
    initTestWorkspaceCore({ ...db, ...recording(db, log) });
    const services = await db.queryAll<{ id: string }>(
      `SELECT bs.id FROM branch_services bs JOIN service_templates t ON t.id = bs.template_id
       WHERE bs.branch_id = ? AND t.name IN ('Haircut', 'Beard Trim') ORDER BY bs.display_order`,
      [BRANCH],
    );
    const cache = new Map<string, Database.Statement>();
    const sdk: number[] = [];
    const plain: number[] = [];
    let statements = 0;
    for (let run = 0; run < WARM_UP + NODE_RUNS; run += 1) {
      log.length = 0;
      const started = performance.now();
      const { queueItemId } = await checkInWalkIn({
        branchId: BRANCH,
        legs: services.map((service) => ({ branchServiceId: service.id, providerId })),
        performedBy: DEMO_IDS.receptionist,
        groupSameProviderServices: true,
        assignUnspecifiedServicesTogether: true,
      });
      const checkedIn = performance.now();
      replay(floor, log, cache);
      const replayed = performance.now();
      if (run >= WARM_UP) {
        sdk.push(checkedIn - started);
        plain.push(replayed - checkedIn);
      }
      statements = log.filter((entry) => entry.kind === 'statement').length;
      for (const { sql, params } of removalOf(queueItemId)) {
        await db.execute(sql, params);
        floor.prepare(sql).run(params);
      }
    }
    return { sdk: median(sdk), plain: median(plain), statements };
  } finally {
    floor.close();
    await close();
    await rm(directory, { recursive: true, force: true });
  }
}

/** A line on stderr, so a long run shows where it is without touching the figures on stdout. */
function progress(text: string): void {
  process.stderr.write(`${text}\n`);
}

const percent = (part: number[], whole: number[]) => {
  const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
  return `${((100 * sum(part)) / sum(whole)).toFixed(0)} %`;
};

const { byView, tables } = await measurePage();
progress('timing the check-in in Node');
const node = await measureNode(tables, MERCY);
progress('syncing a year of demo trade');
const year = await yearOfTradeTables(BRANCH, [MERCY, KEVIN]);
progress('timing the check-in in Node on a year of demo trade');
const yearNode = await measureNode(year.tables, null);
const yearPage = await measureYearPage(BRANCH, [MERCY, KEVIN], { warmUp: WARM_UP, measured: YEAR_RUNS }, progress);
console.log('"Add to queue" until the new visit card is painted');
console.log(
  `branch: ${OPEN_VISITS} open visits of two legs, ${PAST_INVOICES.toLocaleString('en-KE')} past invoices paid, ` +
    'two providers at work; the demo receptionist on headless Chromium at 1200×800',
);
console.log(`page: median of ${RUNS} presses after ${WARM_UP} warm-up presses; Node: median of ${NODE_RUNS} check-ins\n`);
console.log(`${''.padEnd(46)}${'median ms'.padStart(10)}${'database'.padStart(10)}${'bridge'.padStart(8)}${'rendering'.padStart(11)}`);
for (const [view, figures] of Object.entries(byView)) {
  console.log(
    `${`page, ${view}`.padEnd(46)}${median(figures.total).toFixed(1).padStart(10)}` +
      `${percent(figures.database, figures.total).padStart(10)}${percent(figures.bridge, figures.total).padStart(8)}` +
      `${percent(figures.rendering, figures.total).padStart(11)}`,
  );
  console.log(
    `${'  medians ms: database, bridge, rendering'.padEnd(46)}${''.padStart(10)}` +
      `${median(figures.database).toFixed(1).padStart(10)}${median(figures.bridge).toFixed(1).padStart(8)}` +
      `${median(figures.rendering).toFixed(1).padStart(11)}`,
  );
}
console.log(`${'same check-in and pass, @powersync/node'.padEnd(46)}${node.sdk.toFixed(2).padStart(10)}`);
console.log(`${`same ${node.statements} statements, better-sqlite3 (floor)`.padEnd(46)}${node.plain.toFixed(2).padStart(10)}`);
console.log(
  `\na year of demo trade (${year.leftWaiting} visits of the branch cancelled with their legs waiting), ` +
    'round robin over two providers at work, both services for "Anyone":',
);
console.log(`${`page, from the Check-In tab (median of ${YEAR_RUNS})`.padEnd(46)}${median(yearPage).toFixed(1).padStart(10)}`);
console.log(`${'check-in and pass, @powersync/node'.padEnd(46)}${yearNode.sdk.toFixed(2).padStart(10)}`);
console.log(`${`same ${yearNode.statements} statements, better-sqlite3 (floor)`.padEnd(46)}${yearNode.plain.toFixed(2).padStart(10)}`);
for (const [view, figures] of Object.entries(byView)) {
  console.log(
    `\nthe page's statements longest pending ${view}, ms per press ` +
      '(from the call until its answer, so waiting for the database included; summed over its calls, median of the presses):',
  );
  const ranked = [...figures.statements].map(([text, times]) => [text, median(times)] as const);
  for (const [text, ms] of ranked.sort((a, b) => b[1] - a[1]).slice(0, 5)) {
    console.log(`  ${ms.toFixed(1).padStart(8)}  ${text}`);
  }
}
const [fromCheckIn, besideQueue] = Object.values(byView);
const pressed = (figures: PageFigures | undefined) => median(figures?.total ?? []);
reportResults('check-in', [
  { figure: 'Add to queue to card painted, from Check-In (page)', ours: pressed(fromCheckIn), floor: node.plain, unit: 'ms' },
  { figure: 'Add to queue to card painted, beside the queue (page)', ours: pressed(besideQueue), floor: node.plain, unit: 'ms' },
  { figure: 'check-in and pass (Node)', ours: node.sdk, floor: node.plain, unit: 'ms' },
  { figure: 'Add to queue to card painted, a year of demo trade (page)', ours: median(yearPage), floor: yearNode.plain, unit: 'ms' },
  { figure: 'check-in and pass, a year of demo trade (Node)', ours: yearNode.sdk, floor: yearNode.plain, unit: 'ms' },
]);
// The shell leaves its update-check timer behind.
process.exit(0);
