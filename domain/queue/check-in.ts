import { coreDatabase, newId, nowIso, sentTogether } from '../../core/index.js';
import { autoAssignWaitingLegs, readPassStart } from './auto-assign.js';
import { serviceGroupIds, type GroupingFlags } from './visit-rules.js';
import { checkedInVisit, deleteCheckedInVisit, saveCheckedInVisit } from './visit-writes.js';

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

/**
 * Checks a walk-in into the branch's queue: the visit at the next position
 * (read inside the transaction) and its legs in one write transaction,
 * verified by counting the saved legs, then the automatic assignment pass
 * from the branch's configuration, waiting legs and eligible providers as that
 * transaction read them, with no other write between the two (one hold of the
 * write lock). When either fails the visit and its legs are deleted again and
 * the failure is passed on.
 */
export async function checkInWalkIn(request: WalkInRequest): Promise<WalkInResult> {
  const db = coreDatabase();
  const checkedInAt = nowIso();

  const providerIds = request.legs.map((leg) => leg.providerId || null);
  const groupIds = serviceGroupIds(providerIds, request, newId);
  const checkIn = checkedInVisit({
    branchId: request.branchId,
    customerId: request.customerId ?? null,
    checkedInAt,
    legs: request.legs.map((leg, index) => ({
      branchServiceId: leg.branchServiceId,
      providerId: providerIds[index] ?? null,
      serviceGroupId: groupIds[index] ?? null,
    })),
  });
  const queueItemId = checkIn.visit.id;

  try {
    // The pass's own read rides in the check-in's transaction, sent with its writes.
    await db.runInWriteLock(async (lock) => {
      const start = await lock.runWriteTransaction(async (tx) => {
        const [, passStart] = await sentTogether([saveCheckedInVisit(tx, checkIn), readPassStart(tx, request.branchId)]);
        return passStart;
      });
      await autoAssignWaitingLegs(request.branchId, request.performedBy, start, lock);
    });
  } catch (failure) {
    await deleteCheckedInVisit(db, queueItemId);
    throw failure;
  }
  return { queueItemId, legIds: checkIn.legs.map((leg) => leg.id) };
}
