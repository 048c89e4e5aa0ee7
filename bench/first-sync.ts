// The first sync of a year of trade at both demo branches (the local
// back-end's demo history): in Node (@powersync/node, from connecting to the
// first complete sync) and in the built page on headless Chromium (from the
// branch admin's "Log in" until every row is down and the Queue tab answers),
// beside the floor of inserting the very same rows into plain SQLite tables
// with the same indexes (better-sqlite3, one transaction).
//   npm run bench:first-sync   (builds the page first)
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { DATABASE_PROBE, type DatabaseProbe } from '../core/bootstrap/page-probe.js';
import type { PosDatabase, SqlValue } from '../core/index.js';
import { posSchema } from '../core/schema/pos-schema.js';
import { createSyncFixture } from '../core/sync/testing/sync-fixture.js';
import { DEMO_SIGN_INS } from '../backend/demo/demo-data.js';
import { signInAsStaff, startSiteShell } from '../e2e/local-app.js';
import { median } from './median.js';
import { createPlainTables } from './plain-tables.js';
import { reportResults } from './results.js';

const DAYS = 365;
const NODE_ROUNDS = 3;
const FLOOR_ROUNDS = 3;
const PAGE_ROUNDS = 1;
const SYNCED_TABLES = posSchema.tables.filter((table) => !table.localOnly);

type Row = Record<string, SqlValue>;

/** Every synced row of the till, table by table. */
async function tillRows(db: PosDatabase): Promise<Map<string, Row[]>> {
  const rows = new Map<string, Row[]>();
  for (const table of SYNCED_TABLES) {
    const names = ['id', ...table.columns.map((column) => column.name)];
    rows.set(table.name, await db.queryAll<Row>(`SELECT ${names.join(', ')} FROM ${table.name}`));
  }
  return rows;
}

const countOf = (rows: Map<string, Row[]>) => [...rows.values()].reduce((sum, list) => sum + list.length, 0);

