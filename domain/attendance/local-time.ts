import { addDays, businessDate, businessTimeOnDateOf, businessWeekday } from '../../core/index.js';

// Lateness rules read shifts on the business clock, whatever the PC's zone.

/** The business weekday of a moment, counting Monday as 0 through Sunday as 6 (as `shifts`.`day_of_week`). */
export function weekdayIndex(moment: Date): number {
  return businessWeekday(moment);
}

/**
 * A shift time text (HH:MM, seconds ignored) on the business date of `moment`;
 * none when the text is not such a time.
 */
export function localTimeOnDate(moment: Date, timeText: string): Date | null {
  const match = /^(\d{1,2}:\d{2})(?::\d{2})?$/.exec(timeText.trim());
  return match?.[1] ? businessTimeOnDateOf(moment, match[1]) : null;
}

/** The business date before that of `moment`, YYYY-MM-DD. */
export function businessDayBefore(moment: Date): string {
  return addDays(businessDate(moment), -1);
}
