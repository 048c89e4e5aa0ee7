import { businessDayRange, businessToday, coreDatabase } from '../../core/index.js';
import type { ClockStatus } from './attendance-types.js';

const STATUS_BY_EVENT: ReadonlyMap<string, ClockStatus> = new Map([
  ['clock_in', 'clocked_in'],
  ['break_start', 'on_break'],
  ['break_end', 'clocked_in'],
  ['clock_out', 'clocked_out'],
]);

/**
 * The staff member's status today (the business day), from their latest
 * event of the day at any branch; rejected events do not count.
 */
export async function getClockStatus(staffId: string): Promise<ClockStatus> {
  const { start, end } = businessDayRange(businessToday());
  const latest = await coreDatabase().queryOptional<{ event_type: string | null }>(
    `SELECT event_type FROM clock_events
     WHERE staff_id = ? AND created_at >= ? AND created_at < ? AND (flag IS NULL OR flag <> 'rejected')
     ORDER BY created_at DESC LIMIT 1`,
    [staffId, start, end],
  );
  if (!latest) return 'not_clocked_in';
  return STATUS_BY_EVENT.get(latest.event_type ?? '') ?? 'not_clocked_in';
}
