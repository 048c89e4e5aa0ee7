// How close the floor's estimated wait comes to the real one over a year of
// demo trade: for each visit, the floor as it stood at its check-in (providers
// clocked in, legs in service, visits ahead and who had them) is given to the
// estimate, and its start is set beside the visit's real first start. A plain
// rule is measured beside it: the day's average wait so far.
//   npm run bench:wait-estimate
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend } from '../backend/backend.js';
import { estimateWaits, waitModeOf, type WaitLeg, type WaitProvider } from '../domain/queue/wait-estimate.js';
import { businessDate } from '../core/time/index.js';

const DAYS = 365;
const MINUTE = 60_000;

interface VisitRow {
  id: string;
  branch_id: string;
  position: number;
  created_at: string;
  status: string;
}
/**
 * One service of a visit. A null time means that step has no recorded moment, and duration_min is
 * null when neither the branch's service nor its template gives a length.
 */
interface LegRow {
  id: string;
  queue_item_id: string;
  provider_id: string | null;
  assigned_at: string | null;
  started_at: string | null;
  completed_at: string | null;
  created_at: string;
  duration_min: number | null;
}
interface ClockRow {
  staff_id: string;
  branch_id: string;
  event_type: string;
  created_at: string;
}

const ms = (iso: string | null): number | null => (iso === null ? null : Date.parse(iso));

/**
 * Expects ascending input and picks one of its values without interpolating. With 10 values, q =
 * 0.5 takes index 5, the upper of the two middle ones, and q = 0.9 takes index 9. The cap holds q
 * = 1 inside the array, and an empty list gives NaN.
 */
function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

/**
 * The two orders differ, so each is sorted on its own copy. Errors of -4, 1 and 3 give a median
 * size of 3 but a signed median of 1; a positive sign means the predicted start was later than the
 * real one.
 */