/** Every distinct text of the header's sync status until stopped, read twice a second. */
function headerStatusTexts(page: Page): { stop(): Promise<string[]> } {
  const texts: string[] = [];
  let running = true;
  const reading = (async () => {
    while (running) {
      const text = await page
        .locator('.sync-status-text')
        .textContent({ timeout: 1000 })
        .catch(() => null);
      if (text && texts.at(-1) !== text) texts.push(text);
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  })();
  return {
    async stop() {
      running = false;
      await reading;
      return texts;
    },
  };
}

/** Inserts the rows into fresh plain tables in one transaction; the insert's time. */
async function floorInsert(rows: Map<string, Row[]>): Promise<number> {
  const directory = await mkdtemp(join(tmpdir(), 'velto-bench-first-sync-'));
  const floor = new Database(join(directory, 'floor.db'));
  try {
    floor.pragma('journal_mode = WAL');
    createPlainTables(floor);
    const started = performance.now();
    floor.transaction(() => {
      for (const table of SYNCED_TABLES) {
        const names = ['id', ...table.columns.map((column) => column.name)];
        const insert = floor.prepare(
          `INSERT INTO ${table.name} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
        );
        for (const row of rows.get(table.name) ?? []) insert.run(names.map((name) => row[name] ?? null));
      }
    })();
    return performance.now() - started;
  } finally {
    floor.close();
    await rm(directory, { recursive: true, force: true });
  }
}

const seedingStarted = performance.now();
const fixture = await createSyncFixture({ demoHistory: { days: DAYS } });
const seedingMs = performance.now() - seedingStarted;
try {
  await fixture.signIn('branch_admin');

  // Node: each round starts from an emptied till, as a first sync does.
  const nodeRuns: number[] = [];
  let rows = new Map<string, Row[]>();
  for (let round = 0; round < NODE_ROUNDS; round += 1) {
    await fixture.db.powersync.disconnectAndClear();
    const started = performance.now();
    await fixture.connect();
    await fixture.db.powersync.waitForFirstSync();
    nodeRuns.push(performance.now() - started);
    rows = await tillRows(fixture.db);
  }
  await fixture.db.disconnect();
  const total = countOf(rows);
  for (const table of SYNCED_TABLES) {
    const held = (fixture.backend.store.prepare(`SELECT count(*) AS n FROM "${table.name}"`).get() as { n: number }).n;
    const synced = rows.get(table.name)?.length ?? 0;
    if (held !== synced) throw new Error(`${table.name}: the back-end holds ${held} rows, the till synced ${synced}`);
  }

  const floorRuns: number[] = [];
  for (let round = 0; round < FLOOR_ROUNDS; round += 1) floorRuns.push(await floorInsert(rows));

  // The page: the branch admin signs in on a fresh profile and waits for the year.
  const signIn = DEMO_SIGN_INS.find((s) => s.role === 'branch_admin');
  if (!signIn?.phone || !signIn.pin) throw new Error('The demo data has no branch admin sign-in');
  const pageRuns: number[] = [];
  for (let round = 0; round < PAGE_ROUNDS; round += 1) {
    const root = await mkdtemp(join(tmpdir(), 'velto-bench-first-sync-page-'));
    const dirs = { root, userDataDir: join(root, 'user-data'), keyDir: join(root, 'keys') };
    const shell = await startSiteShell({ backend: fixture.backend, dirs, dispose: async () => {} });
    try {
      const started = performance.now();
      await signInAsStaff(shell.page, signIn.phone, signIn.pin);
      const shown = headerStatusTexts(shell.page);
      await shell.page.evaluate(
        (name) => (globalThis as unknown as Record<string, DatabaseProbe>)[name]!.database.powersync.waitForFirstSync(),
        DATABASE_PROBE,
      );
      await shell.page.getByRole('region', { name: 'Live queue' }).waitFor({ timeout: 120_000 });
      pageRuns.push(performance.now() - started);
      const texts = await shown.stop();
      const told = texts.length > 8 ? [...texts.slice(0, 4), `(${texts.length - 7} more)`, ...texts.slice(-3)] : texts;
      console.log(`the header said, while the page synced: ${told.join(' → ')}`);
    } finally {
      await shell.stop();
      await rm(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    }
  }

  const rate = (ms: number) => (total / ms) * 1000;
  const runs = (times: number[]) => times.map((ms) => (ms / 1000).toFixed(1)).join(' ');
  const nodeMs = median(nodeRuns);
  const floorMs = median(floorRuns);
  const pageMs = median(pageRuns);
  console.log(`First sync of ${DAYS} days of two branches: ${total.toLocaleString('en-KE')} rows`);
  console.log(`(back-end built the year in ${(seedingMs / 1000).toFixed(1)} s)\n`);
  console.log(`Node (@powersync/node)   ${(nodeMs / 1000).toFixed(1)} s = ${rate(nodeMs).toFixed(0)} rows/s   runs: ${runs(nodeRuns)} s`);
  console.log(`page (web SDK, OPFS)     ${(pageMs / 1000).toFixed(1)} s = ${rate(pageMs).toFixed(0)} rows/s   runs: ${runs(pageRuns)} s`);
  console.log(`plain SQLite insert      ${(floorMs / 1000).toFixed(2)} s = ${rate(floorMs).toFixed(0)} rows/s   runs: ${runs(floorRuns)} s`);
  reportResults('first-sync', [
    { figure: 'first sync of a year, Node (floor: plain insert)', ours: rate(nodeMs), floor: rate(floorMs), unit: 'rows/s', goal: { atLeast: 0.3 } },
    { figure: 'first sync of a year, page, Log in to Queue (floor: plain insert)', ours: rate(pageMs), floor: rate(floorMs), unit: 'rows/s', goal: { atLeast: 0.2 } },
  ]);
} finally {
  await fixture.dispose();
}
// The shell leaves its update-check timer behind.
process.exit(0);
