import { coreDatabase, nowIso, type DatabaseOperations } from '../../core/index.js';
import { autoAssignWaitingLegs } from './auto-assign.js';
import { writeQueueAudits, type QueueAuditAction, type QueueAuditRecord } from './queue-audit.js';
import { legOfOpenVisit, writeVisitRollup } from './queue-reads.js';
import { ACTIVE_VISIT_STATUSES, CLOSED_VISIT_STATUSES, type ServiceLeg } from './queue-types.js';
import { placeholders } from './sql-lists.js';
import { statusesAfter } from './leg-moves.js';

// Corrections the front desk makes on the floor: a visit taken off the queue
// (removed, or left without service), one service taken off a visit, and a
// service completed by mistake put back in service.

/** Leg statuses of a service that has not started. */
const NOT_STARTED = ['waiting', 'assigned'] as const;

/** Whether an invoice other than a voided one bills the visit or one of its legs. */
const billedSql = (visitId: string) => `(
  EXISTS (SELECT 1 FROM invoices i WHERE i.queue_item_id = ${visitId} AND (i.status IS NULL OR i.status <> 'voided'))
  OR EXISTS (SELECT 1 FROM queue_item_services l JOIN invoices i ON i.id = l.billed_invoice_id
             WHERE l.queue_item_id = ${visitId} AND (i.status IS NULL OR i.status <> 'voided')))`;

const inServiceSql = (visitId: string) =>
  `EXISTS (SELECT 1 FROM queue_item_services l WHERE l.queue_item_id = ${visitId} AND l.status = 'in_service')`;

export const VISIT_IN_SERVICE_MESSAGE = 'A service of this visit is in progress; complete it before taking the visit off the queue.';
export const VISIT_BILLED_MESSAGE = 'This visit has been billed and can no longer be changed here.';
export const VISIT_STARTED_MESSAGE = 'Service has started for this visit, so it cannot be marked as left without service.';

interface VisitState {
  branch_id: string | null;
  status: string | null;
  position: number | null;
  in_service: number;
  billed: number;
  started: number;
}

function readVisitState(db: DatabaseOperations, visitId: string): Promise<VisitState | null> {
  return db.queryOptional<VisitState>(
    `SELECT v.branch_id, v.status, v.position, ${inServiceSql('v.id')} AS in_service, ${billedSql('v.id')} AS billed,
       EXISTS (SELECT 1 FROM queue_item_services l WHERE l.queue_item_id = v.id
               AND l.status IN ('in_service', 'completed')) AS started
     FROM queue_items v WHERE v.id = ?`,
    [visitId],
  );
}

interface Closing {
  status: (typeof CLOSED_VISIT_STATUSES)[number];
  action: QueueAuditAction;
  reason: string | null;
  performedBy: string;
  /** Refuses the visit as read, before anything is written. */
  refuse: (visit: VisitState) => void;
}

/**
 * Takes a visit off the queue on the handle given, statement by statement:
 * the visit takes the closing status unless a leg is in service or it is
 * billed (checked in the same statement), its waiting and assigned legs are
 * cancelled, the branch's active visits below it move up one place, and the
 * closing and each cancelled leg are audited. A visit already closed is left alone.
 */
async function closeVisit(db: DatabaseOperations, visitId: string, closing: Closing): Promise<void> {
  const visit = await readVisitState(db, visitId);
  if (!visit) throw new Error('Queue item not found');
  if (visit.status !== null && (CLOSED_VISIT_STATUSES as readonly string[]).includes(visit.status)) return;
  closing.refuse(visit);

  // The status is the guard: of closings that all read the visit before one of them wrote, one closes it.
  const closed = await db.execute(
    `UPDATE queue_items SET status = ?
     WHERE id = ? AND (status IS NULL OR status NOT IN (${placeholders(CLOSED_VISIT_STATUSES.length)}))
       AND NOT ${inServiceSql('queue_items.id')} AND NOT ${billedSql('queue_items.id')}
     RETURNING id`,
    [closing.status, visitId, ...CLOSED_VISIT_STATUSES],
  );
  if (closed.rows.length === 0) return;
  const now = nowIso();
  const cancelled = await db.execute(
    `UPDATE queue_item_services SET status = 'cancelled'
     WHERE queue_item_id = ? AND status IN (${placeholders(NOT_STARTED.length)})
     RETURNING id, branch_id, provider_id`,
    [visitId, ...NOT_STARTED],
  );
  await db.execute(
    `UPDATE queue_items SET position = position - 1
     WHERE branch_id = ? AND position > ? AND id != ?
       AND status IN (${placeholders(ACTIVE_VISIT_STATUSES.length)})`,
    [visit.branch_id, visit.position, visitId, ...ACTIVE_VISIT_STATUSES],
  );
  const legAudits = cancelled.rows.map(
    (leg): QueueAuditRecord => ({
      branchId: visit.branch_id,
      queueItemId: visitId,
      action: 'cancel_leg',
      beforeState: { provider_id: (leg.provider_id as string | null) ?? null },
      afterState: { leg_id: String(leg.id), status: 'cancelled' },
      performedBy: closing.performedBy,
      reason: closing.reason,
      createdAt: now,
    }),
  );
  await writeQueueAudits(db, [
    {
      branchId: visit.branch_id,
      queueItemId: visitId,
      action: closing.action,
      beforeState: { status: visit.status },
      afterState: { status: closing.status },
      performedBy: closing.performedBy,
      reason: closing.reason,
      createdAt: now,
    },
    ...legAudits,
  ]);
}

