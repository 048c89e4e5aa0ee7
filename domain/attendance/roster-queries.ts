import { businessDayRange, businessInstant, businessWeekday, liveStatement, type LiveStatement, type SqlRow } from '../../core/index.js';
import { parseAttendanceConfig } from './attendance-config.js';
import type { ClockInPenalty, ClockStatus } from './attendance-types.js';
import { penaltyForMinutesLate } from './lateness.js';

// Who is at the branch on a business day: each active member with the day's
// first clock-in there, the latest event, and lateness by the branch's rules.

export interface RosterEntry {
  staffId: string;
  name: string;
  role: string;
  status: ClockStatus;
  /** The day's first clock-in at the branch. */
  clockedInAt: string | null;
  /** The day's latest clock-out, when the status is clocked out. */
  clockedOutAt: string | null;
  /** The shift's start that day, HH:MM, when the staff member has one. */
  shiftStart: string | null;
  /** How late the first clock-in was by the branch's tiers; none when on time or without a shift. */
  lateness: ClockInPenalty | null;
}

const ROSTER_SQL = `
WITH
  args AS (SELECT ? AS branch_id, ? AS day_start, ? AS day_end, ? AS weekday),
  day_events AS MATERIALIZED (
    SELECT c.staff_id, c.event_type, c.created_at FROM clock_events c, args a
    WHERE c.branch_id = a.branch_id AND c.created_at >= a.day_start AND c.created_at < a.day_end
      AND (c.flag IS NULL OR c.flag <> 'rejected')
  )
SELECT s.id, coalesce(s.name, '') AS name, coalesce(s.role, '') AS role,
       (SELECT min(e.created_at) FROM day_events e WHERE e.staff_id = s.id AND e.event_type = 'clock_in') AS first_in,
       (SELECT max(e.created_at) FROM day_events e WHERE e.staff_id = s.id AND e.event_type = 'clock_out') AS last_out,
       (SELECT e.event_type FROM day_events e WHERE e.staff_id = s.id ORDER BY e.created_at DESC LIMIT 1) AS last_event,
       (SELECT sh.start_time FROM shifts sh WHERE sh.staff_id = s.id AND sh.day_of_week = a.weekday LIMIT 1) AS shift_start,
       (SELECT q.config FROM branch_queue_config q WHERE q.branch_id = a.branch_id LIMIT 1) AS config
FROM args a
JOIN staff_branch_memberships m ON m.branch_id = a.branch_id
JOIN staff s ON s.id = m.staff_id
WHERE s.status = 'active'
GROUP BY s.id
ORDER BY s.name, s.id`;

const STATUS_BY_EVENT: Readonly<Record<string, ClockStatus>> = {
  clock_in: 'clocked_in',
  break_start: 'on_break',
  break_end: 'clocked_in',
  clock_out: 'clocked_out',
};

function shiftTime(text: unknown): string | null {
  const match = typeof text === 'string' ? /^(\d{1,2}):(\d{2})/.exec(text.trim()) : null;
  return match ? `${match[1]?.padStart(2, '0')}:${match[2]}` : null;
}

function rosterEntry(row: SqlRow, date: string): RosterEntry {
  const clockedInAt = typeof row.first_in === 'string' ? row.first_in : null;
  const shiftStart = shiftTime(row.shift_start);
  const start = shiftStart ? businessInstant(date, shiftStart) : null;
  const minutesLate = clockedInAt && start ? Math.floor((Date.parse(clockedInAt) - start.getTime()) / 60_000) : null;
  const status = STATUS_BY_EVENT[String(row.last_event)] ?? 'not_clocked_in';
  return {
    staffId: String(row.id),
    name: String(row.name),
    role: String(row.role),
    status,
    clockedInAt,
    clockedOutAt: status === 'clocked_out' && typeof row.last_out === 'string' ? row.last_out : null,
    shiftStart,
    lateness: minutesLate === null ? null : penaltyForMinutesLate(minutesLate, parseAttendanceConfig(row.config)),
  };
}

/** The branch's active members on the business date, by name, with their presence that day. */
export function branchRoster(branchId: string, date: string): LiveStatement<RosterEntry> {
  const { start, end } = businessDayRange(date);
  return liveStatement(ROSTER_SQL, [branchId, start, end, businessWeekday(start)], (row) => rosterEntry(row, date));
}

/** The branch's name, or its id when it has none. */
export function branchNameStatement(branchId: string): LiveStatement<string> {
  return liveStatement('SELECT coalesce(nullif(name, \'\'), id) AS name FROM branches WHERE id = ?', [branchId], (row) =>
    String(row.name),
  );
}
