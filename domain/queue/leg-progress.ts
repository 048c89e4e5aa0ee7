import { coreDatabase, nowIso, sentTogether, type DatabaseOperations } from '../../core/index.js';
import { autoAssignWaitingLegs, readPassStart } from './auto-assign.js';
import { moveLegs, statusesAfter } from './leg-moves.js';
import { legOfOpenVisit, writeVisitRollup } from './queue-reads.js';
import type { ServiceLeg } from './queue-types.js';
import { currentLeg, sameServiceGroup } from './visit-rules.js';

function isSet(value: string | null): value is string {
  return value !== null && value !== '';
}

/**
 * Why the provider cannot start the leg now, if they cannot: their presence
 * no longer shows them clocked in; or they are busy, with another leg in
 * service (any visit) or a leg in progress in another branch by their presence.
 */
async function providerHindrance(tx: DatabaseOperations, leg: ServiceLeg, providerId: string): Promise<string | null> {
  const row = await tx.queryFirst<{
    other_in_service: number;
    has_presence: number;
    clock_status: string | null;
    active_leg_branch_id: string | null;
  }>(
    `SELECT
       EXISTS (SELECT 1 FROM queue_item_services WHERE provider_id = ? AND status = 'in_service' AND id != ?)
         AS other_in_service,
       EXISTS (SELECT 1 FROM staff_presence WHERE id = ?) AS has_presence,
       (SELECT clock_status FROM staff_presence WHERE id = ?) AS clock_status,
       (SELECT active_leg_branch_id FROM staff_presence WHERE id = ?) AS active_leg_branch_id`,
    [providerId, leg.id, providerId, providerId, providerId],
  );
  if (row.has_presence === 1 && row.clock_status !== 'clocked_in') {
    return 'This provider has clocked out. Reassign this service to someone at work.';
  }
  if (row.other_in_service === 1 || (isSet(row.active_leg_branch_id) && row.active_leg_branch_id !== leg.branch_id)) {
    return 'This provider is serving another customer. Complete that service or reassign this one.';
  }
  return null;
}

/**
 * Starts the leg and the assigned legs of its service group in one write
 * transaction. Only the visit's current leg (or its group) can start, only
 * while its provider is at work and free, and never in a cancelled or no-show visit.
 * Starting a leg already in service changes nothing.
 */
export async function startLeg(legId: string, performedBy: string): Promise<void> {
  await coreDatabase().runWriteTransaction(async (tx) => {
    const { leg, legs } = await legOfOpenVisit(tx, legId);
    if (leg.status === 'in_service') return;
    if (leg.status !== 'assigned' || !isSet(leg.provider_id)) {
      throw new Error('Assign a provider before starting this service.');
    }
    const current = currentLeg(legs);
    if (!current || current.status !== 'assigned' || !sameServiceGroup(current, leg)) {
      throw new Error('Complete the current service before starting the next one.');
    }
    const hindrance = await providerHindrance(tx, leg, leg.provider_id);
    if (hindrance) throw new Error(hindrance);

    const now = nowIso();
    const starting = legs.filter((other) => other.status === 'assigned' && sameServiceGroup(leg, other));
    await sentTogether([
      moveLegs(tx, starting, { status: 'in_service' }, performedBy, now),
      leg.queue_item_id
        ? writeVisitRollup(tx, leg.queue_item_id, statusesAfter(legs, starting, 'in_service'), { serviceStartedAt: now })
        : null,
    ]);
  });
}

/**
 * Completes the leg and the in-service legs of its service group in one write
 * transaction, then runs the automatic assignment pass for the leg's branch
 * from the branch as that transaction left it, with no other write between
 * (one hold of the write lock); a leg of a cancelled or no-show visit is refused.
 * Completing a completed leg changes nothing and runs no pass.
 */
export async function completeLeg(legId: string, performedBy: string): Promise<void> {
  await coreDatabase().runInWriteLock(async (lock) => {
    const completed = await lock.runWriteTransaction(async (tx) => {
      const { leg, legs } = await legOfOpenVisit(tx, legId);
      if (leg.status === 'completed') return null;
      if (leg.status !== 'in_service') throw new Error('Start this service before marking it complete.');

      const now = nowIso();
      const completing = leg.service_group_id
        ? legs.filter((other) => other.status === 'in_service' && sameServiceGroup(leg, other))
        : [leg];
      const branchId = leg.branch_id;
      // The pass's own read rides in the completion's transaction, sent with its writes.
      const [, , start] = await sentTogether([
        moveLegs(tx, completing, { status: 'completed' }, performedBy, now),
        leg.queue_item_id
          ? writeVisitRollup(tx, leg.queue_item_id, statusesAfter(legs, completing, 'completed'), { at: now })
          : null,
        branchId ? readPassStart(tx, branchId) : null,
      ]);
      return branchId && start ? { branchId, start } : null;
    });
    if (completed) await autoAssignWaitingLegs(completed.branchId, performedBy, completed.start, lock);
  });
}
