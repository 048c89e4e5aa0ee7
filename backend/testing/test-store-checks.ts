import { BUSINESS_TABLES, READ_ONLY_TABLES, type ColumnKind } from '../stores/business-tables.js';
import { holdsNulCharacter } from '../api/json-texts.js';
import { holdsLoneSurrogate } from '../api/lone-surrogates.js';
import { REFERENCE_COLUMNS } from '../api/reference-columns.js';
import type { SqlRow } from '../stores/sql-store.js';
import type { Backend } from '../backend.js';
import { parseSyncRules, readSyncRulesText, SyncRules } from '../sync-service/sync-rules.js';
import type { AccessClaims } from '../api/tokens.js';

// Whether a back-end's SQLite store is still whole after a test threw requests
// at it: the file passes SQLite's own check, every cell has its column's kind
// and a text the stream can carry, no row points at another organisation's,
// and what no request may change has not changed.

async function rowsOf(backend: Backend, table: string): Promise<SqlRow[]> {
  if (!BUSINESS_TABLES.has(table) && table !== 'backend_accounts') throw new Error(`Not a table to check: ${table}`);
  return backend.database.all<SqlRow>(`SELECT * FROM "${table}" ORDER BY id`);
}

/**
 * The rows no request of the `writers` may change, by table: those of every
 * other organisation, the read-only tables (save the presence the back-end
 * derives) and the accounts.
 */
export async function untouchable(backend: Backend, writers: readonly string[]): Promise<Record<string, SqlRow[]>> {
  const rows: Record<string, SqlRow[]> = {};
  for (const table of BUSINESS_TABLES.keys()) {
    const all = await rowsOf(backend, table);
    const readOnly = READ_ONLY_TABLES.has(table) && table !== 'staff_presence';
    rows[table] = readOnly ? all : all.filter((row) => !writers.includes(String(row._org)));
  }
  rows.backend_accounts = await rowsOf(backend, 'backend_accounts');
  return rows;
}

function cellProblem(kind: ColumnKind, value: unknown): string | null {
  if (value === null) return null;
  if (kind === 'text') {
    if (typeof value !== 'string') return 'is not a text';
    if (holdsLoneSurrogate(value) || holdsNulCharacter(value)) return 'holds a lone surrogate or a NUL';
    return null;
  }
  if (typeof value !== 'number' || !Number.isFinite(value)) return 'is not a finite number';
  if (kind === 'integer' && !Number.isSafeInteger(value)) return 'is not a whole number within 2^53';
  return null;
}

/** Every way the store is no longer whole, in words; none when it is. */
export async function storeProblems(backend: Backend, orgs: readonly string[]): Promise<string[]> {
  const problems: string[] = [];
  const integrity = backend.store.pragma('integrity_check', { simple: true });
  if (integrity !== 'ok') problems.push(`integrity_check: ${String(integrity)}`);
  const orgOf = new Map<string, string>();
  const rowsByTable = new Map<string, SqlRow[]>();
  for (const table of BUSINESS_TABLES.keys()) {
    const rows = await rowsOf(backend, table);
    rowsByTable.set(table, rows);
    for (const row of rows) orgOf.set(`${table}/${String(row.id)}`, String(row._org));
  }
  for (const [table, rows] of rowsByTable) {
    const columns = BUSINESS_TABLES.get(table)?.columns ?? new Map<string, ColumnKind>();
    for (const row of rows) {
      const where = `${table}/${String(row.id)}`;
      if (!orgs.includes(String(row._org))) problems.push(`${where} belongs to ${String(row._org)}`);
      if (row.organization_id !== undefined && row.organization_id !== null && row.organization_id !== row._org) {
        problems.push(`${where} names organisation ${String(row.organization_id)}`);
      }
      for (const [column, kind] of columns) {
        const problem = cellProblem(kind, row[column]);
        if (problem) problems.push(`${where}.${column} ${problem}: ${JSON.stringify(row[column])}`);
        const targets = row[column] === null ? [] : (REFERENCE_COLUMNS.get(column) ?? []);
        for (const target of targets) {
          const owner = orgOf.get(`${target}/${String(row[column])}`);
          if (owner !== undefined && owner !== row._org) problems.push(`${where}.${column} points into ${owner}`);
        }
      }
    }
  }
  return problems;
}

/**
 * The rows a token's stream must hold, by `table/id`, as the stream carries
 * them: every stored row the sync rules place in one of the token's buckets.
 */
export async function rowsToStream(backend: Backend, claims: AccessClaims): Promise<Map<string, string>> {
  const rules = new SyncRules(parseSyncRules(readSyncRulesText()), 1);
  const buckets = new Set(rules.bucketsFor(claims));
  const expected = new Map<string, string>();
  for (const table of BUSINESS_TABLES.keys()) {
    for (const row of await rowsOf(backend, table)) {
      const placement = rules.placements(table, row).find((p) => buckets.has(p.bucket));
      if (placement) expected.set(`${table}/${String(row.id)}`, placement.data);
    }
  }
  return expected;
}
