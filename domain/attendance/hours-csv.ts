import { toCsv } from '../reports/csv.js';
import { hoursText, type StaffHours } from './worked-hours.js';

/** Hours per staff member and date, with the total, as CSV for payroll. */
export function hoursCsv(branchName: string, dates: readonly string[], hours: readonly StaffHours[]): string {
  return toCsv([
    ['Branch', branchName],
    [],
    ['Staff', ...dates, 'Total hours', 'Still clocked in'],
    ...hours.map((h) => [
      h.name,
      ...dates.map((date) => hoursText(h.minutesByDate[date] ?? 0)),
      hoursText(h.totalMinutes),
      h.open ? 'yes' : 'no',
    ]),
  ]);
}
