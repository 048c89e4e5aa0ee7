import { coreDatabase, nowIso, type DatabaseOperations } from '../../core/index.js';
import { autoAssignWaitingLegs } from './auto-assign.js';
import { newId, nextQueuePosition } from './queue-reads.js';
import { valueRows } from './sql-lists.js';
import { serviceGroupIds, visitStatusFromLegs, type GroupingFlags } from './visit-rules.js';

export interface WalkInLeg {
  branchServiceId: string;
  /** The chosen provider; none for "Anyone". */
  providerId?: string | null;
}

export interface WalkInRequest extends GroupingFlags {
  branchId: string;
  customerId?: string | null;
  /** The services in order; at least one. */
  legs: readonly WalkInLeg[];
  performedBy: string;
}

export interface WalkInResult {
  queueItemId: string;
  /** In request order. */
  legIds: string[];
}

/** The ISO time `milliseconds` after `iso`: legs of one check-in are created this far apart. */
export function plusMilliseconds(iso: string, milliseconds: number): string {
  return new Date(Date.parse(iso) + milliseconds).toISOString();
}

/** A check-in's own check, inside its transaction: the visit has exactly `expected` legs saved. */
export async function verifyLegsSaved(tx: DatabaseOperations, queueItemId: string, expected: number): Promise<void> {
  const saved = await tx.queryFirst<{ count: number }>(
    'SELECT COUNT(*) AS count FROM queue_item_services WHERE queue_item_id = ?',
    [queueItemId],
  );
  if (saved.count !== expected) throw new Error('Check-in failed: service legs were not saved');
}

/** Deletes a failed check-in's visit and its legs again; the check-in's own failure is the one passed on. */
export async function deleteCheckedInVisit(db: DatabaseOperations, queueItemId: string): Promise<void> {
  await db.execute('DELETE FROM queue_item_services WHERE queue_item_id = ?', [queueItemId]).catch(() => undefined);
  await db.execute('DELETE FROM queue_items WHERE id = ?', [queueItemId]).catch(() => undefined);
}

/**
 * Checks a walk-in into the branch's queue: the visit and its legs in one
 * write transaction, verified by counting the saved legs, then the automatic
 * assignment pass. When either fails the visit and its legs are deleted again
 * and the failure is passed on.
 */
export async function checkInWalkIn(request: WalkInRequest): Promise<WalkInResult> {
  const db = coreDatabase();
  const checkedInAt = nowIso();
  const position = await nextQueuePosition(db, request.branchId);

  const providerIds = request.legs.map((leg) => leg.providerId || null);
  const legStatuses = providerIds.map((providerId) => (providerId ? 'assigned' : 'waiting'));
  const groupIds = serviceGroupIds(providerIds, request, newId);
  const queueItemId = newId();
  const legIds = request.legs.map(() => newId());

  try {
    await db.runWriteTransaction(async (tx) => {
      await tx.execute(
        `INSERT INTO queue_items (id, branch_id, customer_id, services, status, position, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [
          queueItemId,
          request.branchId,
          request.customerId ?? null,
          JSON.stringify(request.legs.map((leg) => leg.branchServiceId)),
          visitStatusFromLegs(legStatuses),
          position,
          checkedInAt,
        ],
      );
      if (request.legs.length > 0) {
        const rows = valueRows(
          request.legs.map((leg, index) => {
            const createdAt = plusMilliseconds(checkedInAt, index);
            const providerId = providerIds[index] ?? null;
            return [
              legIds[index] ?? null,
              queueItemId,
              request.branchId,
              leg.branchServiceId,
              providerId,
              legStatuses[index] ?? null,
              providerId ? createdAt : null,
              createdAt,
              groupIds[index] ?? null,
            ];
          }),
        );
        await tx.execute(
          `INSERT INTO queue_item_services
             (id, queue_item_id, branch_id, branch_service_id, provider_id, status, assigned_at, created_at, service_group_id)
           VALUES ${rows.sql}`,
          rows.params,
        );
      }
      await verifyLegsSaved(tx, queueItemId, request.legs.length);
    });
    await autoAssignWaitingLegs(request.branchId, request.performedBy);
  } catch (failure) {
    await deleteCheckedInVisit(db, queueItemId);
    throw failure;
  }
  return { queueItemId, legIds };
}
