import { REFERENCE_COLUMNS } from './reference-columns.js';

// Text columns holding JSON that names rows: their ids are checked as a
// reference column's value is, so no other organisation's row is named there.

// Columns holding a JSON list of ids, with the tables an id may name.
const ID_LISTS: ReadonlyMap<string, readonly string[]> = new Map([
  ['queue_items.services', ['branch_services', 'combo_services']],
  ['branch_queue_config.rotation_order', ['staff']],
]);

// Columns holding a JSON object whose members are named as columns are (`provider_id`, `performed_by`).
const STATES: ReadonlySet<string> = new Set(['queue_audit_log.before_state', 'queue_audit_log.after_state']);

export interface JsonReference {
  id: string;
  tables: readonly string[];
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The ids `value` of `table.column` names, with the tables each may be in; none for other columns. */
export function jsonReferences(table: string, column: string, value: unknown): JsonReference[] {
  if (typeof value !== 'string') return [];
  const key = `${table}.${column}`;
  const listTables = ID_LISTS.get(key);
  if (listTables) {
    const list = parsed(value);
    if (!Array.isArray(list)) return [];
    return list.filter((item): item is string => typeof item === 'string').map((id) => ({ id, tables: listTables }));
  }
  if (!STATES.has(key)) return [];
  const state = parsed(value);
  if (typeof state !== 'object' || state === null || Array.isArray(state)) return [];
  return Object.entries(state).flatMap(([member, id]) => {
    const tables = REFERENCE_COLUMNS.get(member);
    return tables && typeof id === 'string' ? [{ id, tables }] : [];
  });
}
