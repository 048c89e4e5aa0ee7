/*
 * Checks how late a clock-in is judged to be, from the shift of that weekday and the branch's
 * settings, and which penalty follows. Most cases go through the database and also look at the
 * warning logged for a penalty; the last group calls the pure tier rule directly. The same table
 * runs under several PC time zones, since the answer must depend on the business clock alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDomainTestDatabase, type DomainTestDatabase } from '../testing/domain-database.js';
import { insertShift } from '../testing/attendance-fixture.js';
import { useTimeZone } from '../testing/time-zone.js';
import { DEFAULT_ATTENDANCE_CONFIG } from './attendance-config.js';
import { calculateClockInPenalty, penaltyForMinutesLate } from './lateness.js';

let t: DomainTestDatabase;
let branchId: string;
let staffId: string;
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  t = await openDomainTestDatabase();
  branchId = await t.fixture.branch();
  staffId = await t.fixture.staff({ name: 'Otieno' });
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  warn.mockRestore();
  await t.close();
});

/**
 * The event id is just a label here, which the log expectation looks for again.
 */
function penaltyAt(moment: string) {
  return calculateClockInPenalty(staffId, branchId, 'event-1', new Date(moment));
}

// Shifts are on the business clock: the PC's own zone changes nothing.
const offset = '+03:00';

