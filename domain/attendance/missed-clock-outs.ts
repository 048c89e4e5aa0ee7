import { businessDayRange, businessInstant, businessWeekday, coreDatabase, newId, type DatabaseOperations } from '../../core/index.js';
import { businessDayBefore } from './local-time.js';

/** End of the day's shift when the staff member has no shift that weekday. */
const DEFAULT_SHIFT_END = '18:00:00';

interface OpenClockIn {
  id: string;
  staff_id: string;
  created_at: string;
}

/**
 * A clock-in of the business day is closed by a clock-out of the same staff
 * member (any branch, any flag) that day that is not earlier than it, as stored
 * texts; or by a synthetic clock-out already written for the staff member at
 * this branch that day (one written at a shift end before the clock-in, or by
 * an older version as a local time without a zone). A failing read counts as
 * not closed.
 */
async function isClosed(tx: DatabaseOperations, clockIn: OpenClockIn, branchId: string, day: string) {
  const { start, end } = businessDayRange(day);
  try {
    const closing = await tx.queryOptional(
      `SELECT id FROM clock_events
       WHERE staff_id = ? AND event_type = 'clock_out'
         AND ((created_at >= ? AND created_at < ?) OR created_at GLOB ? || 'T*')
         AND (created_at >= ? OR (flag = 'manual_override' AND branch_id = ?))
       LIMIT 1`,
      [clockIn.staff_id, start, end, day, clockIn.created_at, branchId],
    );
    return closing !== null;
  } catch {
    return false;
  }
}

/** The staff member's shift end that weekday; 18:00:00 without one, also when the read fails. */
async function readShiftEnd(tx: DatabaseOperations, staffId: string, weekday: number): Promise<string> {
  try {
    const shift = await tx.queryOptional<{ end_time: string | null }>(
      'SELECT end_time FROM shifts WHERE staff_id = ? AND day_of_week = ? LIMIT 1',
      [staffId, weekday],
    );
    return shift?.end_time || DEFAULT_SHIFT_END;
  } catch {
    return DEFAULT_SHIFT_END;
  }
}

/** The UTC instant of a shift end on a business date; the day's last moment when the end is no time of day. */
function shiftEndInstant(day: string, shiftEnd: string): string {
  const at = businessInstant(day, shiftEnd) ?? new Date(Date.parse(businessDayRange(day).end) - 1000);
  return at.toISOString();
}

/**
 * Closes yesterday's clock-ins at the branch that were never clocked out: one
 * synthetic "manual_override" clock-out at the staff member's shift end
 * (18:00:00 without a shift), written as yesterday's date, T and that time.
 * Each check and its write share one write transaction, so runs started close
 * together cannot both close the same clock-in. Failing reads are swallowed.
 */
export async function detectMissedClockOuts(branchId: string): Promise<void> {
  const db = coreDatabase();
  const yesterdayStr = businessDayBefore(new Date());
  const { start, end } = businessDayRange(yesterdayStr);
  const weekday = businessWeekday(start);

  let clockIns: OpenClockIn[];
  try {
    clockIns = await db.queryAll<OpenClockIn>(
      `SELECT id, staff_id, created_at FROM clock_events
       WHERE branch_id = ? AND event_type = 'clock_in' AND (flag IS NULL OR flag <> 'rejected')
         AND created_at >= ? AND created_at < ?`,
      [branchId, start, end],
    );
  } catch {
    return;
  }

  for (const clockIn of clockIns) {
    const written = await db.runWriteTransaction(async (tx) => {
      if (await isClosed(tx, clockIn, branchId, yesterdayStr)) return false;
      const shiftEnd = await readShiftEnd(tx, clockIn.staff_id, weekday);
      await tx.execute(
        `INSERT INTO clock_events (id, staff_id, branch_id, event_type, method, flag, created_at)
         VALUES (?, ?, ?, 'clock_out', 'own_device', 'manual_override', ?)`,
        [newId(), clockIn.staff_id, branchId, shiftEndInstant(yesterdayStr, shiftEnd)],
      );
      return true;
    });
    if (written) {
      console.warn(
        'TELEMETRY: detectMissedClockOuts: missed clock-out penalty is not yet passed to the back-end; skipped',
        { staffId: clockIn.staff_id, branchId, clockEventId: clockIn.id, yesterdayStr },
      );
    }
  }
}
