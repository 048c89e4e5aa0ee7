import { BUSINESS_TABLES, type BusinessTable } from './business-tables.js';
import type { OpLog } from './op-log.js';
import { statement } from './statements.js';
import type { Store } from './store.js';

// Row changes of the business tables. Every change is logged to the op log in
// the same transaction, so what is stored and what streams never differ.

export type CellValue = string | number | null;
export type RowData = Record<string, CellValue>;
export type StoredRow = RowData & { id: string; _org: string };

function table(name: string): BusinessTable {
  const found = BUSINESS_TABLES.get(name);
  if (!found) throw new Error(`Unknown table ${name}`);
  return found;
}

export function readRow(db: Store, tableName: string, id: string): StoredRow | undefined {
  const t = table(tableName);
  return statement(db, `SELECT * FROM "${t.name}" WHERE id = ?`).get(id) as StoredRow | undefined;
}

export class RowWriter {
  constructor(
    private readonly db: Store,
    private readonly log: OpLog,
  ) {}

  /** Inserts or wholly replaces a row; columns not in `data` become empty. */
  put(org: string, tableName: string, id: string, data: RowData): void {
    const t = table(tableName);
    const columns = [...t.columns.keys()];
    const before = readRow(this.db, t.name, id);
    const sql = `INSERT OR REPLACE INTO "${t.name}" (id, _org, ${columns.map((c) => `"${c}"`).join(', ')})
                 VALUES (?, ?, ${columns.map(() => '?').join(', ')})`;
    statement(this.db, sql).run(id, org, ...columns.map((c) => data[c] ?? null));
    this.log.record(t.name, id, before, readRow(this.db, t.name, id));
  }

  /** Changes the given columns of an existing row; a missing row stays missing. */
  patch(tableName: string, id: string, data: RowData): void {
    const t = table(tableName);
    const before = readRow(this.db, t.name, id);
    if (!before) return;
    const columns = Object.keys(data).filter((c) => t.columns.has(c));
    if (columns.length > 0) {
      const sql = `UPDATE "${t.name}" SET ${columns.map((c) => `"${c}" = ?`).join(', ')} WHERE id = ?`;
      statement(this.db, sql).run(...columns.map((c) => data[c] ?? null), id);
    }
    this.log.record(t.name, id, before, readRow(this.db, t.name, id));
  }

  delete(tableName: string, id: string): void {
    const t = table(tableName);
    const before = readRow(this.db, t.name, id);
    if (!before) return;
    statement(this.db, `DELETE FROM "${t.name}" WHERE id = ?`).run(id);
    this.log.record(t.name, id, before, undefined);
  }
}
