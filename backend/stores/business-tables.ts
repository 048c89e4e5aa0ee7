import { ColumnType } from '@powersync/common';
import { posSchema } from '../../core/schema/pos-schema.js';

// The back-end keeps the same tables as the local databases, built from the one
// schema declaration. Each row also carries `_org`, the organisation it belongs
// to, which decides the bucket it streams in and who may write it. The tills'
// local-only tables are theirs alone.

export type ColumnKind = 'text' | 'integer' | 'real';

export interface BusinessTable {
  name: string;
  /** Column name to kind, in declaration order, without `id`. */
  columns: ReadonlyMap<string, ColumnKind>;
}

const IDENTIFIER = /^[a-z_][a-z0-9_]*$/;

function kindOf(type: ColumnType | undefined): ColumnKind {
  if (type === ColumnType.INTEGER) return 'integer';
  if (type === ColumnType.REAL) return 'real';
  return 'text';
}

function describeTables(): ReadonlyMap<string, BusinessTable> {
  const tables = new Map<string, BusinessTable>();
  for (const table of posSchema.tables) {
    if (table.localOnly) continue;
    const columns = new Map<string, ColumnKind>();
    for (const column of table.columns) {
      if (!IDENTIFIER.test(column.name)) throw new Error(`Unsafe column name in schema: ${column.name}`);
      columns.set(column.name, kindOf(column.type));
    }
    if (!IDENTIFIER.test(table.name)) throw new Error(`Unsafe table name in schema: ${table.name}`);
    tables.set(table.name, { name: table.name, columns });
  }
  return tables;
}

/** Every synced table by name. Only these names ever reach an SQL text. */
export const BUSINESS_TABLES = describeTables();

/**
 * Tables the desktop only reads: presence is derived here, the staff list and
 * the service catalogue are edited elsewhere.
 */
export const READ_ONLY_TABLES: ReadonlySet<string> = new Set([
  'staff_presence',
  'staff',
  'service_categories',
  'service_templates',
  'branch_services',
  'staff_services',
  'combo_services',
  'combo_service_items',
]);

const SQL_TYPE: Record<ColumnKind, string> = { text: 'TEXT', integer: 'INTEGER', real: 'REAL' };

export function createTableSql(table: BusinessTable): string {
  const columns = [...table.columns].map(([name, kind]) => `"${name}" ${SQL_TYPE[kind]}`);
  return `CREATE TABLE IF NOT EXISTS "${table.name}" (id TEXT PRIMARY KEY NOT NULL, _org TEXT NOT NULL, ${columns.join(', ')})`;
}
