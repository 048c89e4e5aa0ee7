import type { DatabaseOperations, SqlValue } from '../../core/index.js';

/** Inserts one row; the table and column names are the test's own literals, the values are bound. */
export async function insertRow(db: DatabaseOperations, table: string, row: Record<string, SqlValue>): Promise<void> {
  const columns = Object.keys(row);
  await db.execute(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    Object.values(row),
  );
}
