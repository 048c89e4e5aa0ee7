import { BUSINESS_TABLES, type BusinessTable } from './business-tables.js';
import { withPhoneKey } from './customer-phones.js';
import type { OpLog } from '../sync-service/op-log.js';
import type { SqlRunner } from './sql-store.js';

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

export function readRow(db: SqlRunner, tableName: string, id: string): Promise<StoredRow | undefined> {
  const t = table(tableName);
  return db.get<StoredRow>(`SELECT * FROM "${t.name}" WHERE id = ?`, [id]);
}

/** Writes rows inside one transaction, `tx`, and keeps the buckets they moved for the streams. */
export class RowWriter {
  /** Buckets that got ops; announce them once the transaction committed. */
  readonly moved = new Set<string>();

  constructor(
    private readonly tx: SqlRunner,
    private readonly log: OpLog,
  ) {}

  /** Inserts or wholly replaces a row; columns not in `data` become empty. */
  async put(org: string, tableName: string, id: string, given: RowData): Promise<void> {
    const t = table(tableName);
    const data = withPhoneKey(t.name, given, true);
    const columns = [...t.columns.keys()];
    const before = await readRow(this.tx, t.name, id);
    const sql = `INSERT INTO "${t.name}" (id, _org, ${columns.map((c) => `"${c}"`).join(', ')})
                 VALUES (?, ?, ${columns.map(() => '?').join(', ')})
                 ON CONFLICT (id) DO UPDATE SET ${['_org', ...columns].map((c) => `"${c}" = excluded."${c}"`).join(', ')}
                 RETURNING *`;
    const after = await this.tx.get<StoredRow>(sql, [id, org, ...columns.map((c) => data[c] ?? null)]);
    this.note(await this.log.record(this.tx, t.name, id, before, after));
  }

  /** Changes the given columns of an existing row; a missing row stays missing. */
  async patch(tableName: string, id: string, given: RowData): Promise<void> {
    const t = table(tableName);
    const data = withPhoneKey(t.name, given, false);
    const before = await readRow(this.tx, t.name, id);
    if (!before) return;
    const columns = Object.keys(data).filter((c) => t.columns.has(c));
    const sql = `UPDATE "${t.name}" SET ${columns.map((c) => `"${c}" = ?`).join(', ')} WHERE id = ? RETURNING *`;
    const after =
      columns.length === 0 ? before : await this.tx.get<StoredRow>(sql, [...columns.map((c) => data[c] ?? null), id]);
    this.note(await this.log.record(this.tx, t.name, id, before, after));
  }

  async delete(tableName: string, id: string): Promise<void> {
    const t = table(tableName);
    const before = await readRow(this.tx, t.name, id);
    if (!before) return;
    await this.tx.run(`DELETE FROM "${t.name}" WHERE id = ?`, [id]);
    this.note(await this.log.record(this.tx, t.name, id, before, undefined));
  }

  private note(buckets: readonly string[]): void {
    for (const bucket of buckets) this.moved.add(bucket);
  }
}
