import { coreDatabase, nowIso, sentTogether, type DatabaseOperations } from '../../core/index.js';
import { moveLegs, statusesAfter } from './leg-moves.js';
import { legOfOpenVisit, writeVisitRollup } from './queue-reads.js';
import { sameServiceGroup } from './visit-rules.js';

const REASSIGNABLE = new Set(['waiting', 'assigned']);

/**
 * Gives the leg, and the waiting or assigned legs of its service group (judged
 * with the providers before the change), to the provider in one write
 * transaction; a leg of a cancelled or no-show visit is refused. The provider's presence is not checked: pickers offer only
 * providers from the provider lists. `db` is the database, or the write lock
 * the caller holds.
 */
export async function assignLeg(
  legId: string,
  providerId: string,
  performedBy: string,
  db: DatabaseOperations = coreDatabase(),
): Promise<void> {
  await db.runWriteTransaction(async (tx) => {
    const { leg, legs } = await legOfOpenVisit(tx, legId);
    if (!REASSIGNABLE.has(leg.status ?? '')) {
      throw new Error('Only a waiting or assigned service can be reassigned.');
    }
    const changing = leg.service_group_id
      ? legs.filter((other) => sameServiceGroup(leg, other) && REASSIGNABLE.has(other.status ?? ''))
      : [leg];

    await sentTogether([
      moveLegs(tx, changing, { status: 'assigned', providerId }, performedBy, nowIso()),
      leg.queue_item_id ? writeVisitRollup(tx, leg.queue_item_id, statusesAfter(legs, changing, 'assigned')) : null,
    ]);
  });
}
