// The floor console's live visit query of a busy branch, re-run after one leg
// changes: on the PowerSync database in Node (@powersync/node) and in the built
// page on headless Chromium (web SDK), each beside the same SQL on plain
// better-sqlite3 tables holding the same rows; then again without two of the
// schema's indexes on each side, to show what they buy.
//   npm run bench:floor   (after npm run build)
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { DATABASE_PROBE, type DatabaseProbe } from '../core/bootstrap/page-probe.js';
import type { DatabaseOperations, SqlValue } from '../core/index.js';
import { openTestDatabase } from '../core/testing/test-database.js';
import { floorVisitsStatement } from '../domain/queue/floor-queries.js';
import { startShellInProcess } from '../e2e/support/shell.js';
import { unreachableApiUrl } from '../shell/testing/test-api-server.js';
import { median } from './median.js';
import { createPlainTables } from './plain-tables.js';
import { reportResults } from './results.js';

/**
 * The seed binds this id and the measured statement is built with it, so both must agree: on a
 * mismatch the query would not find the seeded open visits and the row count check would throw.
 */
const BRANCH = 'branch-1';
/**
 * Also the row count that each SDK re-run must return, so the seed's open visits and the check
 * change together.
 */
const OPEN_VISITS = 200;
const PAST_VISITS = 100_000;
/**
 * Sets more than the staff count: the first 20 open visits are seeded in service, and providers
 * are dealt out by remainder, so visit 25 goes to provider-05.
 */
const PROVIDERS = 20;
/**
 * These runs come on top of RUNS and their times are dropped: Node makes 3 + 25 = 28 passes a
 * round, the page 3 + 15 = 18.
 */
const WARM_UP = 3;
/**
 * Both counts are odd, so a median is one measured run (the 13th smallest of 25, the 8th of 15)
 * and not a mean of two.
 */
const RUNS = { node: 25, page: 15 };

/**
 * One statement with its positional parameters, in the order of its question marks. The seed is
 * also sent into the page, so it has to stay plain serialisable data.
 */
interface Sql {
  sql: string;
  params: SqlValue[];
}

/**
 * A prefix that gives the INSERT after it a table n whose i runs from 0 to n - 1: COUNT(3) yields
 * 0, 1, 2. The first row comes before the bound is tested, so even COUNT(0) yields one row.
 */
const COUNT = (n: number) => `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ${n})`;
/**
 * Takes an SQL expression, not a number, so it is worked out for each row. With 200 - i, row 0 is
 * dated 200 minutes ago and row 199 one minute ago; with 1440 + i * 5, the past visits start a day
 * back and go five minutes further with each row.
 */
const AGO = (minutes: string) => `strftime('%Y-%m-%dT%H:%M:%fZ', 'now', printf('-%d minutes', ${minutes}))`;

/**
 * The branch as synced rows, written straight into the sync client's tables:
 * providers at work, 200 open visits of three legs each (the first twenty in
 * service), and 100,000 past visits, each completed with one leg and billed.
 */
