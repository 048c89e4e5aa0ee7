/*
 * Checks the business clock and the formatters built on it against fixed instants, with the whole
 * suite repeated under three process time zones. Each run sets `TZ`, first proves that the setting
 * took hold, and then expects the same answers as the other runs. The cases gather around Nairobi
 * midnight, which is 21:00 UTC, and around year ends and leap days.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addDays,
  businessClockTime,
  businessDate,
  businessDayRange,
  businessInstant,
  businessTimeOnDateOf,
  businessWeekday,
  delayUntilAfterBusinessMidnight,
} from './business-time.js';
import { formatDate, formatDateTime, formatNumericDate, formatRelative, formatTime, formatTimeOfDay } from './formats.js';

// Every answer must be the same whatever zone the PC's clock is set to.
const PROCESS_ZONES = [
  { zone: 'UTC', januaryOffsetMinutes: 0 },
  { zone: 'America/New_York', januaryOffsetMinutes: 300 },
  { zone: 'Africa/Nairobi', januaryOffsetMinutes: -180 },
];

describe.each(PROCESS_ZONES)('with the process in $zone', ({ zone, januaryOffsetMinutes }) => {
  let previous: string | undefined;
  beforeAll(() => {
    // Undefined when the variable was not set, which the cleanup must tell apart from a value.
    previous = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one has to be deleted.
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  });

  // Without this check, a zone change that did not take effect would let the other tests pass
  // while proving nothing. `getTimezoneOffset` is UTC minus local time, so Nairobi at UTC+3 gives
  // -180.
  it('runs on that zone', () => {
    expect(new Date('2027-01-04T12:00:00Z').getTimezoneOffset()).toBe(januaryOffsetMinutes);
  });

  // The first two pairs lie one millisecond either side of Nairobi midnight, so date, clock and
  // weekday must all turn together. Weekdays count from Monday as 0.
  it.each([
    { instant: '2027-01-03T20:59:59.999Z', date: '2027-01-03', clock: '23:59', weekday: 6, shown: '3 Jan 2027, 23:59' },
    { instant: '2027-01-03T21:00:00.000Z', date: '2027-01-04', clock: '00:00', weekday: 0, shown: '4 Jan 2027, 00:00' },
    { instant: '2026-12-31T20:59:59.999Z', date: '2026-12-31', clock: '23:59', weekday: 3, shown: '31 Dec 2026, 23:59' },
    { instant: '2026-12-31T21:00:00.000Z', date: '2027-01-01', clock: '00:00', weekday: 4, shown: '1 Jan 2027, 00:00' },
    { instant: '2027-01-04T16:45:00.000Z', date: '2027-01-04', clock: '19:45', weekday: 0, shown: '4 Jan 2027, 19:45' },
    { instant: '2024-02-28T21:30:00.000Z', date: '2024-02-29', clock: '00:30', weekday: 3, shown: '29 Feb 2024, 00:30' },
    { instant: '2027-07-15T02:10:00.000Z', date: '2027-07-15', clock: '05:10', weekday: 3, shown: '15 Jul 2027, 05:10' },
  ])('$instant is $date $clock in Nairobi', ({ instant, date, clock, weekday, shown }) => {
    expect(businessDate(instant)).toBe(date);
    expect(businessDate(new Date(instant))).toBe(date);
    expect(businessClockTime(instant)).toBe(clock);
    expect(businessWeekday(instant)).toBe(weekday);
    expect(formatDateTime(instant)).toBe(shown);
    expect(formatDate(instant)).toBe(shown.split(', ')[0]);
    expect(formatTime(instant)).toBe(clock);
    // Turns 2027-01-04 into 04/01/2027.
    expect(formatNumericDate(instant)).toBe(date.split('-').reverse().join('/'));
  });

  // New York moves its clocks on 2027-03-14, yet 09:30 must still be 06:30 UTC there. 2027 has no
  // 29 February; 24:00 matches the time pattern but fails the hour limit, while 9.30 and 4/1/2027
  // fail the patterns themselves.
  it.each([
    { date: '2027-01-04', time: '09:30', iso: '2027-01-04T06:30:00.000Z' },
    { date: '2027-01-04', time: '00:00', iso: '2027-01-03T21:00:00.000Z' },
    { date: '2027-01-04', time: '23:59:59', iso: '2027-01-04T20:59:59.000Z' },
    { date: '2027-01-01', time: '2:05', iso: '2026-12-31T23:05:00.000Z' },
    { date: '2027-03-14', time: '09:30', iso: '2027-03-14T06:30:00.000Z' },
    { date: '2027-02-29', time: '09:30', iso: null },
    { date: '2027-01-04', time: '24:00', iso: null },
    { date: '2027-01-04', time: '9.30', iso: null },
    { date: '4/1/2027', time: '09:30', iso: null },
  ])('typed $date $time is $iso', ({ date, time, iso }) => {
    expect(businessInstant(date, time)?.toISOString() ?? null).toBe(iso);
  });

  it.each([
    { date: '2027-01-04', start: '2027-01-03T21:00:00.000Z', end: '2027-01-04T21:00:00.000Z' },
    { date: '2026-12-31', start: '2026-12-30T21:00:00.000Z', end: '2026-12-31T21:00:00.000Z' },
    { date: '2024-02-29', start: '2024-02-28T21:00:00.000Z', end: '2024-02-29T21:00:00.000Z' },
  ])('the business day $date runs from $start to $end', ({ date, start, end }) => {
    expect(businessDayRange(date)).toEqual({ start, end });
    expect(businessDate(start)).toBe(date);
    // The end is exclusive: one millisecond earlier is still this date, and the end itself already
    // belongs to the next.
    expect(businessDate(Date.parse(end) - 1)).toBe(date);
    expect(businessDate(end)).toBe(addDays(date, 1));
  });

  it.each([
    { date: '2027-01-04', days: -1, moved: '2027-01-03' },
    { date: '2027-01-01', days: -1, moved: '2026-12-31' },
    { date: '2024-02-28', days: 1, moved: '2024-02-29' },
    { date: '2027-02-28', days: 1, moved: '2027-03-01' },
  ])('$date moved by $days days is $moved', ({ date, days, moved }) => {
    expect(addDays(date, days)).toBe(moved);
  });

  // One millisecond moves the business date, so the same 08:00 lands a full day later.
  it.each([
    { instant: '2027-01-03T20:59:59.999Z', time: '08:00', at: '2027-01-03T05:00:00.000Z' },
    { instant: '2027-01-03T21:00:00.000Z', time: '08:00', at: '2027-01-04T05:00:00.000Z' },
  ])('$time on the business day of $instant is $at', ({ instant, time, at }) => {
    expect(businessTimeOnDateOf(instant, time)?.toISOString()).toBe(at);
  });

  // The default margin of 100 ms is added to the wait: 1 ms before midnight gives 101. Exactly at
  // midnight, the next one is a whole day away.
  it.each([
    { now: '2027-01-03T20:59:59.999Z', delay: 101 },
    { now: '2027-01-03T21:00:00.000Z', delay: 24 * 3600_000 + 100 },
    { now: '2027-01-04T09:00:00.000Z', delay: 12 * 3600_000 + 100 },
  ])('from $now the next business midnight is $delay ms on', ({ now, delay }) => {
    expect(delayUntilAfterBusinessMidnight(now)).toBe(delay);
  });

  // Two minutes across midnight still read as minutes, though the time of day already gains its
  // date. At 22 hours on another business date, the wording changes to "yesterday". The 30
  // December instant is 31 December in Nairobi, hence 4 days, and its year is shown because it
  // differs.
  it.each([
    { instant: '2027-01-04T16:45:00Z', now: '2027-01-04T16:45:30Z', relative: 'now', timeOfDay: '19:45' },
    { instant: '2027-01-04T16:40:00Z', now: '2027-01-04T16:45:00Z', relative: '5 minutes ago', timeOfDay: '19:40' },
    { instant: '2027-01-04T18:45:00Z', now: '2027-01-04T16:45:00Z', relative: 'in 2 hours', timeOfDay: '21:45' },
    { instant: '2027-01-03T20:59:00Z', now: '2027-01-03T21:01:00Z', relative: '2 minutes ago', timeOfDay: '3 Jan, 23:59' },
    { instant: '2027-01-03T10:00:00Z', now: '2027-01-04T08:00:00Z', relative: 'yesterday', timeOfDay: '3 Jan, 13:00' },
    { instant: '2026-12-30T23:38:57.807Z', now: '2027-01-04T08:00:00Z', relative: '4 days ago', timeOfDay: '31 Dec 2026, 02:38' },
    { instant: '2027-01-07T08:00:00Z', now: '2027-01-04T08:00:00Z', relative: 'in 3 days', timeOfDay: '7 Jan, 11:00' },
  ])('$instant seen at $now is $relative', ({ instant, now, relative, timeOfDay }) => {
    expect(formatRelative(instant, now)).toBe(relative);
    expect(formatTimeOfDay(instant, now)).toBe(timeOfDay);
  });
});
