import { BUSINESS_TABLES, type BusinessTable } from '../stores/business-tables.js';

// The columns that hold the id of another row, read from the schema's names:
// `<words>_<noun>_id` points at the table named for its longest noun
// (`billed_invoice_id` at invoices, `checkin_queue_item_id` at queue_items,
// `created_by_staff_id` at staff), and `<verb>_by` at the staff member who
// acted. An `_id` column that names no table stops the back-end at start, so
// a column added to the schema is never left unchecked.

// Nouns that are not the name of their table.
const NOUN_TABLES: ReadonlyMap<string, readonly string[]> = new Map([
  ['provider', ['staff']],
  ['barber', ['staff']],
  ['template', ['service_templates']],
  ['category', ['service_categories']],
  ['combo', ['combo_services']],
  ['resource', ['bookable_resources']],
  // A leg may carry a combo's id where a branch service's is expected.
  ['branch_service', ['branch_services', 'combo_services']],
]);

// `_id` columns whose value is no row of a synced table.
const NOT_REFERENCES: ReadonlySet<string> = new Set(['user_id', 'device_id', 'service_group_id']);

function tablesForNoun(noun: string, tables: ReadonlyMap<string, BusinessTable>): readonly string[] | undefined {
  const named = NOUN_TABLES.get(noun);
  if (named) return named;
  const table = [noun, `${noun}s`, `${noun}es`].find((name) => tables.has(name));
  return table === undefined ? undefined : [table];
}

function targetsOf(
  table: string,
  column: string,
  tables: ReadonlyMap<string, BusinessTable>,
): readonly string[] | undefined {
  if (column.endsWith('_by')) return ['staff'];
  if (!column.endsWith('_id') || NOT_REFERENCES.has(column)) return undefined;
  const words = column.slice(0, -'_id'.length).split('_');
  for (let first = 0; first < words.length; first += 1) {
    const targets = tablesForNoun(words.slice(first).join('_'), tables);
    if (targets) return targets;
  }
  throw new Error(`Column ${table}.${column} names no synced table`);
}

/** Each reference column of the given tables with the tables its value may name. */
export function referenceColumns(tables: ReadonlyMap<string, BusinessTable>): ReadonlyMap<string, readonly string[]> {
  const references = new Map<string, readonly string[]>();
  for (const table of tables.values()) {
    for (const column of table.columns.keys()) {
      const targets = targetsOf(table.name, column, tables);
      if (targets) references.set(column, targets);
    }
  }
  return references;
}

/** Every reference column of the synced tables. */
export const REFERENCE_COLUMNS = referenceColumns(BUSINESS_TABLES);