const SEED: Sql[] = [
  { sql: `INSERT INTO ps_data__organizations (id, data) VALUES ('org-1', json_object('name', 'Bench Barbers'))`, params: [] },
  {
    sql: `INSERT INTO ps_data__branches (id, data) VALUES (?, json_object('organization_id', 'org-1', 'name', 'Westlands'))`,
    params: [BRANCH],
  },
  ...['Haircut', 'Beard Trim', 'Wash'].flatMap((name, i): Sql[] => [
    {
      sql: `INSERT INTO ps_data__service_templates (id, data) VALUES (?, json_object('name', ?, 'default_duration_min', 30))`,
      params: [`template-${i}`, name],
    },
    {
      sql: `INSERT INTO ps_data__branch_services (id, data)
            VALUES (?, json_object('branch_id', ?, 'template_id', ?, 'price', 500, 'display_order', ?))`,
      params: [`service-${i}`, BRANCH, `template-${i}`, i],
    },
  ]),
  {
    sql: `${COUNT(PROVIDERS)} INSERT INTO ps_data__staff (id, data)
          SELECT printf('provider-%02d', i), json_object('organization_id', 'org-1', 'name', printf('Provider %02d', i),
            'role', 'barber', 'status', 'active', 'home_branch_id', ?) FROM n`,
    params: [BRANCH],
  },
  {
    sql: `${COUNT(PROVIDERS)} INSERT INTO ps_data__staff_branch_memberships (id, data)
          SELECT printf('membership-%02d', i), json_object('staff_id', printf('provider-%02d', i), 'branch_id', ?) FROM n`,
    params: [BRANCH],
  },
  {
    sql: `${COUNT(PROVIDERS)} INSERT INTO ps_data__staff_presence (id, data)
          SELECT printf('provider-%02d', i), json_object('clock_status', 'clocked_in',
            'active_leg_branch_id', CASE WHEN i < 10 THEN ? END) FROM n`,
    params: [BRANCH],
  },
  {
    sql: `${COUNT(OPEN_VISITS)} INSERT INTO ps_data__queue_items (id, data)
          SELECT printf('open-%03d', i), json_object('branch_id', ?, 'position', i + 1,
            'status', CASE WHEN i < ${PROVIDERS} THEN 'in_service' ELSE 'assigned' END,
            'services', json_array('service-0', 'service-1', 'service-2'), 'created_at', ${AGO(`${OPEN_VISITS} - i`)}) FROM n`,
    params: [BRANCH],
  },
  {
    sql: `${COUNT(OPEN_VISITS * 3)} INSERT INTO ps_data__queue_item_services (id, data)
          SELECT printf('open-leg-%04d', i), json_object('queue_item_id', printf('open-%03d', i / 3), 'branch_id', ?,
            'branch_service_id', printf('service-%d', i % 3),
            'provider_id', CASE WHEN i % 3 < 2 THEN printf('provider-%02d', (i / 3) % ${PROVIDERS}) END,
            'service_group_id', CASE WHEN i % 3 < 2 THEN printf('group-%03d', i / 3) END,
            'status', CASE WHEN i % 3 = 2 THEN 'waiting' WHEN i / 3 < ${PROVIDERS} THEN 'in_service' ELSE 'assigned' END,
            'created_at', ${AGO(`${OPEN_VISITS} - i / 3`)}) FROM n`,
    params: [BRANCH],
  },
  {
    sql: `${COUNT(PAST_VISITS)} INSERT INTO ps_data__queue_items (id, data)
          SELECT printf('past-%06d', i), json_object('branch_id', ?, 'position', 1 + i % 40, 'status', 'completed',
            'services', json_array('service-0'), 'created_at', ${AGO('1440 + i * 5')}) FROM n`,
    params: [BRANCH],
  },
  {
    sql: `${COUNT(PAST_VISITS)} INSERT INTO ps_data__queue_item_services (id, data)
          SELECT printf('past-leg-%06d', i), json_object('queue_item_id', printf('past-%06d', i), 'branch_id', ?,
            'branch_service_id', 'service-0', 'provider_id', printf('provider-%02d', i % ${PROVIDERS}),
            'status', 'completed', 'created_at', ${AGO('1440 + i * 5')}) FROM n`,
    params: [BRANCH],
  },
  {
    sql: `${COUNT(PAST_VISITS)} INSERT INTO ps_data__invoices (id, data)
          SELECT printf('invoice-%06d', i), json_object('branch_id', ?, 'queue_item_id', printf('past-%06d', i),
            'barber_id', printf('provider-%02d', i % ${PROVIDERS}), 'total', 500, 'status', 'paid',
            'created_at', ${AGO('1440 + i * 5')}) FROM n`,
    params: [BRANCH],
  },
];

/**
 * The schema's indexes the query reads through that the second round drops: visits by branch
 * and status, legs by status and provider. Invoices by visit and status stay: without them the
 * billed check reads every invoice for each completed visit, and the round would not end.
 */
const FLOOR_INDEXES: [table: string, index: string, columns: string][] = [
  ['queue_items', 'branch_status', 'branch_id, status'],
  ['queue_item_services', 'status_provider', 'status, provider_id'],
];

// The sync client names a schema index ps_data__<table>__<name>; the floor names it <table>_<name>.
const SDK_DROPS = FLOOR_INDEXES.map(([table, index]) => `DROP INDEX "ps_data__${table}__${index}"`);
/**
 * Gives, for example, DROP INDEX queue_items_branch_status. There is no IF EXISTS, so a renamed
 * index stops the bench instead of letting the second round quietly time an unchanged schema.
 */
const PLAIN_DROPS = FLOOR_INDEXES.map(([table, index]) => `DROP INDEX ${table}_${index}`);

/**
 * Built once, so both rounds on each side run the same SQL text with the same parameters.
 */
const STATEMENT = floorVisitsStatement(BRANCH);
// One leg of an open visit moves between two providers: a change the live query re-runs on.
const CHANGE_LEG = 'UPDATE queue_item_services SET provider_id = ? WHERE id = ?';
/**
 * Leg 301 belongs to visit 301 / 3 = 100 and is seeded with provider-00. Even runs write
 * provider-02 and odd runs provider-01, so each update in a round really changes the row. A round
 * has an even number of passes and ends on provider-01, so the next one also starts with a change.
 */
const changeParams = (run: number): SqlValue[] => [run % 2 ? 'provider-01' : 'provider-02', 'open-leg-0301'];

