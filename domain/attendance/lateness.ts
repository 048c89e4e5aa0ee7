import { coreDatabase } from '../../core/index.js';
import { loadAttendanceConfig, type AttendanceConfig } from './attendance-config.js';
import type { ClockInPenalty } from './attendance-types.js';
import { localTimeOnDate, weekdayIndex } from './local-time.js';

/** The penalty for a clock-in this many whole minutes late; none within the grace (or early). */
export function penaltyForMinutesLate(minutesLate: number, config: AttendanceConfig): ClockInPenalty | null {
  if (minutesLate <= config.grace_minutes) return null;
  if (minutesLate <= config.late_tier1_minutes) return { type: 'late_warning', minutesLate, amount: 0 };
  if (minutesLate <= config.late_tier2_minutes) {
    return { type: 'late_flat', minutesLate, amount: config.late_tier2_amount };
  }
  return { type: 'late_percentage', minutesLate, amount: config.late_tier3_percentage };
}

/**
 * Classifies a clock-in against the staff member's shift start on its local
 * weekday. Nothing is stored or sent: the penalty is only logged as skipped.
 * No shift that day (or a start that is no time) means never late.
 */
export async function calculateClockInPenalty(
  staffId: string,
  branchId: string,
  clockEventId: string,
  clockInTime: Date,
): Promise<ClockInPenalty | null> {
  const shift = await coreDatabase().queryOptional<{ start_time: string | null }>(
    'SELECT start_time FROM shifts WHERE staff_id = ? AND day_of_week = ? LIMIT 1',
    [staffId, weekdayIndex(clockInTime)],
  );
  const shiftStart = shift?.start_time ? localTimeOnDate(clockInTime, shift.start_time) : null;
  if (!shiftStart) return null;

  const minutesLate = Math.floor((clockInTime.getTime() - shiftStart.getTime()) / 60_000);
  const penalty = penaltyForMinutesLate(minutesLate, await loadAttendanceConfig(branchId));
  if (!penalty) return null;
  console.warn(
    'TELEMETRY: calculateClockInPenalty: clock-in penalty is not yet passed to the back-end; skipped',
    { staffId, branchId, clockEventId, penaltyType: penalty.type, minutesLate, amount: penalty.amount },
  );
  return penalty;
}
