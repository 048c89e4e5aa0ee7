// Report dates are calendar dates in Africa/Nairobi, which keeps +03:00 all year.

const NAIROBI_OFFSET_MS = 3 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/** How long after each Nairobi midnight "today" is worked out again, and the least wait for it. */
export const MIDNIGHT_RECHECK_MS = 100;

/** The current date in Africa/Nairobi, YYYY-MM-DD. */
export function nairobiToday(now: Date = new Date()): string {
  return new Date(now.getTime() + NAIROBI_OFFSET_MS).toISOString().slice(0, 10);
}

/** Milliseconds from `now` until 100 ms after the next Nairobi midnight; never less than 100. */
export function delayUntilAfterNairobiMidnight(now: Date = new Date()): number {
  const sinceMidnight = (((now.getTime() + NAIROBI_OFFSET_MS) % DAY_MS) + DAY_MS) % DAY_MS;
  return Math.max(MIDNIGHT_RECHECK_MS, DAY_MS - sinceMidnight + MIDNIGHT_RECHECK_MS);
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for a YYYY-MM-DD text naming a real calendar date. */
export function isCalendarDate(text: string): boolean {
  const match = DATE_TEXT.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** A date the report can be prepared for: a calendar date no later than `today`. */
export function isReportableDate(text: string, today: string): boolean {
  return isCalendarDate(text) && text <= today;
}