/**
 * Times the query alone: the update is awaited before the clock starts. Call it again after a
 * schema change to measure the new schema, as the leg keeps whatever provider the last run wrote.
 */
async function timeReRuns(db: DatabaseOperations, runs: number): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < WARM_UP + runs; run += 1) {
    await db.execute(CHANGE_LEG, changeParams(run));
    const started = performance.now();
    const rows = await db.queryAll(STATEMENT.sql, STATEMENT.parameters);
    if (run >= WARM_UP) times.push(performance.now() - started);
    // Moving a leg between providers must not change which visits are open, so any other count
    // means that the wrong thing was timed. The check comes after the time is taken and does not
    // add to it.
    if (rows.length !== OPEN_VISITS) throw new Error(`The board listed ${rows.length} visits`);
  }
  return times;
}

function timePlainReRuns(floor: Database.Database, runs: number): number[] {
  // Both statements are prepared once per call, so preparing is outside the timed span. The round
  // without indexes calls this function again and so prepares them anew against the changed
  // schema.
  const query = floor.prepare(STATEMENT.sql);
  const change = floor.prepare(CHANGE_LEG);
  const times: number[] = [];
  for (let run = 0; run < WARM_UP + runs; run += 1) {
    change.run(changeParams(run));
    const started = performance.now();
    query.all(STATEMENT.parameters);
    if (run >= WARM_UP) times.push(performance.now() - started);
  }
  return times;
}

/**
 * The same ten tables the seed fills, here without the ps_data__ prefix. A table added to the seed
 * has to be added here too, or the plain side would lack its rows.
 */
const COPIED_TABLES = [
  'organizations', 'branches', 'service_templates', 'branch_services', 'staff', 'staff_branch_memberships',
  'staff_presence', 'queue_items', 'queue_item_services', 'invoices',
];

/**
 * Reads each table whole through the SDK and writes the rows to the plain table of the same name,
 * so both sides hold the same values, timestamps included.
 */
async function copyToPlain(db: DatabaseOperations, floor: Database.Database): Promise<void> {
  for (const table of COPIED_TABLES) {
    const rows = await db.queryAll<Record<string, SqlValue>>(`SELECT * FROM ${table}`);
    // The column list comes from the first row, so each listed table needs at least one row: with
    // none, the INSERT would have an empty column list and fail to prepare.
    const names = Object.keys(rows[0] ?? {});
    const insert = floor.prepare(`INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`);
    // One transaction per table, since a commit for each of the 100,200 visits would be very slow.
    // The wrapper returns a function, hence the call at the end.
    floor.transaction(() => {
      // Values follow the order of names, matching the placeholders. A missing value becomes null
      // because better-sqlite3 cannot bind undefined.
      for (const row of rows) insert.run(names.map((name) => row[name] ?? null));
    })();
  }
}

/**
 * Two medians in milliseconds for the same round, later divided to give the printed ratio.
 */
interface Figures {
  sdk: number;
  plain: number;
}

async function measureNode(): Promise<{ shipped: Figures; without: Figures }> {
  const { db, close } = await openTestDatabase('bench-floor.db');
  const directory = await mkdtemp(join(tmpdir(), 'velto-bench-floor-'));
  const floor = new Database(join(directory, 'floor.db'));
  try {
    // The whole seed goes in as one write transaction, and must be committed before the copy reads
    // it.
    await db.runWriteTransaction(async (tx) => {
      for (const { sql, params } of SEED) await tx.execute(sql, params);
    });
    floor.pragma('journal_mode = WAL');
    createPlainTables(floor);
    await copyToPlain(db, floor);
    // The SDK runs finish before the plain ones start, so the two never compete for the processor.
    const shipped = { sdk: median(await timeReRuns(db, RUNS.node)), plain: median(timePlainReRuns(floor, RUNS.node)) };
    // The drops are not undone, so the shipped figures have to be taken first.
    for (const sql of SDK_DROPS) await db.execute(sql);
    for (const sql of PLAIN_DROPS) floor.exec(sql);
    const without = { sdk: median(await timeReRuns(db, RUNS.node)), plain: median(timePlainReRuns(floor, RUNS.node)) };
    return { shipped, without };
  } finally {
    // Both databases are closed before the directory is removed, even when a run throws.
    floor.close();
    await close();
    await rm(directory, { recursive: true, force: true });
  }
}

