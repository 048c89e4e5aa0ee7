import { newId, nowIso, type DatabaseOperations } from '../../core/index.js';
import { valueRows } from './sql-lists.js';

export type QueueAuditAction =
  | 'remove'
  | 'no_show'
  | 'cancel_leg'
  | 'remove_service'
  | 'reopen_leg'
  | 'switch_mode'
  | 'assign_leg'
  | 'start_leg'
  | 'complete_leg'
  | 'add_service';

/** A state kept in the audit log; its keys are stored in the order written here. */
export type QueueAuditState = Record<string, string | null>;

export interface QueueAuditRecord {
  branchId: string | null;
  /** The visit acted on; the branch itself for a mode switch. */
  queueItemId: string | null;
  action: QueueAuditAction;
  beforeState: QueueAuditState | null;
  afterState: QueueAuditState | null;
  performedBy: string;
  reason?: string | null;
  /** Defaults to the current time. */
  createdAt?: string;
}

function stateText(state: QueueAuditState | null): string | null {
  return state === null ? null : JSON.stringify(state);
}

/**
 * Writes audit records in one statement, on the handle given: inside the open
 * transaction when it is one, else as a write of its own.
 */
export async function writeQueueAudits(db: DatabaseOperations, records: readonly QueueAuditRecord[]): Promise<void> {
  if (records.length === 0) return;
  const now = nowIso();
  const rows = valueRows(
    records.map((record) => [
      newId(),
      record.branchId,
      record.queueItemId,
      record.action,
      stateText(record.beforeState),
      stateText(record.afterState),
      record.performedBy,
      record.reason ?? null,
      record.createdAt ?? now,
    ]),
  );
  await db.execute(
    `INSERT INTO queue_audit_log
       (id, branch_id, queue_item_id, action, before_state, after_state, performed_by, reason, created_at)
     VALUES ${rows.sql}`,
    rows.params,
  );
}

export function writeQueueAudit(db: DatabaseOperations, record: QueueAuditRecord): Promise<void> {
  return writeQueueAudits(db, [record]);
}
