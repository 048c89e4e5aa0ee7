/*
 * Checks the report's date helpers around midnight in Nairobi, which falls at 21:00 UTC. The
 * current time or date is passed in as a fixed value, so the results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { delayUntilAfterNairobiMidnight, isCalendarDate, isReportableDate, nairobiToday } from './report-dates.js';

describe('nairobiToday', () => {
  it.each([
    ['2025-03-09T20:59:59.999Z', '2025-03-09'],
    ['2025-03-09T21:00:00.000Z', '2025-03-10'],
    ['2024-12-31T21:00:00.000Z', '2025-01-01'],
  ])('at %s is %s', (now, today) => {
    expect(nairobiToday(new Date(now))).toBe(today);
  });
});

describe('delayUntilAfterNairobiMidnight', () => {
  // Each expected delay is the time to the next midnight plus 100 ms: 50 ms before gives 150, and
  // noon gives 43,200,000 + 100.
  it.each([
    ['50 ms before midnight', '2025-03-09T20:59:59.950Z', 150],
    ['at midnight, a full day ahead', '2025-03-09T21:00:00.000Z', 86_400_100],
    ['30 ms after midnight, the next midnight', '2025-03-09T21:00:00.030Z', 86_400_070],
    ['noon', '2025-03-10T09:00:00.000Z', 43_200_100],
  ])('%s', (_when, now, delay) => {
    expect(delayUntilAfterNairobiMidnight(new Date(now))).toBe(delay);
  });
});

describe('report dates', () => {
  // Tomorrow, 2025-03-11, is a real date but not reportable.
  it.each([
    ['2025-03-10', true, true],
    ['2025-03-09', true, true],
    ['2025-03-11', true, false],
    ['2024-02-29', true, true],
    ['2025-02-29', false, false],
    ['2025-13-01', false, false],
    ['2025-3-10', false, false],
    ['', false, false],
    ['10/03/2025', false, false],
  ])('%s: a calendar date %s, reportable on 2025-03-10 %s', (text, calendar, reportable) => {
    expect(isCalendarDate(text)).toBe(calendar);
    expect(isReportableDate(text, '2025-03-10')).toBe(reportable);
  });
});