/** The same seed and re-runs in the page, on its default database through the web SDK, after running `ddl`. */
function pageReRuns(page: Page, ddl: readonly string[], seed: readonly Sql[]): Promise<number[]> {
  // Playwright sends this function to the page as source text, so it cannot see the module's
  // constants or helpers; whatever it needs travels in the argument object.
  return page.evaluate(
    async ({ name, seed, ddl, statement, change, runs, warmUp, open }) => {
      const { database } = (globalThis as unknown as Record<string, DatabaseProbe>)[name] as DatabaseProbe;
      await database.init();
      // An empty seed means that the rows of an earlier call on this page are used again; seeding
      // twice would insert the same ids a second time.
      if (seed.length > 0) {
        await database.runWriteTransaction(async (tx) => {
          for (const { sql, params } of seed) await tx.execute(sql, params);
        });
      }
      for (const sql of ddl) await database.execute(sql);
      const times: number[] = [];
      for (let run = 0; run < warmUp + runs; run += 1) {
        // Repeats the changeParams rule, which is out of reach inside the page.
        await database.execute(change, [run % 2 ? 'provider-01' : 'provider-02', 'open-leg-0301']);
        const started = performance.now();
        const rows = await database.queryAll(statement.sql, statement.parameters);
        if (run >= warmUp) times.push(performance.now() - started);
        if (rows.length !== open) throw new Error(`The board listed ${rows.length} visits`);
      }
      return times;
    },
    {
      name: DATABASE_PROBE,
      seed: [...seed],
      ddl: [...ddl],
      statement: { sql: STATEMENT.sql, parameters: [...STATEMENT.parameters] },
      change: CHANGE_LEG,
      runs: RUNS.page,
      warmUp: WARM_UP,
      open: OPEN_VISITS,
    },
  );
}

/**
 * Returns SDK medians alone, as no plain database runs in the page.
 */
async function measurePage(): Promise<{ shipped: number; without: number }> {
  // Nothing here reaches a back-end; the settings point at a closed loopback port all the same.
  const nowhere = await unreachableApiUrl();
  const shell = await startShellInProcess({
    env: { APP_API_URL: nowhere, APP_POWERSYNC_URL: nowhere, APP_DEV_SERVER_URL: undefined },
  });
  try {
    const page = shell.mainPage();
    // The probe appears on globalThis once the page's own code has run; evaluating earlier would
    // find no database.
    await page.waitForFunction((name) => name in globalThis, DATABASE_PROBE);
    const shipped = median(await pageReRuns(page, [], SEED));
    // Depends on the call before it: same page, same database, rows already seeded, and now the
    // indexes dropped.
    const without = median(await pageReRuns(page, SDK_DROPS, []));
    return { shipped, without };
  } finally {
    await shell.stop();
  }
}

/**
 * Columns of 36, 10, 16 and 9 characters, matching the header line. With 6 ms against 2 ms the
 * last one reads 3.0×; above 1 the SDK is the slower.
 */
function row(label: string, sdk: number, plain: number): string {
  return `${label.padEnd(36)}${sdk.toFixed(2).padStart(10)}${plain.toFixed(2).padStart(16)}${`${(sdk / plain).toFixed(1)}×`.padStart(9)}`;
}

/**
 * Node and page are measured one after the other, so neither loads the machine during the other's
 * runs.
 */
const node = await measureNode();
const page = await measurePage();
console.log('Live visit query of the floor console, re-run after one leg changes');
console.log(
  `branch: ${OPEN_VISITS} open visits of 3 legs, ${PAST_VISITS.toLocaleString('en-KE')} past visits ` +
    `each with a completed leg and a paid invoice, ${PROVIDERS} providers at work`,
);
console.log(`medians in ms of ${RUNS.node} re-runs in Node and ${RUNS.page} in the page, after ${WARM_UP} warm-up runs`);
console.log(`indexes tried: ${FLOOR_INDEXES.map(([table, , columns]) => `${table}(${columns})`).join(', ')}\n`);
console.log(`${''.padEnd(36)}${'SDK'.padStart(10)}${'better-sqlite3'.padStart(16)}${'ratio'.padStart(9)}`);
console.log(row('Node (@powersync/node), as shipped', node.shipped.sdk, node.shipped.plain));
console.log(row('Node, without those indexes', node.without.sdk, node.without.plain));
// The page rows are set against the plain figures measured in Node, so their ratio includes the
// difference between browser and Node as well as the SDK's cost.
console.log(row('page (web SDK), as shipped', page.shipped, node.shipped.plain));
console.log(row('page, without those indexes', page.without, node.without.plain));
// Just the rounds with the indexes in place are reported; those without them are printed above and
// go no further.
reportResults('floor', [
  { figure: 'live visit query re-run (Node)', ours: node.shipped.sdk, floor: node.shipped.plain, unit: 'ms' },
  { figure: 'live visit query re-run (page)', ours: page.shipped, floor: node.shipped.plain, unit: 'ms' },
]);
// The shell leaves its update-check timer behind.
process.exit(0);
