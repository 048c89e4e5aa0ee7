import { coreDatabase } from '../../core/index.js';
import { assignLeg } from './assign-leg.js';
import { pickProvider } from './provider-pick.js';
import { loadProviderCandidates } from './providers.js';
import { loadQueueConfig } from './queue-config.js';
import { LEG_COLUMNS, type ServiceLeg } from './queue-types.js';
import { currentLeg } from './visit-rules.js';

/** Every leg of each visit that has a waiting leg without provider in the branch, by visit position. */
async function visitsWithWaitingLegs(branchId: string): Promise<ServiceLeg[]> {
  const columns = LEG_COLUMNS.split(', ')
    .map((column) => `s.${column}`)
    .join(', ');
  return coreDatabase().queryAll<ServiceLeg>(
    `SELECT ${columns} FROM queue_item_services s
     JOIN queue_items v ON v.id = s.queue_item_id
     WHERE s.queue_item_id IN (SELECT w.queue_item_id FROM queue_item_services w
                                WHERE w.branch_id = ? AND w.status = 'waiting' AND w.provider_id IS NULL)
     ORDER BY v.position ASC, s.created_at ASC, s.id ASC`,
    [branchId],
  );
}

/**
 * The automatic assignment pass: in the branch's round-robin or least-sales
 * mode, gives the current leg of each visit with waiting legs (by visit
 * position, then leg order) a provider, each with `assignLeg` in its own
 * transaction; the new rotation pointer is stored after each assignment. The
 * pass ends when nobody can be chosen; a failure ends it and is passed on,
 * keeping the assignments already made.
 */
export async function autoAssignWaitingLegs(branchId: string, performedBy: string): Promise<void> {
  const config = await loadQueueConfig(branchId);
  const mode = config?.current_mode;
  if (!config || (mode !== 'round_robin' && mode !== 'least_sales')) return;

  // One read serves the whole pass: an assignment changes only legs of its own
  // visit and leaves that visit's current leg where it was, so every later
  // leg's current-leg test comes out as a fresh read would give it.
  const rows = await visitsWithWaitingLegs(branchId);
  const legsByVisit = new Map<string, ServiceLeg[]>();
  for (const leg of rows) {
    const visitId = leg.queue_item_id ?? '';
    const legs = legsByVisit.get(visitId);
    if (legs) legs.push(leg);
    else legsByVisit.set(visitId, [leg]);
  }
  const waiting = rows.filter(
    (leg) => leg.branch_id === branchId && leg.status === 'waiting' && leg.provider_id === null,
  );

  for (const leg of waiting) {
    if (currentLeg(legsByVisit.get(leg.queue_item_id ?? '') ?? [])?.id !== leg.id) continue;
    // Round robin never reads the sales of the day, so it skips that read.
    const candidates = await loadProviderCandidates(branchId, coreDatabase(), { withSales: mode === 'least_sales' });
    const pick = pickProvider(mode, config, candidates);
    if (!pick) return;
    await assignLeg(leg.id, pick.staffId, performedBy);
    if (pick.rotationPointer !== undefined) {
      await coreDatabase().execute('UPDATE branch_queue_config SET rotation_pointer = ? WHERE branch_id = ?', [
        pick.rotationPointer,
        branchId,
      ]);
      config.rotation_pointer = pick.rotationPointer;
    }
  }
}
