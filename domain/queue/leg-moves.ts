import { sentTogether, type DatabaseOperations } from '../../core/index.js';
import { writeQueueAudits, type QueueAuditState } from './queue-audit.js';
import type { ServiceLeg } from './queue-types.js';
import { placeholders } from './sql-lists.js';

/** A leg's move: given to a provider, started or completed. */
export type LegMove = { status: 'assigned'; providerId: string } | { status: 'in_service' } | { status: 'completed' };

const MOVES = {
  assigned: { action: 'assign_leg', column: 'assigned_at' },
  in_service: { action: 'start_leg', column: 'started_at' },
  completed: { action: 'complete_leg', column: 'completed_at' },
} as const;

/** The audit states of one leg's move; an assignment also records the providers before and after. */
function auditStates(leg: ServiceLeg, move: LegMove): { beforeState: QueueAuditState; afterState: QueueAuditState } {
  if (move.status === 'assigned') {
    return {
      beforeState: { provider_id: leg.provider_id ?? null, status: leg.status },
      afterState: { provider_id: move.providerId, status: move.status, leg_id: leg.id },
    };
  }
  return { beforeState: { status: leg.status }, afterState: { leg_id: leg.id, status: move.status } };
}

/**
 * Moves the legs (as read before the move) in one statement, stamping the
 * move's time column with `time`, and audits each move at that time in
 * another; inside a transaction (`tx`), both sent on the call, together.
 */
export async function moveLegs(
  tx: DatabaseOperations,
  legs: readonly ServiceLeg[],
  move: LegMove,
  performedBy: string,
  time: string,
): Promise<void> {
  const { action, column } = MOVES[move.status];
  const ids = legs.map((leg) => leg.id);
  const provider = move.status === 'assigned' ? [move.providerId] : [];
  await sentTogether([
    tx.execute(
      `UPDATE queue_item_services SET ${provider.length > 0 ? 'provider_id = ?, ' : ''}status = ?, ${column} = ?
       WHERE id IN (${placeholders(ids.length)})`,
      [...provider, move.status, time, ...ids],
    ),
    writeQueueAudits(
      tx,
      legs.map((moved) => ({
        branchId: moved.branch_id,
        queueItemId: moved.queue_item_id,
        action,
        ...auditStates(moved, move),
        performedBy,
        createdAt: time,
      })),
    ),
  ]);
}

/** The statuses of a visit's legs once the moved ones have taken `status`. */
export function statusesAfter(
  legs: readonly ServiceLeg[],
  moved: readonly ServiceLeg[],
  status: string,
): (string | null)[] {
  const ids = new Set(moved.map((leg) => leg.id));
  return legs.map((leg) => (ids.has(leg.id) ? status : leg.status));
}