/**
 * Takes a visit off the queue as separate statements, not one transaction:
 * the visit becomes cancelled with its services that have not started, the
 * visits below it move up and the removal is audited. A visit with a service
 * in progress or an invoice is refused; one already removed is left alone.
 */
export async function removeVisit(visitId: string, reason: string, performedBy: string): Promise<void> {
  await closeVisit(coreDatabase(), visitId, {
    status: 'cancelled',
    action: 'remove',
    reason,
    performedBy,
    refuse(visit) {
      if (visit.in_service === 1) throw new Error(VISIT_IN_SERVICE_MESSAGE);
      if (visit.billed === 1) throw new Error(VISIT_BILLED_MESSAGE);
    },
  });
}

export const LEFT_WITHOUT_SERVICE_REASON = 'Left without service';

/**
 * Marks a visit whose services have not started as a no-show in one write
 * transaction: it leaves the queue as a removal does, and is audited.
 */
export async function markLeftWithoutService(visitId: string, performedBy: string): Promise<void> {
  await coreDatabase().runWriteTransaction((tx) =>
    closeVisit(tx, visitId, {
      status: 'no_show',
      action: 'no_show',
      reason: LEFT_WITHOUT_SERVICE_REASON,
      performedBy,
      refuse(visit) {
        if (visit.billed === 1) throw new Error(VISIT_BILLED_MESSAGE);
        if (visit.started === 1) throw new Error(VISIT_STARTED_MESSAGE);
      },
    }),
  );
}

const isCounted = (leg: ServiceLeg): boolean => leg.status !== 'cancelled';

/**
 * Takes one service that has not started off its visit in one write
 * transaction: the leg is cancelled, audited and the visit rolled up; the
 * automatic assignment pass follows, since the next service may now be due.
 * The visit's last service is refused: the visit is removed instead.
 */
export async function removeServiceFromVisit(legId: string, performedBy: string): Promise<void> {
  const branchId = await coreDatabase().runWriteTransaction(async (tx) => {
    const { leg, legs } = await legOfOpenVisit(tx, legId);
    if (leg.status === 'cancelled') return null;
    if (leg.status !== 'waiting' && leg.status !== 'assigned') {
      throw new Error('Only a service that has not started can be removed.');
    }
    if (!legs.some((other) => other.id !== leg.id && isCounted(other))) {
      throw new Error("This is the visit's only service; remove the visit instead.");
    }
    const now = nowIso();
    await tx.execute("UPDATE queue_item_services SET status = 'cancelled' WHERE id = ?", [leg.id]);
    await writeQueueAudits(tx, [
      {
        branchId: leg.branch_id,
        queueItemId: leg.queue_item_id,
        action: 'remove_service',
        beforeState: { provider_id: leg.provider_id ?? null, status: leg.status },
        afterState: { leg_id: leg.id, status: 'cancelled' },
        performedBy,
        createdAt: now,
      },
    ]);
    if (leg.queue_item_id) {
      await writeVisitRollup(tx, leg.queue_item_id, statusesAfter(legs, [leg], 'cancelled'), { at: now });
    }
    return leg.branch_id;
  });
  if (branchId) await autoAssignWaitingLegs(branchId, performedBy);
}

/**
 * Puts a service completed by mistake back in service in one write
 * transaction, while its visit is unbilled, no other service of the visit is
 * in progress and its provider serves no one else; audited, and the visit
 * rolled up.
 */
export async function reopenLeg(legId: string, performedBy: string): Promise<void> {
  await coreDatabase().runWriteTransaction(async (tx) => {
    const { leg, legs } = await legOfOpenVisit(tx, legId);
    if (leg.status === 'in_service') return;
    if (leg.status !== 'completed') throw new Error('Only a completed service can be reopened.');
    const visit = leg.queue_item_id ? await readVisitState(tx, leg.queue_item_id) : null;
    if (leg.billed_invoice_id || visit?.billed === 1) throw new Error(VISIT_BILLED_MESSAGE);
    if (legs.some((other) => other.status === 'in_service')) {
      throw new Error('Another service of this visit is in progress; complete it first.');
    }
    if (leg.provider_id) {
      const busy = await tx.queryFirst<{ busy: number }>(
        "SELECT EXISTS (SELECT 1 FROM queue_item_services WHERE provider_id = ? AND status = 'in_service') AS busy",
        [leg.provider_id],
      );
      if (busy.busy === 1) throw new Error('This provider is serving another customer; reopen the service once they are free.');
    }
    const now = nowIso();
    await tx.execute("UPDATE queue_item_services SET status = 'in_service', completed_at = NULL WHERE id = ?", [
      leg.id,
    ]);
    await writeQueueAudits(tx, [
      {
        branchId: leg.branch_id,
        queueItemId: leg.queue_item_id,
        action: 'reopen_leg',
        beforeState: { status: 'completed' },
        afterState: { leg_id: leg.id, status: 'in_service' },
        performedBy,
        createdAt: now,
      },
    ]);
    if (leg.queue_item_id) {
      await tx.execute('UPDATE queue_items SET completed_at = NULL WHERE id = ?', [leg.queue_item_id]);
      await writeVisitRollup(tx, leg.queue_item_id, statusesAfter(legs, [leg], 'in_service'), { at: now });
    }
  });
}
