import { useMemo } from 'react';
import { addDays, businessToday, businessWeekday, businessDayRange } from '../../core';
import { branchClockEvents, branchRoster, workedHours, type RosterEntry, type StaffHours } from '../../domain/attendance';
import { useLiveQuery, type LiveQueryResult } from '../app/live-query';

/** The branch's roster for today, live. */
export function useRoster(branchId: string | null): LiveQueryResult<RosterEntry> {
  return useLiveQuery(branchId ? branchRoster(branchId, businessToday()) : null);
}

/** Monday to Sunday of the business week `weeksBack` weeks before this one. */
export function weekDates(weeksBack: number): string[] {
  const today = businessToday();
  const monday = addDays(today, -businessWeekday(businessDayRange(today).start) - 7 * weeksBack);
  return Array.from({ length: 7 }, (_, day) => addDays(monday, day));
}

/** Hours worked at the branch on each date, live as clock events arrive. */
export function useWeekHours(branchId: string | null, dates: readonly string[]): LiveQueryResult<StaffHours> {
  const events = useLiveQuery(branchId ? branchClockEvents(branchId, dates[0] ?? '', dates[dates.length - 1] ?? '') : null);
  return useMemo((): LiveQueryResult<StaffHours> => {
    if (events.status !== 'loaded') return events;
    return { status: 'loaded', rows: workedHours(events.rows, new Date()) };
  }, [events]);
}