function summary(errors: number[]): string {
  const absolute = errors.map(Math.abs).sort((a, b) => a - b);
  const signed = [...errors].sort((a, b) => a - b);
  return `median |error| ${quantile(absolute, 0.5).toFixed(1)} min, 90th percentile ${quantile(absolute, 0.9).toFixed(1)} min, median signed ${quantile(signed, 0.5).toFixed(1)} min`;
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'velto-wait-accuracy-'));
  const backend = await startBackend({
    dataDir,
    apiPort: 0,
    syncPort: 0,
    reset: true,
    demoHistory: { days: DAYS, seed: 7, now: new Date() },
  });
  try {
    const store = backend.store;
    // Ascending check-in order matters: the loops over a day's visits and clock events stop at the
    // first row later than the moment they rebuild.
    const visits = store
      .prepare(`SELECT id, branch_id, position, created_at, status FROM queue_items ORDER BY created_at`)
      .all() as VisitRow[];
    // The order puts a visit's earliest created leg first, and that leg's start is later taken as
    // the visit's real start. A branch's own duration wins over the template's.
    const legs = store
      .prepare(
        `SELECT l.id, l.queue_item_id, l.provider_id, l.assigned_at, l.started_at, l.completed_at, l.created_at,
           COALESCE(bs.duration_min, t.default_duration_min) AS duration_min
         FROM queue_item_services l
         LEFT JOIN branch_services bs ON bs.id = l.branch_service_id
         LEFT JOIN service_templates t ON t.id = bs.template_id
         ORDER BY l.created_at, l.id`,
      )
      .all() as LegRow[];
    const clocks = store
      .prepare(`SELECT staff_id, branch_id, event_type, created_at FROM clock_events ORDER BY created_at`)
      .all() as ClockRow[];
    const modes = new Map(
      (store.prepare(`SELECT branch_id, current_mode FROM branch_queue_config`).all() as { branch_id: string; current_mode: string }[]).map(
        (row) => [row.branch_id, waitModeOf(row.current_mode)],
      ),
    );

    const legsOf = new Map<string, LegRow[]>();
    for (const leg of legs) legsOf.set(leg.queue_item_id, [...(legsOf.get(leg.queue_item_id) ?? []), leg]);
    const byDay = new Map<string, VisitRow[]>();
    for (const visit of visits) {
      // The space lets the branch id be split off the key again below, so the id itself must not
      // contain one.
      const key = `${visit.branch_id} ${businessDate(visit.created_at)}`;
      byDay.set(key, [...(byDay.get(key) ?? []), visit]);
    }
    const clocksByDay = new Map<string, ClockRow[]>();
    for (const event of clocks) {
      const key = `${event.branch_id} ${businessDate(event.created_at)}`;
      clocksByDay.set(key, [...(clocksByDay.get(key) ?? []), event]);
    }

    const estimateErrors: number[] = [];
    const averageErrors: number[] = [];
    for (const [key, dayVisits] of byDay) {
      const branchId = key.split(' ')[0]!;
      const dayClocks = clocksByDay.get(key) ?? [];
      const served: number[] = [];
      for (const visit of dayVisits) {
        const at = Date.parse(visit.created_at);
        const realStart = ms(legsOf.get(visit.id)?.[0]?.started_at ?? null);
        // A visit that is skipped here is not measured, but its legs can still stand on the floor
        // of others.
        if (realStart === null || visit.status === 'cancelled') continue;

        // Replays the day's clock events up to the check-in. A later event overwrites an earlier
        // one, so in at 9:00, out at 12:00 and in at 13:00 counts as present at 14:00.
        const clockedIn = new Map<string, boolean>();
        for (const event of dayClocks) {
          if (Date.parse(event.created_at) > at) break;
          clockedIn.set(event.staff_id, event.event_type === 'clock_in');
        }
        const providers: WaitProvider[] = [...clockedIn]
          .filter(([, inNow]) => inNow)
          .map(([id]) => ({ id, busyElsewhere: false, todayRevenue: 0 }))
          .sort((a, b) => a.id.localeCompare(b.id));

        const open: WaitLeg[] = [];
        for (const other of dayVisits) {
          if (Date.parse(other.created_at) > at) break;
          for (const leg of legsOf.get(other.id) ?? []) {
            const started = ms(leg.started_at);
            const completed = ms(leg.completed_at);
            // A leg that finished after the check-in was still open at that moment, so it stays.
            if (completed !== null && completed <= at) continue;
            // The rows carry no cancellation time, so a cancelled visit's leg that never started
            // is left out altogether.
            if (started === null && other.id !== visit.id && other.status === 'cancelled') continue;
            const inService = started !== null && started <= at;
            // The row holds the leg's final state, so each step counts only if its time had come.
            // At a 10:00 check-in, a leg assigned at 9:50 and started at 10:05 is assigned; one
            // assigned at 10:02 is waiting and its provider is withheld.
            const assigned = leg.assigned_at !== null && Date.parse(leg.assigned_at) <= at;
            open.push({
              id: leg.id,
              visitId: other.id,
              position: other.position,
              providerId: inService || assigned ? leg.provider_id : null,
              serviceGroupId: null,
              status: inService ? 'in_service' : assigned ? 'assigned' : 'waiting',
              startedAtMs: inService ? started : null,
              durationMin: leg.duration_min,
            });
          }
        }
        const estimate = estimateWaits({ nowMs: at, mode: modes.get(branchId) ?? 'manual', providers, legs: open });
        const predicted = estimate.visitStartMs.get(visit.id);
        // A visit without a predicted start is missing here but still enters the average's errors,
        // so the two printed counts can differ.
        if (predicted !== undefined && predicted !== null) estimateErrors.push((predicted - realStart) / MINUTE);
        // The day's first measured visit has no earlier waits, so the rule predicts an immediate
        // start instead of dividing by zero.
        const average = served.length === 0 ? 0 : served.reduce((sum, wait) => sum + wait, 0) / served.length;
        averageErrors.push((at + average * MINUTE - realStart) / MINUTE);
        // Added after the prediction, so a visit's own wait never helps to predict it.
        served.push((realStart - at) / MINUTE);
      }
    }
    console.log(`Visits compared: ${estimateErrors.length} (estimate), ${averageErrors.length} (day's average so far)`);
    console.log(`Estimate from the floor:    ${summary(estimateErrors)}`);
    console.log(`Day's average wait so far:  ${summary(averageErrors)}`);
  } finally {
    // The backend closes before its data directory is removed, also when the comparison fails.
    await backend.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
