// When each waiting visit is likely to be served, from what the till holds:
// the clocked-in providers, the legs in service with the time left of each, the
// legs ahead in the queue and the branch's assignment mode. The floor is
// played forward: whenever a provider is free, the first visit in queue order
// whose next leg they may take starts it.

const MINUTE = 60_000;

/** Minutes a leg takes when neither the branch nor the template says. */
export const DEFAULT_LEG_MINUTES = 30;

/**
 * Minutes still expected of a leg that has run past its duration: it ends
 * soon, but not now, or the next visit would read "now" for as long as the
 * overrun lasts.
 */
export const OVERRUN_ALLOWANCE_MINUTES = 5;

/**
 * Minutes a provider busy at another branch is taken to need before coming
 * back; the till does not hold that leg's time.
 */
export const AWAY_ALLOWANCE_MINUTES = 15;

export type WaitAssignmentMode = 'manual' | 'round_robin' | 'least_sales';

/** A leg not yet completed, of a visit that still holds a place in the queue. */
export interface WaitLeg {
  id: string;
  visitId: string;
  /** Queue position of the visit; visits are served in this order. */
  position: number;
  providerId: string | null;
  serviceGroupId: string | null;
  status: 'waiting' | 'assigned' | 'in_service';
  /** Epoch milliseconds, for a leg in service. */
  startedAtMs: number | null;
  durationMin: number | null;
}

export interface WaitProvider {
  id: string;
  /** Serving at another branch, with no leg in service here. */
  busyElsewhere: boolean;
  /** Today's sales, which least-sales mode gives the next visit to first. */
  todayRevenue: number;
}

export interface WaitInputs {
  nowMs: number;
  mode: WaitAssignmentMode;
  /** Clocked-in providers of the branch, in rotation order for round robin, else by name. */
  providers: readonly WaitProvider[];
  /** Legs of the active visits in visit order, then leg order. */
  legs: readonly WaitLeg[];
}

export interface WaitEstimate {
  /** Per visit, when its next leg is expected to start; null when nobody clocked in can serve it. */
  visitStartMs: ReadonlyMap<string, number | null>;
  /** Per clocked-in provider, when the legs in service or assigned to them are done (now when free). */
  providerFreeMs: ReadonlyMap<string, number>;
}

interface ProviderClock {
  id: string;
  freeAtMs: number;
  /** The end of the legs already theirs: in service, or assigned to them. */
  committedUntilMs: number;
  rank: number;
}

interface VisitPlan {
  id: string;
  position: number;
  readyAtMs: number;
  pending: WaitLeg[];
}

const legMinutes = (leg: WaitLeg): number =>
  leg.durationMin !== null && Number.isFinite(leg.durationMin) && leg.durationMin > 0
    ? leg.durationMin
    : DEFAULT_LEG_MINUTES;

/** Tie-break order of providers free at the same moment. */
function providerRanks(mode: WaitAssignmentMode, providers: readonly WaitProvider[]): Map<string, number> {
  const order =
    mode === 'least_sales'
      ? providers.map((p, index) => ({ p, index })).sort((a, b) => a.p.todayRevenue - b.p.todayRevenue || a.index - b.index)
      : providers.map((p, index) => ({ p, index }));
  return new Map(order.map(({ p }, rank) => [p.id, rank]));
}

function startClocks(inputs: WaitInputs): Map<string, ProviderClock> {
  const ranks = providerRanks(inputs.mode, inputs.providers);
  const clocks = new Map<string, ProviderClock>();
  for (const provider of inputs.providers) {
    const away = provider.busyElsewhere ? AWAY_ALLOWANCE_MINUTES * MINUTE : 0;
    const freeAtMs = inputs.nowMs + away;
    clocks.set(provider.id, { id: provider.id, freeAtMs, committedUntilMs: freeAtMs, rank: ranks.get(provider.id) ?? 0 });
  }
  return clocks;
}

/** The end of a leg in service, never earlier than a short while from now. */
function serviceEndMs(leg: WaitLeg, nowMs: number): number {
  const started = leg.startedAtMs ?? nowMs;
  return Math.max(started + legMinutes(leg) * MINUTE, nowMs + OVERRUN_ALLOWANCE_MINUTES * MINUTE);
}

function planVisits(inputs: WaitInputs, clocks: Map<string, ProviderClock>): VisitPlan[] {
  const plans = new Map<string, VisitPlan>();
  for (const leg of inputs.legs) {
    let plan = plans.get(leg.visitId);
    if (!plan) {
      plan = { id: leg.visitId, position: leg.position, readyAtMs: inputs.nowMs, pending: [] };
      plans.set(leg.visitId, plan);
    }
    if (leg.status === 'in_service') {
      const end = serviceEndMs(leg, inputs.nowMs);
      plan.readyAtMs = Math.max(plan.readyAtMs, end);
      const clock = leg.providerId ? clocks.get(leg.providerId) : undefined;
      if (clock) {
        clock.freeAtMs = Math.max(clock.freeAtMs, end);
        clock.committedUntilMs = clock.freeAtMs;
      }
    } else {
      plan.pending.push(leg);
    }
  }
  return [...plans.values()].sort((a, b) => a.position - b.position);
}

