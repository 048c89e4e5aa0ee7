// The business keeps one clock: Africa/Nairobi, whatever zone the PC is set to.
// Stored times stay ISO 8601 UTC; "today", typed local times and shown times
// are read in this zone.

export const BUSINESS_TIME_ZONE = 'Africa/Nairobi';

const DAY_MS = 24 * 60 * 60 * 1000;
const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_TEXT = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/;

const partsFormat = new Intl.DateTimeFormat('en-GB', {
  timeZone: BUSINESS_TIME_ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  weekday: 'short',
});

const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

/** An instant as a Date: a Date, an ISO text or milliseconds since the epoch. */
export type Instant = Date | string | number;

function toMs(instant: Instant): number {
  return instant instanceof Date ? instant.getTime() : typeof instant === 'number' ? instant : Date.parse(instant);
}

interface BusinessParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  weekday: number;
}

function businessParts(ms: number): BusinessParts {
  const found: Record<string, string> = {};
  for (const part of partsFormat.formatToParts(ms)) found[part.type] = part.value;
  return {
    year: Number(found.year),
    month: Number(found.month),
    day: Number(found.day),
    hour: Number(found.hour),
    minute: Number(found.minute),
    second: Number(found.second),
    weekday: WEEKDAYS.indexOf(found.weekday ?? ''),
  };
}

/** Milliseconds the business clock is ahead of UTC at an instant. */
function offsetAt(ms: number): number {
  const p = businessParts(ms);
  const asUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return asUtc - Math.floor(ms / 1000) * 1000;
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** The business calendar date of an instant, YYYY-MM-DD. */
export function businessDate(instant: Instant = Date.now()): string {
  const p = businessParts(toMs(instant));
  return `${pad(p.year, 4)}-${pad(p.month)}-${pad(p.day)}`;
}

/** Today's business date. */
export function businessToday(): string {
  return businessDate(Date.now());
}

/** The weekday of an instant on the business clock, Monday 0 through Sunday 6. */
export function businessWeekday(instant: Instant): number {
  return businessParts(toMs(instant)).weekday;
}

/** The business clock time of an instant, HH:MM. */
export function businessClockTime(instant: Instant): string {
  const p = businessParts(toMs(instant));
  return `${pad(p.hour)}:${pad(p.minute)}`;
}

/** True for a YYYY-MM-DD text naming a real calendar date. */
export function isCalendarDate(text: string): boolean {
  const match = DATE_TEXT.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** A calendar date moved by whole days (negative for earlier). */
export function addDays(date: string, days: number): string {
  const match = DATE_TEXT.exec(date);
  if (!match) throw new RangeError(`Not a date: ${date}`);
  const moved = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])) + days * DAY_MS);
  return moved.toISOString().slice(0, 10);
}

/**
 * The UTC instant of a business-clock date and time (HH:MM or HH:MM:SS);
 * null when either text is not a real date or time of day.
 */
export function businessInstant(date: string, time: string): Date | null {
  const dateMatch = DATE_TEXT.exec(date);
  const timeMatch = TIME_TEXT.exec(time.trim());
  if (!dateMatch || !timeMatch || !isCalendarDate(date)) return null;
  const [hours, minutes, seconds] = [Number(timeMatch[1]), Number(timeMatch[2]), Number(timeMatch[3] ?? 0)];
  if (hours > 23 || minutes > 59 || seconds > 59) return null;
  const wall = Date.UTC(Number(dateMatch[1]), Number(dateMatch[2]) - 1, Number(dateMatch[3]), hours, minutes, seconds);
  // The offset at the wall time read as UTC is right unless a change of offset lies between; check once more.
  let ms = wall - offsetAt(wall);
  ms = wall - offsetAt(ms);
  return new Date(ms);
}

/** The UTC instant of a business-clock time of day on the business date of `instant`. */
export function businessTimeOnDateOf(instant: Instant, time: string): Date | null {
  return businessInstant(businessDate(instant), time);
}

/** The UTC range of a business day: from its midnight (inclusive) to the next (exclusive), as ISO texts. */
export function businessDayRange(date: string): { start: string; end: string } {
  const start = businessInstant(date, '00:00');
  const end = businessInstant(addDays(date, 1), '00:00');
  if (!start || !end) throw new RangeError(`Not a date: ${date}`);
  return { start: start.toISOString(), end: end.toISOString() };
}

/** Milliseconds from `now` until `afterMs` past the next business midnight; never less than `afterMs`. */
export function delayUntilAfterBusinessMidnight(now: Instant = Date.now(), afterMs = 100): number {
  const ms = toMs(now);
  const next = Date.parse(businessDayRange(addDays(businessDate(ms), 1)).start);
  return Math.max(afterMs, next - ms + afterMs);
}
