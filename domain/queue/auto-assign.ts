import { coreDatabase } from '../../core/index.js';
import { assignLeg } from './assign-leg.js';
import { pickProvider } from './provider-pick.js';
import { loadProviderCandidates } from './providers.js';
import { loadQueueConfig } from './queue-config.js';
import { CLOSED_VISIT_STATUSES } from './queue-types.js';
import { placeholders } from './sql-lists.js';

/**
 * The branch's waiting legs without provider that are the current leg of
 * their visit, by visit position, then leg order; legs of cancelled and
 * no-show visits are never given anyone. A leg is current when no leg
 * of its visit is in service and no waiting or assigned leg comes before it in
 * leg order (`created_at`, empty first, then `id`), as `currentLeg` has it.
 */
const CURRENT_WAITING_LEGS = `
  SELECT s.id FROM queue_item_services s
  JOIN queue_items v ON v.id = s.queue_item_id
  WHERE s.branch_id = ? AND s.status = 'waiting' AND s.provider_id IS NULL
    AND (v.status IS NULL OR v.status NOT IN (${placeholders(CLOSED_VISIT_STATUSES.length)}))
    AND NOT EXISTS (
      SELECT 1 FROM queue_item_services o
      WHERE o.queue_item_id = s.queue_item_id AND o.id != s.id
        AND (o.status = 'in_service'
          OR (o.status IN ('waiting', 'assigned')
            AND ((o.created_at IS NULL AND s.created_at IS NOT NULL)
              OR o.created_at < s.created_at
              OR (o.created_at IS s.created_at AND o.id < s.id)))))
  ORDER BY v.position ASC, s.created_at ASC, s.id ASC`;

/**
 * The automatic assignment pass: in the branch's round-robin or least-sales
 * mode, gives the current leg of each visit with waiting legs (by visit
 * position, then leg order) a provider, each with `assignLeg` in its own
 * transaction; the new rotation pointer is stored after each assignment. The
 * pass ends when nobody can be chosen; a failure ends it and is passed on,
 * keeping the assignments already made.
 */
export async function autoAssignWaitingLegs(branchId: string, performedBy: string): Promise<void> {
  const db = coreDatabase();
  // One read of the legs serves the whole pass: an assignment changes only legs
  // of its own visit and leaves that visit's current leg where it was, so each
  // later leg is current, or not, just as a fresh read of its visit would find
  // it. It does not depend on the configuration, so both reads run together.
  const [config, legs] = await Promise.all([
    loadQueueConfig(branchId),
    db.queryAll<{ id: string }>(CURRENT_WAITING_LEGS, [branchId, ...CLOSED_VISIT_STATUSES]),
  ]);
  const mode = config?.current_mode;
  if (!config || (mode !== 'round_robin' && mode !== 'least_sales')) return;
  for (const leg of legs) {
    // Round robin does not look at the sales of the day, so it skips that read.
    const candidates = await loadProviderCandidates(branchId, { withSales: mode === 'least_sales' });
    const pick = pickProvider(mode, config, candidates);
    if (!pick) return;
    await assignLeg(leg.id, pick.staffId, performedBy);
    if (pick.rotationPointer !== undefined) {
      await db.execute('UPDATE branch_queue_config SET rotation_pointer = ? WHERE branch_id = ?', [
        pick.rotationPointer,
        branchId,
      ]);
      config.rotation_pointer = pick.rotationPointer;
    }
  }
}
