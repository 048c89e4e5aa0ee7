import { nowIso, type DatabaseOperations, type SqlValue } from '../../core/index.js';
import { ACTIVE_VISIT_STATUSES, CLOSED_VISIT_STATUSES, LEG_COLUMNS, type ServiceLeg } from './queue-types.js';
import { placeholders } from './sql-lists.js';
import { visitStatusFromLegs } from './visit-rules.js';

// Shared reads and writes of the queue. Each takes the handle to run on: the
// database, or the open write transaction when there is one.

/** A visit's legs in leg order: `created_at`, then `id`. */
export function legsOfVisit(db: DatabaseOperations, visitId: string): Promise<ServiceLeg[]> {
  return db.queryAll<ServiceLeg>(
    `SELECT ${LEG_COLUMNS} FROM queue_item_services WHERE queue_item_id = ? ORDER BY created_at ASC, id ASC`,
    [visitId],
  );
}

export function legById(db: DatabaseOperations, legId: string): Promise<ServiceLeg | null> {
  return db.queryOptional<ServiceLeg>(`SELECT ${LEG_COLUMNS} FROM queue_item_services WHERE id = ?`, [legId]);
}

const CLOSED_VISIT_MESSAGES: Record<(typeof CLOSED_VISIT_STATUSES)[number], string> = {
  cancelled: 'This visit was removed from the queue; its services can no longer change.',
  no_show: 'This visit was marked as a no-show; its services can no longer change.',
};

/** Refuses, with a message for the front desk, a visit status of cancelled or no-show. */
function refuseClosedStatus(status: string | null | undefined): void {
  if (status && Object.hasOwn(CLOSED_VISIT_MESSAGES, status)) {
    throw new Error(CLOSED_VISIT_MESSAGES[status as keyof typeof CLOSED_VISIT_MESSAGES]);
  }
}

/**
 * A leg together with every leg of its visit, in leg order, read with the
 * visit's status in one statement. Fails with "Service leg not found" when
 * there is no leg with the id, and with a message for the front desk when its
 * visit was cancelled or marked a no-show.
 */
export async function legOfOpenVisit(
  db: DatabaseOperations,
  legId: string,
): Promise<{ leg: ServiceLeg; legs: ServiceLeg[] }> {
  const rows = await db.queryAll<ServiceLeg & { visit_status: string | null }>(
    `SELECT ${LEG_COLUMNS},
       (SELECT v.status FROM queue_items v WHERE v.id = queue_item_services.queue_item_id) AS visit_status
     FROM queue_item_services
     WHERE id = ? OR queue_item_id = (SELECT queue_item_id FROM queue_item_services WHERE id = ?)
     ORDER BY created_at ASC, id ASC`,
    [legId, legId],
  );
  const legs = rows.map(({ visit_status: _visitStatus, ...leg }) => leg);
  const index = rows.findIndex((row) => row.id === legId);
  const leg = legs[index];
  if (!leg) throw new Error('Service leg not found');
  refuseClosedStatus(rows[index]?.visit_status);
  return { leg, legs };
}

/** Refuses, with a message for the front desk, when the visit was cancelled or marked a no-show. */
export async function refuseClosedVisit(db: DatabaseOperations, visitId: string | null): Promise<void> {
  if (!visitId) return;
  const visit = await db.queryOptional<{ status: string | null }>('SELECT status FROM queue_items WHERE id = ?', [
    visitId,
  ]);
  refuseClosedStatus(visit?.status);
}

/** The branch's next queue position as a scalar subquery and its values, for a statement to read or write it in. */
export function nextPositionSubquery(branchId: string): { sql: string; parameters: SqlValue[] } {
  return {
    sql: `(SELECT COALESCE(MAX(position), 0) + 1 FROM queue_items
           WHERE branch_id = ? AND status IN (${placeholders(ACTIVE_VISIT_STATUSES.length)}))`,
    parameters: [branchId, ...ACTIVE_VISIT_STATUSES],
  };
}

/** One more than the highest position among the branch's active visits, or 1 when there is none. */
export async function nextQueuePosition(db: DatabaseOperations, branchId: string): Promise<number> {
  const next = nextPositionSubquery(branchId);
  const row = await db.queryFirst<{ next_position: number }>(`SELECT ${next.sql} AS next_position`, next.parameters);
  return row.next_position;
}

export interface VisitRollupOptions {
  /** The operation's time, for `completed_at`; default now. */
  at?: string;
  /** Also set `service_started_at` to this time when it is still null. */
  serviceStartedAt?: string;
  /** Also replace the visit's `services` text. */
  services?: string;
}

/**
 * Writes the rollup of the given leg statuses (the visit's legs as they now
 * stand) to the visit in one statement. Cancelled legs do not count; with none
 * left the status is kept. `completed_at` is set once, when the rollup first
 * reaches completed. A cancelled or no-show visit is left as it is. The
 * statement is sent on the call.
 */
export async function writeVisitRollup(
  tx: DatabaseOperations,
  visitId: string,
  legStatuses: readonly (string | null)[],
  options: VisitRollupOptions = {},
): Promise<void> {
  const counted = legStatuses.filter((status) => status !== 'cancelled');
  const status = counted.length > 0 ? visitStatusFromLegs(counted) : null;
  const completedAt = status === 'completed' ? (options.at ?? nowIso()) : null;
  if (status === null && options.serviceStartedAt === undefined && options.services === undefined) return;
  await tx.execute(
    `UPDATE queue_items SET
       status = COALESCE(?, status),
       completed_at = COALESCE(completed_at, ?),
       service_started_at = COALESCE(service_started_at, ?),
       services = COALESCE(?, services)
     WHERE id = ? AND (status IS NULL OR status NOT IN (${placeholders(CLOSED_VISIT_STATUSES.length)}))`,
    [status, completedAt, options.serviceStartedAt ?? null, options.services ?? null, visitId, ...CLOSED_VISIT_STATUSES],
  );
}

/** Writes the rollup of the visit's legs as stored, inside the open transaction. */
export async function refreshVisitStatus(tx: DatabaseOperations, visitId: string): Promise<void> {
  const legs = await legsOfVisit(tx, visitId);
  await writeVisitRollup(tx, visitId, legs.map((leg) => leg.status));
}
