import type { LegView } from '../../domain/queue';
import { formatWaitMinutes, waitMinutes } from './floor-labels';

// How long a visit has waited, as its card reads it: for service until the
// first service starts (then the figure stops), and for payment once every
// service is done.

export interface VisitWait {
  /** The time the wait is counted from. */
  since: string | null;
  /** The time the wait ended; none while it still counts. */
  until: string | null;
  stage: 'service' | 'served' | 'payment';
}

const readable = (time: string | null): time is string => time !== null && !Number.isNaN(Date.parse(time));

function earliest(times: readonly (string | null)[]): string | null {
  const known = times.filter(readable);
  return known.length === 0 ? null : known.reduce((a, b) => (Date.parse(b) < Date.parse(a) ? b : a));
}

function latest(times: readonly (string | null)[]): string | null {
  const known = times.filter(readable);
  return known.length === 0 ? null : known.reduce((a, b) => (Date.parse(b) > Date.parse(a) ? b : a));
}

/** The wait of a visit checked in at `createdAt`, given its legs and the rollup of those not cancelled. */
export function visitWait(createdAt: string | null, legs: readonly LegView[], rollup: string): VisitWait {
  const counted = legs.filter((leg) => leg.status !== 'cancelled');
  if (rollup === 'completed' && counted.length > 0) {
    return { since: latest(counted.map((leg) => leg.completedAt)) ?? createdAt, until: null, stage: 'payment' };
  }
  const started = earliest(counted.map((leg) => leg.startedAt));
  if (started) return { since: createdAt, until: started, stage: 'served' };
  return { since: createdAt, until: null, stage: 'service' };
}

/** "12m wait" while waiting for service, "Waited 12m" once served, "5m waiting to pay" when done. */
export function visitWaitLabel(wait: VisitWait, now: number): string {
  const end = wait.until === null ? now : Date.parse(wait.until);
  const text = formatWaitMinutes(waitMinutes(wait.since, end));
  if (wait.stage === 'served') return `Waited ${text}`;
  if (wait.stage === 'payment') return `${text} waiting to pay`;
  return `${text} wait`;
}