/** The provider a leg would go to and when it could start, or none. */
function bestSlot(
  leg: WaitLeg,
  readyAtMs: number,
  clocks: Map<string, ProviderClock>,
): { clock: ProviderClock; startMs: number } | null {
  const own = leg.providerId ? clocks.get(leg.providerId) : undefined;
  if (own) return { clock: own, startMs: Math.max(readyAtMs, own.freeAtMs) };
  let best: { clock: ProviderClock; startMs: number } | null = null;
  for (const clock of clocks.values()) {
    const startMs = Math.max(readyAtMs, clock.freeAtMs);
    if (!best || startMs < best.startMs || (startMs === best.startMs && clock.rank < best.clock.rank)) {
      best = { clock, startMs };
    }
  }
  return best;
}

/**
 * Plays the floor forward and answers when each visit's next leg starts and
 * when each provider is next free. A leg assigned to a provider who is not
 * clocked in waits for whoever is free first, as a reassignment would give it.
 */
export function estimateWaits(inputs: WaitInputs): WaitEstimate {
  const clocks = startClocks(inputs);
  const plans = planVisits(inputs, clocks);
  const visitStartMs = new Map<string, number | null>();
  for (const plan of plans) visitStartMs.set(plan.id, plan.pending.length === 0 ? plan.readyAtMs : null);

  const open = plans.filter((plan) => plan.pending.length > 0);
  while (open.length > 0 && clocks.size > 0) {
    // The visit whose next leg can start first; at the same moment, the one ahead in the queue.
    let chosen: { index: number; clock: ProviderClock; startMs: number } | null = null;
    open.forEach((plan, index) => {
      const slot = bestSlot(plan.pending[0]!, plan.readyAtMs, clocks);
      if (slot && (!chosen || slot.startMs < chosen.startMs)) chosen = { index, ...slot };
    });
    if (!chosen) break;
    const { index, clock, startMs } = chosen as { index: number; clock: ProviderClock; startMs: number };
    const plan = open[index]!;
    const leg = plan.pending.shift()!;
    if (visitStartMs.get(plan.id) === null) visitStartMs.set(plan.id, startMs);
    const endMs = startMs + legMinutes(leg) * MINUTE;
    clock.freeAtMs = endMs;
    if (leg.providerId === clock.id) clock.committedUntilMs = endMs;
    plan.readyAtMs = endMs;
    if (plan.pending.length === 0) open.splice(index, 1);
  }
  const providerFreeMs = new Map([...clocks.values()].map((clock) => [clock.id, clock.committedUntilMs]));
  return { visitStartMs, providerFreeMs };
}

/**
 * When a new visit of these legs, checked in now behind everyone, would start;
 * a leg with no provider goes to whoever is free first.
 */
export function estimateNewVisitStart(
  inputs: WaitInputs,
  legs: readonly { durationMin: number | null; providerId: string | null }[],
): number | null {
  if (legs.length === 0) return null;
  const lastPosition = inputs.legs.reduce((max, leg) => Math.max(max, leg.position), 0);
  const visitId = '\u0000new-visit';
  const extra: WaitLeg[] = legs.map((leg, index) => ({
    id: `${visitId}:${index}`,
    visitId,
    position: lastPosition + 1,
    providerId: leg.providerId,
    serviceGroupId: null,
    status: leg.providerId ? 'assigned' : 'waiting',
    startedAtMs: null,
    durationMin: leg.durationMin,
  }));
  return estimateWaits({ ...inputs, legs: [...inputs.legs, ...extra] }).visitStartMs.get(visitId) ?? null;
}

/** Whole minutes from now until a moment, rounded up to the next 5 beyond 5 minutes. */
export function estimateMinutes(nowMs: number, atMs: number): number {
  const minutes = Math.max(0, Math.ceil((atMs - nowMs) / MINUTE));
  return minutes <= 5 ? minutes : Math.ceil(minutes / 5) * 5;
}

/** The stored mode as the estimate weighs it: anything but the two automatic modes is manual. */
export function waitModeOf(storedMode: string | null | undefined): WaitAssignmentMode {
  return storedMode === 'round_robin' || storedMode === 'least_sales' ? storedMode : 'manual';
}

/**
 * Providers in the order round robin would reach them, from the pointer on
 * (those outside the rotation last, by the order given); other modes keep the order given.
 */
export function inRotationOrder<P extends { id: string }>(
  mode: WaitAssignmentMode,
  providers: readonly P[],
  rotationOrder: readonly string[],
  rotationPointer: number | null,
): P[] {
  if (mode !== 'round_robin' || rotationOrder.length === 0) return [...providers];
  const start = (((rotationPointer ?? 0) % rotationOrder.length) + rotationOrder.length) % rotationOrder.length;
  const rank = new Map<string, number>();
  rotationOrder.forEach((id, index) => {
    if (!rank.has(id)) rank.set(id, (index - start + rotationOrder.length) % rotationOrder.length);
  });
  const at = (provider: P, index: number) => rank.get(provider.id) ?? rotationOrder.length + index;
  return providers
    .map((provider, index) => ({ provider, key: at(provider, index) }))
    .sort((a, b) => a.key - b.key)
    .map(({ provider }) => provider);
}
