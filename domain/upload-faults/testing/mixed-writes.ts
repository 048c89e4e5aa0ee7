import { coreDatabase } from '../../../core/index.js';
import { getClockStatus, clockIn, clockOut } from '../../attendance/index.js';
import { checkoutVisit } from '../../billing/index.js';
import { assignLeg, checkInWalkIn, completeLeg, currentLeg, legsOfVisit, startLeg } from '../../queue/index.js';

// The till's business of a busy day at one branch, as the screens would run
// it: walk-ins checked in, their legs assigned, started and completed, the
// visits billed in cash, providers clocking in and out. Each step is chosen
// from what the till's database holds now, by a seeded random draw, so a run
// carries on from any state another run (or a till that stopped) left.

export interface MixedWritesOptions {
  branchId: string;
  /** The signed-in staff member. */
  performedBy: string;
  /** The branch's providers, who are given legs and clock in and out. */
  providers: readonly string[];
  seed: number;
}

export type MixedWrite = 'check-in' | 'assign' | 'start' | 'complete' | 'checkout' | 'clock';

/** What became of one operation: run, or refused with its message (its data changed under it). */
export type MixedWriteOutcome = { kind: MixedWrite; refused?: string };

/** A small seeded generator (mulberry32): the same seed, the same draws. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const MOST_OPEN_VISITS = 6;

interface Candidates {
  openVisits: number;
  waiting: string[];
  startable: string[];
  inService: string[];
  billable: string[];
}

async function candidates(branchId: string): Promise<Candidates> {
  const db = coreDatabase();
  const open = await db.queryAll<{ id: string }>(
    "SELECT id FROM queue_items WHERE branch_id = ? AND status IN ('waiting', 'assigned', 'in_service') ORDER BY position, id",
    [branchId],
  );
  const busy = new Set(
    (
      await db.queryAll<{ provider_id: string }>(
        "SELECT provider_id FROM queue_item_services WHERE status = 'in_service' AND provider_id IS NOT NULL",
      )
    ).map((row) => row.provider_id),
  );
  // Start refuses a provider whose presence shows them clocked out, as the floor does. The presence
  // follows the till's clock events only once the server has streamed it back, so a provider whose
  // latest clock event here is a clock-out counts as away already: the presence may turn at any moment.
  const away = new Set(
    (
      await db.queryAll<{ id: string }>(
        `SELECT id FROM staff_presence WHERE clock_status IS NOT 'clocked_in'
         UNION
         SELECT e.staff_id FROM clock_events e
         WHERE e.event_type = 'clock_out' AND NOT EXISTS (
           SELECT 1 FROM clock_events later WHERE later.staff_id = e.staff_id AND later.created_at > e.created_at)`,
      )
    ).map((row) => row.id),
  );
  const found: Candidates = { openVisits: open.length, waiting: [], startable: [], inService: [], billable: [] };
  for (const visit of open) {
    const leg = currentLeg(await legsOfVisit(db, visit.id));
    if (!leg) continue;
    if (leg.status === 'waiting') found.waiting.push(leg.id);
    if (leg.status === 'assigned' && leg.provider_id && !busy.has(leg.provider_id) && !away.has(leg.provider_id)) {
      found.startable.push(leg.id);
    }
    if (leg.status === 'in_service') found.inService.push(leg.id);
  }
  found.billable = (
    await db.queryAll<{ id: string }>(
      `SELECT q.id FROM queue_items q WHERE q.branch_id = ? AND q.status = 'completed'
       AND NOT EXISTS (SELECT 1 FROM invoices i WHERE i.queue_item_id = q.id AND i.status IS NOT 'voided')
       ORDER BY q.id`,
      [branchId],
    )
  ).map((row) => row.id);
  return found;
}

/**
 * Runs one business operation after another until `done` says so, telling
 * `ran` of each; an operation refused goes on to the next, told as refused.
 */
export async function runMixedWrites(
  options: MixedWritesOptions,
  done: () => Promise<boolean>,
  ran: (outcome: MixedWriteOutcome) => void = () => undefined,
): Promise<void> {
  const { branchId, performedBy, providers } = options;
  const random = seededRandom(options.seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  const db = coreDatabase();
  const services = (
    await db.queryAll<{ id: string }>("SELECT id FROM branch_services WHERE branch_id = ? AND status = 'active' ORDER BY id", [
      branchId,
    ])
  ).map((row) => row.id);
  const customers = (await db.queryAll<{ id: string }>('SELECT id FROM customers ORDER BY id LIMIT 8')).map((row) => row.id);
  if (services.length === 0 || providers.length === 0) throw new Error('The branch has no services or providers to work with');

  const steps: Record<MixedWrite, (found: Candidates) => Promise<void> | null> = {
    'check-in': (found) =>
      found.openVisits >= MOST_OPEN_VISITS
        ? null
        : checkInWalkIn({
            branchId,
            customerId: random() < 0.6 ? pick(customers) : null,
            legs: Array.from({ length: random() < 0.4 ? 2 : 1 }, () => ({
              branchServiceId: pick(services),
              providerId: random() < 0.5 ? pick(providers) : null,
            })),
            performedBy,
            groupSameProviderServices: true,
            assignUnspecifiedServicesTogether: false,
          }).then(() => undefined),
    assign: (found) => (found.waiting.length ? assignLeg(pick(found.waiting), pick(providers), performedBy) : null),
    start: (found) => (found.startable.length ? startLeg(pick(found.startable), performedBy) : null),
    complete: (found) => (found.inService.length ? completeLeg(pick(found.inService), performedBy) : null),
    checkout: (found) =>
      found.billable.length
        ? checkoutVisit({ queueItemId: pick(found.billable), branchId, method: 'cash', performedBy }).then(() => undefined)
        : null,
    clock: () => {
      const provider = pick(providers);
      return getClockStatus(provider).then(async (status) => {
        const result = status === 'clocked_in' ? await clockOut(provider, branchId) : await clockIn(provider, branchId);
        if (!result.success) throw new Error(result.error ?? 'Clock event refused');
      });
    },
  };
  const weighted: MixedWrite[] = ['check-in', 'check-in', 'assign', 'start', 'start', 'complete', 'complete', 'checkout', 'checkout', 'clock'];

  while (!(await done())) {
    const found = await candidates(branchId);
    for (;;) {
      const kind = pick(weighted);
      const step = steps[kind](found);
      if (!step) continue;
      ran(
        await step.then(
          () => ({ kind }),
          (failure: unknown) => ({ kind, refused: failure instanceof Error ? failure.message : String(failure) }),
        ),
      );
      break;
    }
  }
}
