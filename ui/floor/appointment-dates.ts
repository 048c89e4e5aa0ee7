import { nowIso } from '../../core';

/** Today as the floor counts it: YYYY-MM-DD of the current UTC time. */
export function todayUtcDate(): string {
  return nowIso().slice(0, 10);
}

/**
 * A date (YYYY-MM-DD) and a time (HH:MM) on the device's clock, seconds 0,
 * as an ISO 8601 UTC text. Throws on a date or time that cannot be read.
 */
export function localStartIso(date: string, time: string): string {
  const [hours = NaN, minutes = NaN] = time.split(':').map(Number);
  const [year = NaN, month = NaN, day = NaN] = date.split('-').map(Number);
  const start = new Date(year, month - 1, day, hours, minutes, 0, 0);
  if (Number.isNaN(start.getTime())) throw new Error('Pick a date and time');
  return start.toISOString();
}
