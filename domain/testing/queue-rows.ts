import type { DatabaseOperations, QueueAuditLogRow, QueueItemRow, QueueItemServiceRow } from '../../core/index.js';

// Reads that tests use to look at the queue tables as stored.

export type StoredVisit = QueueItemRow & { id: string };
export type StoredLeg = QueueItemServiceRow & { id: string };
export type StoredAudit = QueueAuditLogRow & { id: string };

export function storedVisit(db: DatabaseOperations, visitId: string): Promise<StoredVisit | null> {
  return db.queryOptional<StoredVisit>('SELECT * FROM queue_items WHERE id = ?', [visitId]);
}

/** The visit's legs in leg order. */
export function storedLegs(db: DatabaseOperations, visitId: string): Promise<StoredLeg[]> {
  return db.queryAll<StoredLeg>(
    'SELECT * FROM queue_item_services WHERE queue_item_id = ? ORDER BY created_at, id',
    [visitId],
  );
}

export function storedLeg(db: DatabaseOperations, legId: string): Promise<StoredLeg | null> {
  return db.queryOptional<StoredLeg>('SELECT * FROM queue_item_services WHERE id = ?', [legId]);
}

/**
 * Audit records, optionally of one action, ordered by time and then by the
 * texts of their states (records written together share a time).
 */
export function storedAudits(db: DatabaseOperations, action?: string): Promise<StoredAudit[]> {
  return action === undefined
    ? db.queryAll<StoredAudit>('SELECT * FROM queue_audit_log ORDER BY created_at, after_state, before_state')
    : db.queryAll<StoredAudit>(
        'SELECT * FROM queue_audit_log WHERE action = ? ORDER BY created_at, after_state, before_state',
        [action],
      );
}

/** Every row of the queue tables, for checking that a failed operation changed nothing. */
export async function queueSnapshot(db: DatabaseOperations): Promise<Record<string, unknown[]>> {
  return {
    queue_items: await db.queryAll('SELECT * FROM queue_items ORDER BY id'),
    queue_item_services: await db.queryAll('SELECT * FROM queue_item_services ORDER BY id'),
    queue_audit_log: await db.queryAll('SELECT * FROM queue_audit_log ORDER BY id'),
    branch_queue_config: await db.queryAll('SELECT * FROM branch_queue_config ORDER BY id'),
  };
}
