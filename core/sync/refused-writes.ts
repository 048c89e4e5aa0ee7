import type { AbstractPowerSyncDatabase } from '@powersync/common';
import { liveStatement, type LiveStatement } from '../database/live-statement.js';
import type { SqlRow } from '../database/pos-database.js';
import { newId, nowIso } from '../workspace/workspace-core.js';
import type { CrudElement } from './sync-connector.js';

// The journal of write transactions the server refused for good, in the
// local-only `refused_writes` table: kept for the branch admin to read and
// copy, never retried and never uploaded.

/** Long answers are cut here; the start says what went wrong. */
export const ERROR_TEXT_LIMIT = 2000;

export interface RefusedWrite {
  id: string;
  /** The sync client's number of the dropped transaction; none when it gave none. */
  transactionId: number | null;
  status: number;
  /** The server's message, or its answer's text when it sent no message. */
  errorText: string;
  operations: CrudElement[];
  refusedAt: string;
}

export type RefusedWriteInput = Omit<RefusedWrite, 'id' | 'refusedAt'>;

/** The `error` member of a JSON answer, else the answer's text; at most ERROR_TEXT_LIMIT characters. */
export async function serverErrorText(response: Pick<Response, 'text'>): Promise<string> {
  const text = await response.text().catch(() => '');
  let message = text;
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object' && typeof (parsed as { error?: unknown }).error === 'string') {
      message = (parsed as { error: string }).error;
    }
  } catch {
    // Not JSON: the text is the message.
  }
  return message.trim().slice(0, ERROR_TEXT_LIMIT);
}

/**
 * Keeps one refusal. A transaction already kept (the till stopped after
 * keeping it and before dropping it, and the server refused it again) is not
 * kept twice.
 */
export async function recordRefusedWrite(
  db: Pick<AbstractPowerSyncDatabase, 'execute'>,
  refusal: RefusedWriteInput,
): Promise<void> {
  const { transactionId } = refusal;
  await db.execute(
    `INSERT INTO refused_writes (id, transaction_id, status, error_text, operations, refused_at)
     SELECT ?, ?, ?, ?, ?, ?
     WHERE ? IS NULL OR NOT EXISTS (SELECT 1 FROM refused_writes WHERE transaction_id = ?)`,
    [
      newId(),
      transactionId,
      refusal.status,
      refusal.errorText,
      JSON.stringify(refusal.operations),
      nowIso(),
      transactionId,
      transactionId,
    ],
  );
}

function operationsOf(text: unknown): CrudElement[] {
  if (typeof text !== 'string') return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? (parsed as CrudElement[]) : [];
  } catch {
    return [];
  }
}

function refusedWriteOf(row: SqlRow): RefusedWrite {
  return {
    id: String(row.id),
    transactionId: typeof row.transaction_id === 'number' ? row.transaction_id : null,
    status: Number(row.status),
    errorText: typeof row.error_text === 'string' ? row.error_text : '',
    operations: operationsOf(row.operations),
    refusedAt: typeof row.refused_at === 'string' ? row.refused_at : '',
  };
}

/** Every refusal kept, newest first. */
export function refusedWritesStatement(): LiveStatement<RefusedWrite> {
  return liveStatement(
    `SELECT id, transaction_id, status, error_text, operations, refused_at FROM refused_writes
     ORDER BY refused_at DESC, transaction_id DESC`,
    [],
    refusedWriteOf,
  );
}

/** How many refusals are kept. */
export function refusedWriteCountStatement(): LiveStatement<number> {
  return liveStatement('SELECT COUNT(*) AS count FROM refused_writes', [], (row) => Number(row.count));
}
