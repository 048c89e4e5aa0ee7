import type { DatabaseOperations, SqlRow, SqlValue } from './pos-database.js';

/**
 * A live query as screens watch it: the SQL, its bound values and the mapper
 * from a result row to what the screen shows. Built by a named function in
 * `domain/<feature>/*-queries.ts`; ui/ watches it, tests and benchmarks run it once.
 */
export interface LiveStatement<T> {
  readonly sql: string;
  readonly parameters: readonly SqlValue[];
  readonly mapRow: (row: SqlRow) => T;
}

export function liveStatement<T>(
  sql: string,
  parameters: readonly SqlValue[],
  mapRow: (row: SqlRow) => T,
): LiveStatement<T> {
  return { sql, parameters, mapRow };
}

/** A statement that answers no rows: what a watcher runs while it has nothing to ask yet. */
export const NO_ROWS: LiveStatement<never> = liveStatement('SELECT 1 WHERE 0', [], () => {
  throw new Error('NO_ROWS answers no row to map');
});

/** One read of a live statement's current rows, mapped. */
export async function readStatement<T>(db: DatabaseOperations, statement: LiveStatement<T>): Promise<T[]> {
  const rows = await db.queryAll(statement.sql, statement.parameters);
  return rows.map(statement.mapRow);
}
