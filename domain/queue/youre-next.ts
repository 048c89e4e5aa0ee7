import { coreDatabase, liveStatement, newId, nowIso, readJsonObject, type LiveStatement } from '../../core/index.js';

// "You're next" messages from the till's side: the branch's setting, the
// requests the till writes for the back-end to send, and their status on the
// cards. A request is one row per visit; the back-end sends at most one per
// visit however many tills asked, and only with consent to service messages.

/** Key in `branch_queue_config`.`config`: message a customer when this many visits (or fewer) are ahead. */
export const YOURE_NEXT_KEY = 'youre_next_ahead';
/** The largest number of visits ahead the setting takes. */
export const YOURE_NEXT_MAX_AHEAD = 20;

/** The setting from the `config` text: none (off) unless a whole number from 0 to the maximum. */
export function readYoureNextAhead(configText: unknown): number | null {
  const value = readJsonObject(configText)[YOURE_NEXT_KEY];
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= YOURE_NEXT_MAX_AHEAD ? value : null;
}

/** Turns the setting on (a number of visits ahead) or off (none), keeping the rest of the branch's config. */
export async function saveYoureNextAhead(branchId: string, ahead: number | null): Promise<void> {
  if (ahead !== null && !(Number.isInteger(ahead) && ahead >= 0 && ahead <= YOURE_NEXT_MAX_AHEAD)) {
    throw new Error(`The number of visits ahead must be a whole number from 0 to ${YOURE_NEXT_MAX_AHEAD}.`);
  }
  await coreDatabase().runWriteTransaction(async (tx) => {
    const row = await tx.queryOptional<{ id: string; config: string | null }>(
      'SELECT id, config FROM branch_queue_config WHERE branch_id = ? LIMIT 1',
      [branchId],
    );
    if (!row) throw new Error('This branch has no queue configuration.');
    const config = { ...readJsonObject(row.config) };
    if (ahead === null) delete config[YOURE_NEXT_KEY];
    else config[YOURE_NEXT_KEY] = ahead;
    await tx.execute('UPDATE branch_queue_config SET config = ? WHERE id = ?', [JSON.stringify(config), row.id]);
  });
}

// Visits not yet started, each with how many such visits are ahead of it, whose
// customer's latest answer for service messages is yes and who has no request yet.
const DUE_SQL = `
WITH waiting AS (
  SELECT v.id, v.customer_id, v.position,
    ROW_NUMBER() OVER (ORDER BY v.position, v.created_at, v.id) - 1 AS ahead
  FROM queue_items v
  WHERE v.branch_id = ? AND v.status IN ('waiting', 'assigned')
    AND NOT EXISTS (SELECT 1 FROM queue_item_services l WHERE l.queue_item_id = v.id AND l.status IN ('in_service', 'completed'))
)
SELECT w.id, w.customer_id FROM waiting w
WHERE w.ahead <= ? AND w.customer_id IS NOT NULL
  AND NOT EXISTS (SELECT 1 FROM outgoing_messages m WHERE m.queue_item_id = w.id AND m.kind = 'youre_next')
  AND (SELECT c.granted FROM customer_consents c WHERE c.customer_id = w.customer_id AND c.purpose = 'service'
       ORDER BY c.recorded_at DESC, c.id DESC LIMIT 1) = 1`;

/**
 * Writes a "you're next" request for each visit that has reached the branch's
 * setting, in one transaction after the floor's own; answers how many. Off
 * (the default) writes nothing.
 */
export async function requestYoureNextMessages(branchId: string, performedBy: string): Promise<number> {
  const db = coreDatabase();
  const config = await db.queryOptional<{ config: string | null }>(
    'SELECT config FROM branch_queue_config WHERE branch_id = ? LIMIT 1',
    [branchId],
  );
  const ahead = readYoureNextAhead(config?.config);
  if (ahead === null) return 0;
  return db.runWriteTransaction(async (tx) => {
    const due = await tx.queryAll<{ id: string; customer_id: string }>(DUE_SQL, [branchId, ahead]);
    const at = nowIso();
    for (const visit of due) {
      await tx.execute(
        `INSERT INTO outgoing_messages (id, branch_id, queue_item_id, customer_id, kind, created_by, created_at)
         VALUES (?, ?, ?, ?, 'youre_next', ?, ?)`,
        [newId(), branchId, visit.id, visit.customer_id, performedBy, at],
      );
    }
    return due.length;
  });
}

export type MessageState = 'waiting' | 'sent' | 'failed' | 'not_sent';

export interface VisitMessage {
  visitId: string;
  state: MessageState;
  /** Why it was not sent, or failed. */
  reason: string | null;
}

function stateOf(status: unknown): MessageState {
  if (status === 'sent') return 'sent';
  if (status === 'failed') return 'failed';
  if (status === 'skipped') return 'not_sent';
  return 'waiting';
}

/**
 * The "you're next" message of each open visit of the branch: the one that
 * counts (sent or on its way before any skipped duplicate), with its state.
 */
export function visitMessagesStatement(branchId: string): LiveStatement<VisitMessage> {
  return liveStatement(
    `SELECT m.queue_item_id, m.status, m.status_reason FROM outgoing_messages m
     JOIN queue_items v ON v.id = m.queue_item_id
     WHERE m.branch_id = ? AND m.kind = 'youre_next' AND v.status IN ('waiting', 'assigned', 'in_service')
     ORDER BY m.queue_item_id, CASE WHEN m.status = 'skipped' THEN 1 ELSE 0 END, m.created_at, m.id`,
    [branchId],
    (row) => ({
      visitId: String(row.queue_item_id),
      state: stateOf(row.status),
      reason: typeof row.status_reason === 'string' ? row.status_reason : null,
    }),
  );
}
