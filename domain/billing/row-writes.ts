import { posSchema, type DatabaseOperations, type PosTables, type SqlValue } from '../../core/index.js';

// The two generic writes of billing: insert a record as a row, and update
// named columns of the row with a given id. Each is one statement, committed
// by itself. Table and column names are checked against the schema before they
// become part of the SQL; values are always bound.

export type BillingTable = 'invoices' | 'invoice_items' | 'payments' | 'queue_item_services';

type RowValues<T extends BillingTable> = Partial<{ [K in keyof PosTables[T]]: SqlValue }>;

const COLUMNS = new Map(posSchema.tables.map((table) => [table.name, new Set(table.columns.map((column) => column.name))]));

function checkedColumns(table: BillingTable, names: string[]): string[] {
  const known = COLUMNS.get(table);
  for (const name of names) {
    if (!known || (name !== 'id' && !known.has(name))) throw new Error(`Unknown column ${table}.${name}`);
  }
  return names;
}

/** Inserts a record; columns are its fields, and any column left out is stored empty. */
export async function insertRecord<T extends BillingTable>(
  db: DatabaseOperations,
  table: T,
  record: RowValues<T> & { id: string },
): Promise<void> {
  const columns = checkedColumns(table, Object.keys(record));
  await db.execute(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    columns.map((column) => (record as Record<string, SqlValue>)[column] ?? null),
  );
}

/** Sets the named columns of the row with the given id. */
export async function updateRecord<T extends BillingTable>(
  db: DatabaseOperations,
  table: T,
  id: string,
  changes: RowValues<T>,
): Promise<void> {
  const columns = checkedColumns(table, Object.keys(changes));
  if (columns.length === 0) return;
  await db.execute(`UPDATE ${table} SET ${columns.map((column) => `${column} = ?`).join(', ')} WHERE id = ?`, [
    ...columns.map((column) => (changes as Record<string, SqlValue>)[column] ?? null),
    id,
  ]);
}
