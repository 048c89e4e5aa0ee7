/*
 * Checks the date arithmetic of report ranges: where a period starts and ends, which ranges are
 * accepted, and how a range is listed and labelled.
 */
import { describe, expect, it } from 'vitest';
import { addDays } from '../../core/index.js';
import { isReportableRange, periodRange, rangeDates, rangeLabel } from './report-ranges.js';

describe('report ranges', () => {
  // Monday 2 March and Sunday 8 March must land in the same week. Sunday is day 0, and (0 + 6) % 7
  // steps back six days to the 2nd. The other rows cross a year end and cover February with and
  // without a leap day.
  it.each([
    ['day', '2026-03-04', '2026-03-04', '2026-03-04'],
    ['week', '2026-03-04', '2026-03-02', '2026-03-08'],
    ['week', '2026-03-02', '2026-03-02', '2026-03-08'],
    ['week', '2026-03-08', '2026-03-02', '2026-03-08'],
    ['week', '2026-01-01', '2025-12-29', '2026-01-04'],
    ['month', '2026-02-15', '2026-02-01', '2026-02-28'],
    ['month', '2024-02-29', '2024-02-01', '2024-02-29'],
    ['month', '2026-12-31', '2026-12-01', '2026-12-31'],
  ] as const)('gives the %s around %s as %s to %s', (period, date, first, last) => {
    expect(periodRange(period, date)).toEqual({ first, last });
  });

  // A range may end after today but not start after it. Reversed dates, a date that does not exist
  // and a blank one are refused.
  it.each([
    [{ first: '2026-03-01', last: '2026-03-31' }, '2026-03-10', true],
    [{ first: '2026-03-10', last: '2026-03-10' }, '2026-03-10', true],
    [{ first: '2026-03-11', last: '2026-03-12' }, '2026-03-10', false],
    [{ first: '2026-03-05', last: '2026-03-04' }, '2026-03-10', false],
    [{ first: '2026-02-30', last: '2026-03-04' }, '2026-03-10', false],
    [{ first: '', last: '2026-03-04' }, '2026-03-10', false],
  ])('reports %j with today %s: %s', (range, today, reportable) => {
    expect(isReportableRange(range, today)).toBe(reportable);
  });

  it('lists the dates of a range across a month end and labels it', () => {
    const range = { first: '2026-02-27', last: addDays('2026-02-27', 3) };
    expect(rangeDates(range)).toEqual(['2026-02-27', '2026-02-28', '2026-03-01', '2026-03-02']);
    expect(rangeLabel(range)).toBe('2026-02-27 to 2026-03-02');
    expect(rangeLabel({ first: '2026-02-27', last: '2026-02-27' })).toBe('2026-02-27');
  });
});
