import type Database from 'better-sqlite3';
import { posSchema } from '../core/schema/pos-schema.js';

const TYPES = { TEXT: 'TEXT', INTEGER: 'INTEGER', REAL: 'REAL' } as const;

/** The local schema's tables as plain SQLite tables with its indexes: the benchmarks' floor. */
export function createPlainTables(floor: Database.Database): void {
  for (const table of posSchema.tables) {
    const columns = table.columns.map((column) => `${column.name} ${TYPES[column.type ?? 'TEXT']}`);
    floor.exec(`CREATE TABLE ${table.name} (id TEXT PRIMARY KEY, ${columns.join(', ')})`);
    for (const index of table.indexes) floor.exec(plainIndexSql(table.name, index.name));
  }
}

/** The plain-table form of one of the schema's indexes. */
export function plainIndexSql(tableName: string, indexName: string): string {
  const index = posSchema.tables.find((t) => t.name === tableName)?.indexes.find((i) => i.name === indexName);
  if (!index) throw new Error(`The schema has no index ${indexName} on ${tableName}`);
  const indexed = index.columns.map((column) => `${column.name}${column.ascending ? '' : ' DESC'}`);
  return `CREATE INDEX ${tableName}_${index.name} ON ${tableName} (${indexed.join(', ')})`;
}
