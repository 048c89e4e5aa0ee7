import { addDays, isCalendarDate } from '../../core/index.js';

// Report ranges are whole Nairobi calendar dates, first and last included.

export type ReportPeriod = 'day' | 'week' | 'month' | 'custom';

export interface ReportRange {
  /** YYYY-MM-DD */
  first: string;
  /** YYYY-MM-DD, not before `first`. */
  last: string;
}

function dateMs(date: string): number {
  return Date.parse(`${date}T00:00:00Z`);
}

function dateText(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** The range of a period around `date`: the day, its week from Monday to Sunday, or its calendar month. */
export function periodRange(period: Exclude<ReportPeriod, 'custom'>, date: string): ReportRange {
  if (period === 'day') return { first: date, last: date };
  if (period === 'week') {
    const weekday = (new Date(dateMs(date)).getUTCDay() + 6) % 7;
    const first = addDays(date, -weekday);
    return { first, last: addDays(first, 6) };
  }
  const first = `${date.slice(0, 7)}-01`;
  const next = new Date(dateMs(first));
  next.setUTCMonth(next.getUTCMonth() + 1);
  return { first, last: addDays(dateText(next.getTime()), -1) };
}

/** Every date of the range in order. */
export function rangeDates(range: ReportRange): string[] {
  const dates: string[] = [];
  for (let date = range.first; date <= range.last; date = addDays(date, 1)) dates.push(date);
  return dates;
}

/** A range the report can be prepared for: real dates, in order, the first no later than today. */
export function isReportableRange(range: ReportRange, today: string): boolean {
  return isCalendarDate(range.first) && isCalendarDate(range.last) && range.first <= range.last && range.first <= today;
}

/** How a range reads in headings and file names: one date, or first to last. */
export function rangeLabel(range: ReportRange): string {
  return range.first === range.last ? range.first : `${range.first} to ${range.last}`;
}
