import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqlValue } from '../database/pos-database.js';
import { posSchema } from '../schema/pos-schema.js';
import { createSyncFixture, signInOtherClient, writeAsOtherClient, type SyncFixture } from './testing/sync-fixture.js';

// A new till's first download of weeks of trade, sent in small lines, against
// the real local back-end: the till ends with exactly the back-end's rows,
// table by table, whether the download ran through, was cut part way, or was
// followed by changes on a later connection.

const WAIT = { timeout: 120_000, interval: 5 };
const SYNCED_TABLES = posSchema.tables.filter((table) => !table.localOnly);

type Row = Record<string, SqlValue>;

let f: SyncFixture;

/** The synced columns the back-end's table has too. */
function columnsOf(table: (typeof SYNCED_TABLES)[number]): string[] {
  const held = new Set(
    (f.backend.store.prepare(`SELECT name FROM pragma_table_info(?)`).all(table.name) as { name: string }[]).map((c) => c.name),
  );
  return ['id', ...table.columns.map((column) => column.name).filter((name) => held.has(name))];
}

async function tillTables(): Promise<Record<string, Row[]>> {
  const tables: Record<string, Row[]> = {};
  for (const table of SYNCED_TABLES) {
    tables[table.name] = await f.db.queryAll<Row>(`SELECT ${columnsOf(table).join(', ')} FROM ${table.name} ORDER BY id`);
  }
  return tables;
}

/** The back-end's rows the branch admin's till syncs: every table holds only the one organisation's. */
function serverTables(): Record<string, Row[]> {
  const tables: Record<string, Row[]> = {};
  for (const table of SYNCED_TABLES) {
    tables[table.name] = f.backend.store.prepare(`SELECT ${columnsOf(table).join(', ')} FROM "${table.name}" ORDER BY id`).all() as Row[];
  }
  return tables;
}

const rowCount = (tables: Record<string, Row[]>) => Object.values(tables).reduce((sum, rows) => sum + rows.length, 0);

async function heldOps(): Promise<number> {
  return (await f.db.queryFirst<{ n: number }>('SELECT count(*) AS n FROM ps_oplog')).n;
}

describe('a first download', () => {
  beforeEach(async () => {
    f = await createSyncFixture({ demoHistory: { days: 45, seed: 6 }, streamOpsPerLine: 50 });
    await f.signIn('branch_admin');
  });

  afterEach(async () => {
    await f.dispose();
  });

  it('leaves every table equal to the back-end, and a later connection brings only what changed', async () => {
    // Rows with several ops each: the till must end on each row's last.
    const token = await signInOtherClient(f.backend, 'receptionist');
    const changed = serverTables().customers?.slice(0, 3).map((row) => String(row.id)) ?? [];
    for (const notes of ['First', 'Second', 'Third']) {
      const crud = changed.map((id) => ({ op: 'PATCH', type: 'customers', id, data: { notes } }));
      expect(await writeAsOtherClient(f.backend, token, crud)).toBe(200);
    }
    await f.connect();
    await f.db.powersync.waitForFirstSync();
    const server = serverTables();
    expect(server.customers?.filter((row) => row.notes === 'Third')).toHaveLength(3);
    expect(rowCount(server)).toBeGreaterThan(5000);
    expect(await tillTables()).toEqual(server);

    await f.db.disconnect();
    const customer = String(server.customers?.[0]?.id);
    expect(
      await writeAsOtherClient(f.backend, token, [{ op: 'PATCH', type: 'customers', id: customer, data: { notes: 'While away' } }]),
    ).toBe(200);
    await f.connect();
    await vi.waitFor(async () => {
      const row = await f.db.queryFirst<{ notes: string | null }>('SELECT notes FROM customers WHERE id = ?', [customer]);
      expect(row.notes).toBe('While away');
    }, WAIT);
    expect(await tillTables()).toEqual(serverTables());
    // A position the till kept from the first download that fell short would have the back-end send ops again.
    expect(f.clientLog.filter((r) => r.message.includes("Checksums didn't match")).map((r) => r.message)).toEqual([]);
  });

  it('cut part way, goes on after the back-end is back and ends equal to it', async () => {
    const total = rowCount(serverTables());
    await f.connect();
    await vi.waitFor(async () => expect(await heldOps()).toBeGreaterThan(0), WAIT);
    await f.stopBackend();
    const heldAtCut = await heldOps();
    // The case needs a download that had not finished when the back-end stopped.
    expect(heldAtCut).toBeLessThan(total);
    expect(f.db.currentStatus.hasSynced).not.toBe(true);

    await f.restartBackend();
    await f.db.powersync.waitForFirstSync();
    expect(await tillTables()).toEqual(serverTables());
  });
});
