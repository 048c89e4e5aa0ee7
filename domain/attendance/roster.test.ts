/*
 * Checks the branch roster, the worked minutes and the payroll CSV from clock events stored in a
 * test database. Each test stores staff members with their events through one helper, reads a
 * statement with readStatement and compares the result; for hours the rows pass on through
 * workedHours and, for the CSV, hoursCsv. Times are written as Nairobi clock times and converted
 * to UTC, so the expectations do not depend on the PC's zone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { readStatement } from '../../core/index.js';
import { insertClockEventRow, insertShift } from '../testing/attendance-fixture.js';
import { useDomainTestDatabase } from '../testing/index.js';
import { hoursCsv } from './hours-csv.js';
import { branchRoster } from './roster-queries.js';
import { branchClockEvents, workedHours } from './worked-hours.js';

// Monday 10 March 2025 in Nairobi starts at 2025-03-09T21:00Z; a 09:00 shift starts at 06:00Z.
const DATE = '2025-03-10';
/**
 * '09:05' on the default date becomes 2025-03-10T06:05:00.000Z, the UTC text form in which the
 * queries compare created_at.
 */
const at = (nairobiTime: string, date = DATE) => new Date(`${date}T${nairobiTime}:00+03:00`).toISOString();

const t = useDomainTestDatabase();
let branch: string;
let other: string;

beforeEach(async () => {
  await t.fixture.organization({ id: 'org-1' });
  branch = await t.fixture.branch({ id: 'westlands', name: 'Westlands' });
  other = await t.fixture.branch({ id: 'kilimani', name: 'Kilimani' });
  // Only the grace is set; the limits of the later tiers are left to parseAttendanceConfig.
  await t.fixture.queueConfig({ branchId: branch, config: { grace_minutes: 5 } });
});

/**
 * Events go to the Westlands branch on the Monday. A null shift stores none, and without a flag
 * the column is left to the fixture.
 */
async function staffWithShift(id: string, name: string, events: [string, string, string?][], shift: string | null = '09:00') {
  await t.fixture.staff({ id, name, role: 'barber', branchIds: [branch] });
  if (shift) await insertShift(t.db, { staffId: id, dayOfWeek: 0, startTime: `${shift}:00`, endTime: '18:00:00' });
  for (const [eventType, time, flag] of events) {
    await insertClockEventRow(t.db, { staffId: id, branchId: branch, eventType, createdAt: at(time), ...(flag ? { flag } : {}) });
  }
}

describe('the branch roster', () => {
  it('shows who is in since when, who left, who is late by the branch’s tiers, and who has not come', async () => {
    // Exactly 5 minutes late equals the grace, and that limit is inclusive, so no penalty is
    // expected.
    await staffWithShift('a', 'Abel Ruto', [['clock_in', '09:05']]);
    await staffWithShift('b', 'Brian Kamau', [['clock_in', '09:20'], ['break_start', '12:00']]);
    await staffWithShift('c', 'Faith Achieng', [['clock_in', '09:45'], ['clock_out', '13:00']]);
    await staffWithShift('d', 'Kevin Mutua', [['clock_in', '10:30'], ['break_start', '12:00'], ['break_end', '12:30']]);
    await staffWithShift('e', 'Mercy Njeri', [['clock_in', '08:00', 'rejected']]);
    await staffWithShift('f', 'Zawadi Atieno', [['clock_in', '11:00']], null);
    // This clock-in is at the other branch and the one at Westlands is rejected, so neither makes
    // the staff member present on the roster.
    await insertClockEventRow(t.db, { staffId: 'e', branchId: other, eventType: 'clock_in', createdAt: at('08:30') });

    const roster = await readStatement(t.db, branchRoster(branch, DATE));
    expect(roster.map((r) => [r.name, r.status, r.clockedInAt, r.clockedOutAt, r.lateness?.type ?? null, r.lateness?.minutesLate ?? null])).toEqual([
      ['Abel Ruto', 'clocked_in', at('09:05'), null, null, null],
      ['Brian Kamau', 'on_break', at('09:20'), null, 'late_warning', 20],
      ['Faith Achieng', 'clocked_out', at('09:45'), at('13:00'), 'late_flat', 45],
      ['Kevin Mutua', 'clocked_in', at('10:30'), null, 'late_percentage', 90],
      ['Mercy Njeri', 'not_clocked_in', null, null, null, null],
      ['Zawadi Atieno', 'clocked_in', at('11:00'), null, null, null],
    ]);
  });
});

describe('hours worked', () => {
  // In the first case 09:00 to 13:00 is 240 minutes and 13:45 to 18:00 is 255, together 495. A
  // clock-in while already in does not restart the stretch: 09:00 to 12:00 gives 180, not 120.
  it.each<[string, [string, string, string?][], number, boolean]>([
    ['a whole day less its break', [['clock_in', '09:00'], ['break_start', '13:00'], ['break_end', '13:45'], ['clock_out', '18:00']], 495, false],
    ['two stretches in a day', [['clock_in', '09:00'], ['clock_out', '11:00'], ['clock_in', '14:00'], ['clock_out', '15:30']], 210, false],
    ['a second clock-in while in', [['clock_in', '09:00'], ['clock_in', '10:00'], ['clock_out', '12:00']], 180, false],
    ['a stretch still open, up to now', [['clock_in', '15:00']], 60, true],
    ['an open break counts nothing more', [['clock_in', '09:00'], ['break_start', '10:00']], 60, true],
    ['a clock-out without a clock-in', [['clock_out', '12:00']], 0, false],
  ])('counts %s', async (_label, events, minutes, open) => {
    await staffWithShift('a', 'Abel Ruto', events);
    const list = await readStatement(t.db, branchClockEvents(branch, DATE, DATE));
    const [hours] = workedHours(list, new Date(at('16:00')));
    // A missing entry would give undefined and fail, so a lone clock-out must still yield an entry
    // with 0 minutes.
    expect(hours?.totalMinutes).toBe(minutes);
    expect(hours?.open).toBe(open);
  });

  it('puts each day of a week in its column of the payroll CSV', async () => {
    await staffWithShift('a', 'Abel Ruto', [['clock_in', '09:00'], ['clock_out', '17:30']]);
    // Inserted directly because staffWithShift places its events on the Monday.
    await insertClockEventRow(t.db, { staffId: 'a', branchId: branch, eventType: 'clock_in', createdAt: at('10:00', '2025-03-12') });
    await insertClockEventRow(t.db, { staffId: 'a', branchId: branch, eventType: 'clock_out', createdAt: at('14:15', '2025-03-12') });
    const dates = ['2025-03-10', '2025-03-11', '2025-03-12'];
    const hours = workedHours(await readStatement(t.db, branchClockEvents(branch, dates[0] ?? '', dates[2] ?? '')), new Date(at('20:00', '2025-03-12')));
    // 510 minutes print as 8.50 and 255 as 4.25, while the day without events prints 0.00. The
    // last empty string comes from the line break that ends the text.
    expect(hoursCsv('Westlands', dates, hours).split('\r\n')).toEqual([
      'Branch,Westlands',
      '',
      'Staff,2025-03-10,2025-03-11,2025-03-12,Total hours,Still clocked in',
      'Abel Ruto,8.50,0.00,4.25,12.75,no',
      '',
    ]);
  });
});
