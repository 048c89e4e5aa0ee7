import { BUSINESS_TIME_ZONE, businessDate, type Instant } from './business-time.js';

// Every date and time shown to staff or customers, in en-KE on the business clock.
// Intl puts narrow and no-break spaces in some forms; these are plain spaces here,
// so that printed and copied texts read the same.

const LOCALE = 'en-KE';
const zone = { timeZone: BUSINESS_TIME_ZONE } as const;

const dateFormat = new Intl.DateTimeFormat(LOCALE, { ...zone, day: 'numeric', month: 'short', year: 'numeric' });
const timeFormat = new Intl.DateTimeFormat(LOCALE, { ...zone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
const dayMonthFormat = new Intl.DateTimeFormat(LOCALE, { ...zone, day: 'numeric', month: 'short' });
const numericDateFormat = new Intl.DateTimeFormat(LOCALE, { ...zone, day: '2-digit', month: '2-digit', year: 'numeric' });
const relativeFormat = new Intl.RelativeTimeFormat(LOCALE, { numeric: 'auto' });

const plainSpaces = (text: string) => text.replace(/[\u00a0\u202f]/g, ' ');

function toDate(instant: Instant): Date {
  return instant instanceof Date ? instant : new Date(instant);
}

/** "4 Jan 2027". */
export function formatDate(instant: Instant): string {
  return plainSpaces(dateFormat.format(toDate(instant)));
}

/** "04/01/2027": day, month, year. */
export function formatNumericDate(instant: Instant): string {
  return numericDateFormat.format(toDate(instant));
}

/** A calendar date text (YYYY-MM-DD) as "4 Jan 2027", without reading it through any clock. */
export function formatCalendarDate(date: string): string {
  return formatDate(`${date}T12:00:00+03:00`);
}

/** "19:45", 24-hour. */
export function formatTime(instant: Instant): string {
  return plainSpaces(timeFormat.format(toDate(instant)));
}

/** "4 Jan 2027, 19:45". */
export function formatDateTime(instant: Instant): string {
  return `${formatDate(instant)}, ${formatTime(instant)}`;
}

/** The time alone on the same business day as `now`, else "4 Jan, 19:45" (with the year when it differs). */
export function formatTimeOfDay(instant: Instant, now: Instant = Date.now()): string {
  const day = businessDate(instant);
  const today = businessDate(now);
  if (day === today) return formatTime(instant);
  const dayText = day.slice(0, 4) === today.slice(0, 4) ? plainSpaces(dayMonthFormat.format(toDate(instant))) : formatDate(instant);
  return `${dayText}, ${formatTime(instant)}`;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * How long ago (or ahead) an instant is: "now" within a minute, then minutes and
 * hours; from a business day apart, "yesterday", "in 3 days" by business dates.
 */
export function formatRelative(instant: Instant, now: Instant = Date.now()): string {
  const at = toDate(instant).getTime();
  const from = toDate(now).getTime();
  const difference = at - from;
  const days = Math.round((Date.parse(businessDate(at)) - Date.parse(businessDate(from))) / (24 * HOUR));
  const within = Math.abs(difference);
  if (within < MINUTE) return relativeFormat.format(0, 'second');
  if (within < HOUR) return relativeFormat.format(Math.trunc(difference / MINUTE), 'minute');
  if (days === 0 || within < 6 * HOUR) return relativeFormat.format(Math.trunc(difference / HOUR), 'hour');
  return relativeFormat.format(days, 'day');
}
