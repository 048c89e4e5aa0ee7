import { coreDatabase, type DatabaseOperations } from '../../core/index.js';
import { assignLeg } from './assign-leg.js';
import { pickProvider } from './provider-pick.js';
import { ELIGIBLE_PROVIDERS, loadProviderCandidates, type EligibleProvider } from './providers.js';
import { parseQueueConfig, type BranchQueueConfig } from './queue-config.js';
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
 * What a pass starts from: the branch's configuration (none without a row),
 * its current waiting legs and the providers its first choice is made among.
 */
export interface PassStart {
  config: BranchQueueConfig | null;
  legIds: string[];
  providers: EligibleProvider[];
}

// The configuration, the legs and the eligible providers in one read: a branch
// without a configuration row still answers its legs, with the configuration empty.
const PASS_START = `
  SELECT c.id AS config_id, c.current_mode, c.rotation_pointer, c.rotation_order, c.unassigned_timeout_min,
    c.show_suggestion_in_manual, c.config,
    (SELECT json_group_array(id) FROM (${CURRENT_WAITING_LEGS})) AS leg_ids,
    (SELECT json_group_array(json_object('id', id, 'name', name, 'role', role)) FROM (${ELIGIBLE_PROVIDERS}))
      AS providers
  FROM (SELECT 1) LEFT JOIN (SELECT * FROM branch_queue_config WHERE branch_id = ? LIMIT 1) c`;

/**
 * Reads what the branch's pass starts from, in one statement on `db` (a
 * transaction's handle or the database), sent on the call.
 */
export async function readPassStart(db: DatabaseOperations, branchId: string): Promise<PassStart> {
  const row = await db.queryFirst<Record<string, unknown>>(PASS_START, [
    branchId,
    ...CLOSED_VISIT_STATUSES,
    branchId,
    branchId,
  ]);
  const legIds = JSON.parse(String(row.leg_ids ?? '[]')) as string[];
  const providers = JSON.parse(String(row.providers ?? '[]')) as EligibleProvider[];
  const config =
    row.config_id === null || row.config_id === undefined
      ? null
      : parseQueueConfig(branchId, row as Parameters<typeof parseQueueConfig>[1]);
  return { config, legIds, providers };
}

/**
 * The automatic assignment pass: in the branch's round-robin or least-sales
 * mode, gives the current leg of each visit with waiting legs (by visit
 * position, then leg order) a provider, each with `assignLeg` in its own
 * transaction; the new rotation pointer is stored after each assignment. The
 * pass ends when nobody can be chosen; a failure ends it and is passed on,
 * keeping the assignments already made. `start` is what the pass starts from
 * when the caller read it already (inside its own write), else it is read here;
 * `db` is the database, or the write lock the caller holds for its writes.
 */
export async function autoAssignWaitingLegs(
  branchId: string,
  performedBy: string,
  start?: PassStart,
  db: DatabaseOperations = coreDatabase(),
): Promise<void> {
  // One read of the legs serves the whole pass: an assignment changes only legs
  // of its own visit and leaves that visit's current leg where it was, so each
  // later leg is current, or not, just as a fresh read of its visit would find it.
  const { config, legIds, providers } = start ?? (await readPassStart(db, branchId));
  const mode = config?.current_mode;
  if (!config || (mode !== 'round_robin' && mode !== 'least_sales')) return;
  for (const [index, legId] of legIds.entries()) {
    // Round robin does not look at the sales of the day, so it skips that read;
    // the first choice is made among the providers read with the start.
    const candidates = await loadProviderCandidates(branchId, {
      withSales: mode === 'least_sales',
      providers: index === 0 ? providers : undefined,
      db,
    });
    const pick = pickProvider(mode, config, candidates);
    if (!pick) return;
    await assignLeg(legId, pick.staffId, performedBy, db);
    if (pick.rotationPointer !== undefined) {
      await db.execute('UPDATE branch_queue_config SET rotation_pointer = ? WHERE branch_id = ?', [
        pick.rotationPointer,
        branchId,
      ]);
      config.rotation_pointer = pick.rotationPointer;
    }
  }
}
