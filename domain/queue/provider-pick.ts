import type { BranchQueueConfig } from './queue-config.js';
import type { ProviderCandidate } from './providers.js';

export interface ProviderPick {
  staffId: string;
  /** Where the next round-robin search begins; round robin only. */
  rotationPointer?: number;
}

type RotationConfig = Pick<BranchQueueConfig, 'rotation_order' | 'rotation_pointer'>;

/**
 * The first rotation member from the pointer on (wrapping, each position once)
 * who is a candidate; the new pointer is the position after it. Eligible
 * providers outside the rotation order are never chosen.
 */
export function roundRobinPick(config: RotationConfig, candidates: readonly ProviderCandidate[]): ProviderPick | null {
  const order = config.rotation_order;
  if (candidates.length === 0 || order.length === 0) return null;
  const candidateIds = new Set(candidates.map((candidate) => candidate.staffId));
  const start = ((config.rotation_pointer % order.length) + order.length) % order.length;
  for (let step = 0; step < order.length; step += 1) {
    const position = (start + step) % order.length;
    const staffId = order[position];
    if (staffId !== undefined && candidateIds.has(staffId)) {
      return { staffId, rotationPointer: (position + 1) % order.length };
    }
  }
  return null;
}

/** The candidate with the least revenue of the day, then the fewest sales, then the first by name. */
export function leastSalesPick(candidates: readonly ProviderCandidate[]): ProviderPick | null {
  const [first] = [...candidates].sort(
    (a, b) => a.todayRevenue - b.todayRevenue || a.todayCustomers - b.todayCustomers || a.clockInOrder - b.clockInOrder,
  );
  return first ? { staffId: first.staffId } : null;
}

/** The mode's choice; modes other than round robin and least sales choose nobody. */
export function pickProvider(
  mode: string | null,
  config: RotationConfig,
  candidates: readonly ProviderCandidate[],
): ProviderPick | null {
  if (mode === 'round_robin') return roundRobinPick(config, candidates);
  if (mode === 'least_sales') return leastSalesPick(candidates);
  return null;
}
