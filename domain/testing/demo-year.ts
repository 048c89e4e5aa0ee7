import Database from 'better-sqlite3';
import { posSchema } from '../../core/schema/pos-schema.js';
import type { PosDatabase } from '../../core/index.js';
import { demoRows } from '../../backend/demo/demo-data.js';
import { writeDemoHistory } from '../../backend/demo/demo-history.js';
import type { RowData } from '../../backend/stores/rows.js';

// The demo organisation with a year of trade at both branches, in a till's
// database as synced rows and in plain SQLite tables beside it, for checking
// the till's queries against plain SQL written apart from them.

export type DemoRow = [table: string, id: string, data: RowData];

/** The demo rows with `days` days of history ending at `now`; the same arguments give the same rows. */
export function demoYearRows(days: number, now: Date): DemoRow[] {
  const rows: DemoRow[] = demoRows(now.toISOString());
  writeDemoHistory((table, id, data) => rows.push([table, id, data]), { days, now });
  return rows;
}

function byTable(rows: readonly DemoRow[]): Map<string, DemoRow[]> {
  const tables = new Map<string, DemoRow[]>();
  for (const row of rows) {
    const list = tables.get(row[0]);
    if (list) list.push(row);
    else tables.set(row[0], [row]);
  }
  return tables;
}

/** Writes the rows as the sync client stores downloaded rows: JSON in the data tables, outside the upload queue. */
export async function writeSyncedRows(db: PosDatabase, rows: readonly DemoRow[]): Promise<void> {
  for (const [table, tableRows] of byTable(rows)) {
    const synced = tableRows.map(([, id, data]) => {
      const kept: RowData = {};
      for (const [name, value] of Object.entries(data)) if (value !== null && value !== undefined) kept[name] = value;
      return [id, JSON.stringify(kept)];
    });
    await db.powersync.writeTransaction((tx) =>
      tx.executeBatch(`INSERT OR REPLACE INTO "ps_data__${table}" (id, data) VALUES (?, ?)`, synced),
    );
  }
}

/** The rows in plain in-memory SQLite tables of the local schema's columns, with the schema's indexes. */
export function plainDemoDatabase(rows: readonly DemoRow[]): Database.Database {
  const plain = new Database(':memory:');
  const tables = byTable(rows);
  for (const table of posSchema.tables) {
    const names = table.columns.map((column) => column.name);
    plain.exec(`CREATE TABLE ${table.name} (id TEXT PRIMARY KEY, ${names.join(', ')})`);
    const insert = plain.prepare(
      `INSERT OR REPLACE INTO ${table.name} (id, ${names.join(', ')}) VALUES (?, ${names.map(() => '?').join(', ')})`,
    );
    plain.transaction(() => {
      for (const [, id, data] of tables.get(table.name) ?? []) insert.run(id, ...names.map((name) => data[name] ?? null));
    })();
    for (const index of table.indexes) {
      const columns = index.columns.map((column) => column.name).join(', ');
      plain.exec(`CREATE INDEX ${table.name}_${index.name} ON ${table.name} (${columns})`);
    }
  }
  return plain;
}