// At 09:11 in Nairobi it is 06:11 in UTC and 01:11 in New York and Lima on the Monday used here,
// so a calculation on the PC's own clock would find nobody late at that moment.
describe.each(['Africa/Nairobi', 'UTC', 'America/New_York', 'America/Lima'])('calculateClockInPenalty on a PC in %s', (zone) => {
  useTimeZone(zone);

  beforeEach(async () => {
    // 2025-03-03 is a Monday (0); Tuesday's shift must not be taken for it.
    await insertShift(t.db, { staffId, dayOfWeek: 0, startTime: '09:00', endTime: '17:00' });
    // Were this 06:00 start used on Monday, a clock-in at 09:00 would count as 180 minutes late
    // instead of on time.
    await insertShift(t.db, { staffId, dayOfWeek: 1, startTime: '06:00', endTime: '14:00' });
  });

  // The rows sit on both sides of each default limit: 10, 30 and 60 minutes, each limit still
  // belonging to the milder side. Seconds are cut off, so 09:10:59 counts as 10 minutes late and
  // 10:00:59 as 60.
  it.each([
    { local: '08:45:00', expected: null },
    { local: '09:00:00', expected: null },
    { local: '09:10:00', expected: null },
    { local: '09:10:59', expected: null },
    { local: '09:11:00', expected: { type: 'late_warning', minutesLate: 11, amount: 0 } },
    { local: '09:30:00', expected: { type: 'late_warning', minutesLate: 30, amount: 0 } },
    { local: '09:31:00', expected: { type: 'late_flat', minutesLate: 31, amount: 200 } },
    { local: '10:00:59', expected: { type: 'late_flat', minutesLate: 60, amount: 200 } },
    { local: '10:01:00', expected: { type: 'late_percentage', minutesLate: 61, amount: 50 } },
    { local: '13:00:00', expected: { type: 'late_percentage', minutesLate: 240, amount: 50 } },
  ])('a clock-in at $local Nairobi time against a 09:00 start gives $expected', async ({ local, expected }) => {
    expect(await penaltyAt(`2025-03-03T${local}${offset}`)).toEqual(expected);
    if (expected) {
      expect(warn).toHaveBeenCalledTimes(1);
      expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^TELEMETRY: calculateClockInPenalty/), {
        staffId,
        branchId,
        clockEventId: 'event-1',
        penaltyType: expected.type,
        minutesLate: expected.minutesLate,
        amount: expected.amount,
      });
    } else {
      expect(warn).not.toHaveBeenCalled();
    }
  });

  // Stored times are UTC, so 06:30 is 09:30 in Nairobi, 30 minutes after the start.
  it.each([
    { at: '2025-03-03T06:30:00.000Z', minutesLate: 30 },
    { at: '2025-03-03T06:11:00.000Z', minutesLate: 11 },
  ])('a clock-in stored as $at is $minutesLate minutes late', async ({ at, minutesLate }) => {
    expect(await penaltyAt(at)).toMatchObject({ minutesLate });
  });

  it('is never late on a weekday without a shift row', async () => {
    // Wednesday 23:00.
    expect(await penaltyAt(`2025-03-05T23:00:00${offset}`)).toBeNull();
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('calculateClockInPenalty rules', () => {
  useTimeZone('Africa/Nairobi');

  // In UTC this moment is still Sunday, which has no shift here, so taking the weekday from UTC
  // would give no penalty at all.
  it('takes the weekday and the shift start on the business clock', async () => {
    await insertShift(t.db, { staffId, dayOfWeek: 0, startTime: '00:00' });
    // Sunday 21:25 in UTC is Monday 00:25 in Nairobi.
    expect(await penaltyAt('2025-03-09T21:25:00.000Z')).toEqual({ type: 'late_warning', minutesLate: 25, amount: 0 });
  });

  // From 09:00:45 to 09:11:00 is only 10 full minutes, which the grace would forgive; counted from
  // 09:00 it is 11.
  it('ignores the seconds of the start time', async () => {
    await insertShift(t.db, { staffId, dayOfWeek: 0, startTime: '09:00:45' });
    expect(await penaltyAt('2025-03-03T09:11:00+03:00')).toMatchObject({ minutesLate: 11 });
  });

  it.each([
    { name: 'no start time', startTime: null },
    { name: 'a start that is no time', startTime: 'nine' },
  ])('is never late with $name', async ({ startTime }) => {
    // Here the shift row exists, unlike the weekday without one above, but its start cannot be
    // read as a time.
    await insertShift(t.db, { staffId, dayOfWeek: 0, startTime });
    expect(await penaltyAt('2025-03-03T13:00:00+03:00')).toBeNull();
  });

  it("uses the branch's numbers and keeps the default for a text-valued grace_minutes", async () => {
    await insertShift(t.db, { staffId, dayOfWeek: 0, startTime: '09:00' });
    await t.fixture.queueConfig({
      branchId,
      config: { grace_minutes: '30', late_tier1_minutes: 40, late_tier2_amount: 300 },
    });
    // With a grace of 30 this would give null; the warning at 11 minutes shows that the text '30'
    // was passed over for the default 10. The numeric 40 does apply: 40 minutes is still a
    // warning, 41 a flat penalty of 300.
    expect(await penaltyAt('2025-03-03T09:11:00+03:00')).toEqual({ type: 'late_warning', minutesLate: 11, amount: 0 });
    expect(await penaltyAt('2025-03-03T09:40:00+03:00')).toEqual({ type: 'late_warning', minutesLate: 40, amount: 0 });
    expect(await penaltyAt('2025-03-03T09:41:00+03:00')).toEqual({ type: 'late_flat', minutesLate: 41, amount: 300 });
  });
});

describe('penaltyForMinutesLate', () => {
  // Equal tiers leave no room for the flat penalty: 5 minutes is still a warning, and 6 goes
  // straight to the percentage.
  const config = { ...DEFAULT_ATTENDANCE_CONFIG, grace_minutes: 0, late_tier1_minutes: 5, late_tier2_minutes: 5 };

  it.each([
    { minutes: -3, expected: null },
    { minutes: 0, expected: null },
    { minutes: 1, expected: 'late_warning' },
    { minutes: 5, expected: 'late_warning' },
    { minutes: 6, expected: 'late_percentage' },
  ])('with grace 0 and both tiers at 5, $minutes minutes late gives $expected', ({ minutes, expected }) => {
    expect(penaltyForMinutesLate(minutes, config)?.type ?? null).toBe(expected);
  });
});
