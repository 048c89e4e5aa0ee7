import { businessInstant } from '../../core';

/**
 * A date (YYYY-MM-DD) and a time (HH:MM) on the business clock, seconds 0,
 * as an ISO 8601 UTC text. Throws on a date or time that cannot be read.
 */
export function localStartIso(date: string, time: string): string {
  const start = businessInstant(date, time);
  if (!start) throw new Error('Pick a date and time');
  return start.toISOString();
}
