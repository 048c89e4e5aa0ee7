import type { SyncWriteObservation } from '../../../backend/api/api-service.js';
import type { Backend } from '../../../backend/backend.js';
import type { DatabaseOperations } from '../../database/pos-database.js';
import { posSchema } from '../../schema/pos-schema.js';

// What a till committed against what the server applied. The till's side is
// a ledger the sync client's own queue fills: a trigger on the queue table
// copies each queued row change, with its transaction, into a table of the
// same file, so the ledger survives whatever the queue survives and is
// written in the same transaction as the change itself.

export interface LedgerEntry {
  op: 'PUT' | 'PATCH' | 'DELETE';
  type: string;
  id: string;
  data: Record<string, unknown> | null;
}

export interface CommittedTransaction {
  txId: number;
  crud: LedgerEntry[];
}

export interface UploadTally {
  /** Write transactions the till committed. */
  writes: number;
  /** Committed transactions the server never applied. */
  lost: number;
  /** Server rows, or applied writes, that the till's commits do not account for. */
  doubled: number;
  /** Committed transactions the server first applied after one committed later. */
  reordered: number;
  /** Transactions the server applied again after it had applied them once. */
  replays: number;
  /** Rows whose server copy differs from the till's commits applied in order, described. */
  differing: string[];
}

export async function keepCommitLedger(db: DatabaseOperations): Promise<void> {
  await db.execute(
    'CREATE TABLE IF NOT EXISTS test_commit_ledger (seq INTEGER PRIMARY KEY AUTOINCREMENT, tx_id INTEGER, data TEXT)',
  );
  await db.execute(
    `CREATE TRIGGER IF NOT EXISTS test_commit_ledger_copy AFTER INSERT ON ps_crud
     BEGIN INSERT INTO test_commit_ledger (tx_id, data) VALUES (new.tx_id, new.data); END`,
  );
}

/** Every transaction queued since the ledger was kept, in commit order. */
export async function committedTransactions(db: DatabaseOperations): Promise<CommittedTransaction[]> {
  const rows = await db.queryAll<{ tx_id: number; data: string }>('SELECT tx_id, data FROM test_commit_ledger ORDER BY seq');
  const transactions: CommittedTransaction[] = [];
  for (const row of rows) {
    const entry = JSON.parse(row.data) as Partial<LedgerEntry> & Pick<LedgerEntry, 'op' | 'type' | 'id'>;
    let last = transactions.at(-1);
    if (last?.txId !== row.tx_id) {
      last = { txId: row.tx_id, crud: [] };
      transactions.push(last);
    }
    last.crud.push({ op: entry.op, type: entry.type, id: entry.id, data: entry.data ?? null });
  }
  return transactions;
}

function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).sort(([a], [b]) => a.localeCompare(b)).map(([k, v]) => [k, canonical(v)]));
  }
  return value;
}

function transactionKey(crud: readonly LedgerEntry[]): string {
  return JSON.stringify(crud.map((entry) => [entry.op, entry.type, entry.id, canonical(entry.data ?? null)]));
}

type ServerRow = Record<string, unknown>;
/** Rows of the organisation by table, then by id. */
export type ServerTables = Map<string, Map<string, ServerRow>>;

const COLUMNS = new Map(posSchema.tables.map((table) => [table.name, table.columns.map((column) => column.name)]));

/** The organisation's rows of these tables as the back-end holds them, without its own columns. */
export function readServerTables(backend: Backend, organisationId: string, tables: Iterable<string>): ServerTables {
  const read: ServerTables = new Map();
  for (const table of tables) {
    if (!COLUMNS.has(table)) throw new Error(`No such table: ${table}`);
    const rows = backend.store.prepare(`SELECT * FROM "${table}" WHERE _org = ?`).all(organisationId) as ServerRow[];
    read.set(table, new Map(rows.map(({ _org: _owner, ...row }) => [String(row.id), row])));
  }
  return read;
}

export function touchedTables(committed: readonly CommittedTransaction[]): Set<string> {
  return new Set(committed.flatMap((transaction) => transaction.crud.map((entry) => entry.type)));
}

/** The tables as they were, with every committed entry applied in commit order as the back-end applies it. */
function expectedTables(before: ServerTables, committed: readonly CommittedTransaction[]): ServerTables {
  const expected: ServerTables = new Map([...before].map(([table, rows]) => [table, new Map(rows)]));
  for (const entry of committed.flatMap((transaction) => transaction.crud)) {
    const rows = expected.get(entry.type) ?? new Map<string, ServerRow>();
    expected.set(entry.type, rows);
    if (entry.op === 'DELETE') rows.delete(entry.id);
    else if (entry.op === 'PUT') {
      const columns = COLUMNS.get(entry.type) ?? [];
      rows.set(entry.id, { id: entry.id, ...Object.fromEntries(columns.map((c) => [c, entry.data?.[c] ?? null])) });
    } else {
      const row = rows.get(entry.id);
      if (row) rows.set(entry.id, { ...row, ...entry.data });
    }
  }
  return expected;
}

const same = (a: unknown, b: unknown) =>
  a === b || (typeof a === 'number' && typeof b === 'number' && Math.abs(a - b) < 1e-9);

/**
 * Compares the till's commits with what the server saw and holds: each
 * committed transaction matched to the server's successful applications of
 * the same body, in order; every row of the touched tables compared with the
 * commits applied to the rows as they were before.
 */
export function tallyUploads(input: {
  committed: readonly CommittedTransaction[];
  observed: readonly SyncWriteObservation[];
  before: ServerTables;
  after: ServerTables;
}): UploadTally {
  const { committed, observed, before, after } = input;
  const positions = new Map<string, number[]>();
  committed.forEach((transaction, index) => {
    const key = transactionKey(transaction.crud);
    positions.set(key, [...(positions.get(key) ?? []), index]);
  });

  const applications = new Map<string, number>();
  const firstApplied: number[] = [];
  let replays = 0;
  let unaccounted = 0;
  for (const observation of observed) {
    if (observation.status !== 200) continue;
    const key = transactionKey((observation.body as { crud: LedgerEntry[] }).crud);
    const at = positions.get(key);
    if (!at) {
      unaccounted += 1;
      continue;
    }
    const count = applications.get(key) ?? 0;
    applications.set(key, count + 1);
    const position = at[count];
    if (position === undefined) replays += 1;
    else firstApplied.push(position);
  }

  let reordered = 0;
  let latest = -1;
  for (const position of firstApplied) {
    if (position < latest) reordered += 1;
    latest = Math.max(latest, position);
  }

  const expected = expectedTables(before, committed);
  const differing: string[] = [];
  let extraRows = 0;
  for (const [table, rows] of expected) {
    const held = after.get(table) ?? new Map<string, ServerRow>();
    for (const [id, row] of rows) {
      const stored = held.get(id);
      if (!stored) differing.push(`${table} ${id}: missing`);
      else {
        const changed = Object.keys(row).filter((column) => !same(row[column], stored[column]));
        if (changed.length > 0) differing.push(`${table} ${id}: ${changed.join(', ')}`);
      }
    }
    for (const id of held.keys()) if (!rows.has(id)) extraRows += 1;
  }

  return {
    writes: committed.length,
    lost: committed.length - firstApplied.length,
    doubled: unaccounted + extraRows,
    reordered,
    replays,
    differing,
  };
}
