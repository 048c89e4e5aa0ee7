import { businessDate, delayUntilAfterBusinessMidnight, isCalendarDate } from '../../core/index.js';

// Report dates are calendar dates on the business clock.

/** How long after each business midnight "today" is worked out again, and the least wait for it. */
export const MIDNIGHT_RECHECK_MS = 100;

/** The current business date, YYYY-MM-DD. */
export function nairobiToday(now: Date = new Date()): string {
  return businessDate(now);
}

/** Milliseconds from `now` until 100 ms after the next business midnight; never less than 100. */
export function delayUntilAfterNairobiMidnight(now: Date = new Date()): number {
  return delayUntilAfterBusinessMidnight(now, MIDNIGHT_RECHECK_MS);
}

export { isCalendarDate };

/** A date the report can be prepared for: a calendar date no later than `today`. */
export function isReportableDate(text: string, today: string): boolean {
  return isCalendarDate(text) && text <= today;
}
