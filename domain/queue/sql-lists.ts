import type { SqlValue } from '../../core/index.js';

/** "?, ?, ?" for a list of `count` positional parameters; the values are bound, never spliced. */
export function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}

/** "(?, ?), (?, ?)" and the flattened values, for one multi-row INSERT. */
export function valueRows(rows: readonly (readonly SqlValue[])[]): { sql: string; params: SqlValue[] } {
  return {
    sql: rows.map((row) => `(${placeholders(row.length)})`).join(', '),
    params: rows.flat(),
  };
}
