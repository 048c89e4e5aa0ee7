import { coreDatabase, nowIso } from '../../core/index.js';
import { autoAssignWaitingLegs } from './auto-assign.js';
import { writeQueueAudit } from './queue-audit.js';
import { refuseClosedVisit, writeVisitRollup } from './queue-reads.js';
import { appendServiceId } from './visit-rules.js';
import { insertLegs, newLeg } from './visit-writes.js';

interface VisitWithLegRow {
  branch_id: string | null;
  status: string | null;
  services: string | null;
  leg_status: string | null;
  leg_id: string | null;
}

/**
 * Adds a leg to a visit in one write transaction (no service group), appends
 * its service to `services`, audits it and rolls the visit up. An empty or
 * blank provider id means none; without a provider the automatic assignment
 * pass follows the commit.
 */
export async function addServiceToVisit(
  visitId: string,
  branchServiceId: string,
  providerId: string | null,
  performedBy: string,
): Promise<string> {
  const now = nowIso();
  const leg = newLeg({ branchServiceId, providerId: providerId?.trim() ? providerId : null, createdAt: now });
  const db = coreDatabase();

  const branchId = await db.runWriteTransaction(async (tx) => {
    // The visit with its legs' statuses: one row per leg, or one row without a leg.
    const rows = await tx.queryAll<VisitWithLegRow>(
      `SELECT v.branch_id, v.status, v.services, l.status AS leg_status, l.id AS leg_id
       FROM queue_items v LEFT JOIN queue_item_services l ON l.queue_item_id = v.id
       WHERE v.id = ?`,
      [visitId],
    );
    const visit = rows[0];
    if (!visit) throw new Error('Visit not found');
    await refuseClosedVisit(tx, visitId);

    await insertLegs(tx, { id: visitId, branchId: visit.branch_id }, [leg]);
    await writeQueueAudit(tx, {
      branchId: visit.branch_id,
      queueItemId: visitId,
      action: 'add_service',
      beforeState: { status: visit.status },
      afterState: {
        leg_id: leg.id,
        branch_service_id: branchServiceId,
        provider_id: leg.providerId,
        status: leg.status,
      },
      performedBy,
      createdAt: now,
    });
    const legStatuses = rows.filter((row) => row.leg_id !== null).map((row) => row.leg_status);
    await writeVisitRollup(tx, visitId, [...legStatuses, leg.status], {
      services: appendServiceId(visit.services, branchServiceId),
    });
    return visit.branch_id;
  });

  if (!leg.providerId && branchId) await autoAssignWaitingLegs(branchId, performedBy);
  return leg.id;
}
