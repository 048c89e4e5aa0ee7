import { addDays, businessDate, businessDayRange, liveStatement, type LiveStatement } from '../../core/index.js';

// Hours worked from clock events: from a clock-in to the clock-out, less the
// breaks between, counted on the business date the stretch started. A stretch
// still open counts up to `until`, and never past the end of its day.

export interface ClockEventEntry {
  staffId: string;
  name: string;
  eventType: string;
  createdAt: string;
}

export interface StaffHours {
  staffId: string;
  name: string;
  /** Minutes worked by business date. */
  minutesByDate: Readonly<Record<string, number>>;
  totalMinutes: number;
  /** A stretch had no clock-out yet and was counted up to `until`. */
  open: boolean;
}

const EVENTS_SQL = `
SELECT c.staff_id, coalesce(s.name, 'Unknown staff') AS name, c.event_type, c.created_at
FROM clock_events c LEFT JOIN staff s ON s.id = c.staff_id
WHERE c.branch_id = ? AND c.created_at >= ? AND c.created_at < ? AND (c.flag IS NULL OR c.flag <> 'rejected')
  AND c.event_type IN ('clock_in', 'clock_out', 'break_start', 'break_end')
ORDER BY c.staff_id, c.created_at, c.id`;

/** The branch's clock events on the business dates, staff by staff in time order. */
export function branchClockEvents(branchId: string, first: string, last: string): LiveStatement<ClockEventEntry> {
  const from = businessDayRange(first).start;
  const to = businessDayRange(addDays(last, 1)).start;
  return liveStatement(EVENTS_SQL, [branchId, from, to], (row) => ({
    staffId: String(row.staff_id),
    name: String(row.name),
    eventType: String(row.event_type),
    createdAt: String(row.created_at),
  }));
}

/** Minutes worked per staff member and business date, by name. */
export function workedHours(events: readonly ClockEventEntry[], until: Date): StaffHours[] {
  interface Gathered {
    name: string;
    minutes: Map<string, number>;
    open: boolean;
    events: ClockEventEntry[];
  }
  const byStaff = new Map<string, Gathered>();
  for (const event of events) {
    const entry: Gathered = byStaff.get(event.staffId) ?? { name: event.name, minutes: new Map(), open: false, events: [] };
    entry.events.push(event);
    byStaff.set(event.staffId, entry);
  }
  const result: StaffHours[] = [];
  for (const [staffId, entry] of byStaff) {
    const sorted = [...entry.events].sort((a, b) => Date.parse(a.createdAt) - Date.parse(b.createdAt));
    let stretchDate: string | null = null;
    let workingSince: number | null = null;
    const add = (toMs: number) => {
      if (stretchDate === null || workingSince === null) return;
      const minutes = Math.max(0, (toMs - workingSince) / 60_000);
      entry.minutes.set(stretchDate, (entry.minutes.get(stretchDate) ?? 0) + minutes);
    };
    for (const event of sorted) {
      const at = Date.parse(event.createdAt);
      if (event.eventType === 'clock_in' && stretchDate === null) {
        stretchDate = businessDate(at);
        workingSince = at;
      } else if (event.eventType === 'break_start' && workingSince !== null) {
        add(at);
        workingSince = null;
      } else if (event.eventType === 'break_end' && stretchDate !== null && workingSince === null) {
        workingSince = at;
      } else if (event.eventType === 'clock_out' && stretchDate !== null) {
        add(at);
        stretchDate = null;
        workingSince = null;
      }
    }
    if (stretchDate !== null) {
      const dayEnd = Date.parse(businessDayRange(addDays(stretchDate, 1)).start);
      add(Math.min(until.getTime(), dayEnd));
      entry.open = true;
    }
    const minutesByDate = Object.fromEntries([...entry.minutes].map(([date, m]) => [date, Math.round(m)]));
    const totalMinutes = Object.values(minutesByDate).reduce((sum, m) => sum + m, 0);
    result.push({ staffId, name: entry.name, minutesByDate, totalMinutes, open: entry.open });
  }
  return result.sort((a, b) => a.name.localeCompare(b.name) || a.staffId.localeCompare(b.staffId));
}

/** Minutes as hours with two decimals, as payroll sheets take them. */
export function hoursText(minutes: number): string {
  return (minutes / 60).toFixed(2);
}
