import { coreDatabase, nowIso } from '../../core/index.js';
import { writeQueueAudits } from './queue-audit.js';
import { legWithVisitLegs, writeVisitRollup } from './queue-reads.js';
import { placeholders } from './sql-lists.js';
import { sameServiceGroup } from './visit-rules.js';

const REASSIGNABLE = new Set(['waiting', 'assigned']);

/**
 * Gives the leg, and the waiting or assigned legs of its service group (judged
 * with the providers before the change), to the provider in one write
 * transaction. The provider's presence is not checked: pickers offer only
 * providers from the provider lists.
 */
export async function assignLeg(legId: string, providerId: string, performedBy: string): Promise<void> {
  await coreDatabase().runWriteTransaction(async (tx) => {
    const found = await legWithVisitLegs(tx, legId);
    if (!found) throw new Error('Service leg not found');
    const { leg, legs } = found;
    if (!REASSIGNABLE.has(leg.status ?? '')) {
      throw new Error('Only a waiting or assigned service can be reassigned.');
    }
    const changing = leg.service_group_id
      ? legs.filter((other) => sameServiceGroup(leg, other) && REASSIGNABLE.has(other.status ?? ''))
      : [leg];
    const ids = changing.map((changed) => changed.id);

    const now = nowIso();
    await tx.execute(
      `UPDATE queue_item_services SET provider_id = ?, status = 'assigned', assigned_at = ?
       WHERE id IN (${placeholders(ids.length)})`,
      [providerId, now, ...ids],
    );
    await writeQueueAudits(
      tx,
      changing.map((changed) => ({
        branchId: changed.branch_id,
        queueItemId: changed.queue_item_id,
        action: 'assign_leg' as const,
        beforeState: { provider_id: changed.provider_id ?? null, status: changed.status },
        afterState: { provider_id: providerId, status: 'assigned', leg_id: changed.id },
        performedBy,
        createdAt: now,
      })),
    );

    const changedIds = new Set(ids);
    if (leg.queue_item_id) {
      await writeVisitRollup(
        tx,
        leg.queue_item_id,
        legs.map((other) => (changedIds.has(other.id) ? 'assigned' : other.status)),
      );
    }
  });
}
