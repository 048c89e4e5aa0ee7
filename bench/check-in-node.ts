// The check-in and its assignment pass on the PowerSync database in Node
// (@powersync/node), beside the very statements it ran replayed on
// better-sqlite3 over plain tables holding the same rows: the floor.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { posSchema, type PosDatabase, type SqlRow, type SqlValue } from '../core/index.js';
import { initTestWorkspaceCore } from '../core/testing/test-core.js';
import { openTestDatabase } from '../core/testing/test-database.js';
import { DEMO_IDS } from '../backend/demo/demo-data.js';
import { checkInWalkIn } from '../domain/queue/index.js';
import { removalOf } from './check-in-page.js';
import { median } from './median.js';
import { createPlainTables } from './plain-tables.js';
import { recording, replay, type Entry } from './statement-log.js';

const BRANCH = DEMO_IDS.kilimani;
const WARM_UP = 3;
export const NODE_RUNS = 40;

/** The page's rows as synced rows of a database in Node, and as rows of plain tables. */
async function copyRows(tables: Record<string, SqlRow[]>, db: PosDatabase, floor: Database.Database): Promise<void> {
  for (const [table, rows] of Object.entries(tables)) {
    if (rows.length === 0) continue;
    // Local-only tables keep their rows in a table of their own name form.
    const stored = posSchema.tables.find((t) => t.name === table)?.internalName ?? `ps_data__${table}`;
    await db.execute(
      `INSERT INTO ${stored} (id, data)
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
export async function measureNode(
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

