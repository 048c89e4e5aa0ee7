/*
 * Runs detectMissedClockOuts against a test database with the clock held at Tuesday 10:00 in
 * Nairobi, and checks which clock-ins get a synthetic clock-out and at what instant. A case stores
 * clock events and shifts, runs the detection, then reads back the clock-outs flagged
 * manual_override. The database, branch, staff member and console spy are shared variables renewed
 * before each test, so rows and warnings do not carry over. The whole set repeats under three PC
 * time zones with the same expected UTC instants.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDomainTestDatabase, type DomainTestDatabase } from '../testing/domain-database.js';
import { insertClockEventRow, insertShift, storedClockEvents } from '../testing/attendance-fixture.js';
import { useTimeZone } from '../testing/time-zone.js';
import { detectMissedClockOuts } from './missed-clock-outs.js';

// Tuesday 10:00 in Nairobi; yesterday is Monday 2025-03-03 (weekday 0).
const NOW = '2025-03-04T07:00:00.000Z';
const YESTERDAY = '2025-03-03';

let t: DomainTestDatabase;
let branchId: string;
let staffId: string;
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  // Faking only Date fixes what detectMissedClockOuts takes as now, while real timers go on
  // serving the asynchronous database work.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  t = await openDomainTestDatabase();
  branchId = await t.fixture.branch();
  staffId = await t.fixture.staff({ name: 'Otieno' });
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  warn.mockRestore();
  await t.close();
  vi.useRealTimers();
});

/**
 * Spread last, `changes` overrides the shared staff member and branch. The result is the stored
 * row's id, which a test compares with the logged clockEventId.
 */
function clockEvent(eventType: string, createdAt: string, changes: { staffId?: string; branchId?: string; flag?: string | null } = {}) {
  return insertClockEventRow(t.db, { staffId, branchId, eventType, createdAt, ...changes });
}

/**
 * The flag tells the clock-outs written by the detection from those a test inserts itself.
 */
async function synthetic() {
  return (await storedClockEvents(t.db, 'clock_out')).filter((row) => row.flag === 'manual_override');
}

// Yesterday is the business clock's, whatever the PC's zone.
describe.each(['Africa/Nairobi', 'UTC', 'America/New_York'])('detectMissedClockOuts on a PC in %s', (zone) => {
  useTimeZone(zone);

  // Nairobi is UTC+3, so a 17:30 shift end is stored as 14:30Z and the default 18:00:00 as 15:00Z.
  // Monday there runs from 2025-03-02T21:00Z up to, but not including, 2025-03-03T21:00Z, which
  // takes in the 21:30Z clock-in of the UTC Sunday.
  it.each([
    { name: 'at the shift end', clockInAt: '2025-03-03T06:00:00.000Z', shiftEnd: '17:30', expected: '2025-03-03T14:30:00.000Z' },
    { name: 'at 18:00:00 without a shift', clockInAt: '2025-03-03T06:00:00.000Z', shiftEnd: null, expected: '2025-03-03T15:00:00.000Z' },
    // The clock-in sorts after the synthetic clock-out at the shift end.
    { name: 'once for a clock-in later than 18:00:00', clockInAt: '2025-03-03T19:30:00.000Z', shiftEnd: null, expected: '2025-03-03T15:00:00.000Z' },
    { name: 'once for a clock-in later than the shift end', clockInAt: '2025-03-03T20:00:00.000Z', shiftEnd: '17:30', expected: '2025-03-03T14:30:00.000Z' },
    // 00:30 on Monday in Nairobi, Sunday in UTC.
    { name: 'made just after the Nairobi midnight', clockInAt: '2025-03-02T21:30:00.000Z', shiftEnd: null, expected: '2025-03-03T15:00:00.000Z' },
  ])('closes an open clock-in of yesterday $name, and not again on the next run', async ({ clockInAt, shiftEnd, expected }) => {
    if (shiftEnd) await insertShift(t.db, { staffId, dayOfWeek: 0, startTime: '08:00', endTime: shiftEnd });
    // Tuesday's shift is not yesterday's.
    await insertShift(t.db, { staffId, dayOfWeek: 1, startTime: '06:00', endTime: '12:00' });
    const clockInId = await clockEvent('clock_in', clockInAt);

    // The second run must find the first one's row. For the 20:00Z clock-in that row, at 14:30Z,
    // is earlier, so the time comparison alone would leave it open; the manual_override flag at
    // the same branch is what closes it.
    await detectMissedClockOuts(branchId);
    await detectMissedClockOuts(branchId);

    const rows = await synthetic();
    expect(rows).toEqual([
      {
        id: expect.any(String),
        staff_id: staffId,
        branch_id: branchId,
        event_type: 'clock_out',
        latitude: null,
        longitude: null,
        wifi_ssid: null,
        selfie_url: null,
        device_id: null,
        method: 'own_device',
        authorized_by: null,
        flag: 'manual_override',
        created_at: expected,
      },
    ]);
    // One warning for two runs, since it is logged only after a transaction that wrote a
    // clock-out.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^TELEMETRY: detectMissedClockOuts/), {
      staffId,
      branchId,
      clockEventId: clockInId,
      yesterdayStr: YESTERDAY,
    });
  });

  // A clock-out closes when it is at or after the clock-in on the same business day. Branch and
  // flag play no part in that comparison, so even a rejected one counts.
  it.each([
    { name: 'a later clock-out', at: '2025-03-03T15:00:00.000Z', changes: {} },
    { name: 'a clock-out at the same moment', at: '2025-03-03T06:00:00.000Z', changes: {} },
    { name: 'a later clock-out at another branch', at: '2025-03-03T15:00:00.000Z', changes: { branchId: 'branch-elsewhere' } },
    { name: 'a later clock-out with any flag', at: '2025-03-03T15:00:00.000Z', changes: { flag: 'rejected' } },
  ])('leaves a clock-in closed by $name alone', async ({ at, changes }) => {
    await clockEvent('clock_in', '2025-03-03T06:00:00.000Z');
    await clockEvent('clock_out', at, changes);
    await detectMissedClockOuts(branchId);
    expect(await synthetic()).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
  });

  // Each row fails one condition of the closing query: 05:00Z is before the clock-in, the staff id
  // differs, Tuesday 06:00Z lies past the day's end at Monday 21:00Z, or the type is not
  // clock_out.
  it.each([
    { name: 'an earlier clock-out', type: 'clock_out', at: '2025-03-03T05:00:00.000Z', changes: {} },
    { name: "another staff member's clock-out", type: 'clock_out', at: '2025-03-03T15:00:00.000Z', changes: { staffId: 'staff-other' } },
    { name: "today's clock-out", type: 'clock_out', at: '2025-03-04T06:00:00.000Z', changes: {} },
    { name: 'a break end', type: 'break_end', at: '2025-03-03T15:00:00.000Z', changes: {} },
  ])('closes a clock-in that $name does not close', async ({ type, at, changes }) => {
    await clockEvent('clock_in', '2025-03-03T06:00:00.000Z');
    await clockEvent(type, at, changes);
    await detectMissedClockOuts(branchId);
    expect((await synthetic()).map((row) => [row.staff_id, row.created_at])).toEqual([[staffId, '2025-03-03T15:00:00.000Z']]);
  });

  // The null flag needs its own case because in SQL `flag <> 'rejected'` is NULL, not true, for a
  // NULL flag; without the IS NULL test such clock-ins would be passed over.
  it.each([
    { name: 'a rejected clock-in', at: '2025-03-03T06:00:00.000Z', changes: { flag: 'rejected' }, expected: 0 },
    { name: 'a clock-in without a flag', at: '2025-03-03T06:00:00.000Z', changes: { flag: null }, expected: 1 },
    { name: 'a gps_only clock-in', at: '2025-03-03T06:00:00.000Z', changes: { flag: 'gps_only' }, expected: 1 },
    { name: "another branch's clock-in", at: '2025-03-03T06:00:00.000Z', changes: { branchId: 'branch-elsewhere' }, expected: 0 },
    { name: 'a clock-in of two days ago', at: '2025-03-02T06:00:00.000Z', changes: {}, expected: 0 },
    { name: "today's clock-in", at: '2025-03-04T05:00:00.000Z', changes: {}, expected: 0 },
  ])('examines only counted clock-ins of yesterday at the branch: $name gives $expected', async ({ at, changes, expected }) => {
    await clockEvent('clock_in', at, changes);
    await detectMissedClockOuts(branchId);
    expect(await synthetic()).toHaveLength(expected);
  });

  it("closes each staff member's open day with their own shift end", async () => {
    const other = await t.fixture.staff({ name: 'Wambui' });
    await insertShift(t.db, { staffId: other, dayOfWeek: 0, startTime: '10:00', endTime: '19:00' });
    await clockEvent('clock_in', '2025-03-03T06:00:00.000Z');
    await clockEvent('clock_in', '2025-03-03T07:00:00.000Z', { staffId: other });
    await detectMissedClockOuts(branchId);
    expect((await synthetic()).map((row) => [row.staff_id, row.created_at]).sort()).toEqual(
      [
        [staffId, '2025-03-03T15:00:00.000Z'],
        [other, '2025-03-03T16:00:00.000Z'],
      ].sort(),
    );
  });

  it('closes every open day at 18:00:00 when the shifts cannot be read', async () => {
    const other = await t.fixture.staff({ name: 'Wambui' });
    // Were this shift readable, the clock-out would be at 14:30Z; the expected 15:00Z shows that
    // the default was taken.
    await insertShift(t.db, { staffId, dayOfWeek: 0, startTime: '08:00', endTime: '17:30' });
    await clockEvent('clock_in', '2025-03-03T06:00:00.000Z');
    await clockEvent('clock_in', '2025-03-03T07:00:00.000Z', { staffId: other });
    // A view that cannot be read makes the shift query fail, as a broken table would.
    await t.db.execute('DROP VIEW shifts');
    // SQLite accepts a view over an unknown column and fails only when it is queried. That happens
    // inside readShiftEnd, which catches the error, so the insert still goes ahead.
    await t.db.execute('CREATE VIEW shifts AS SELECT missing_column FROM ps_data__shifts');

    await expect(detectMissedClockOuts(branchId)).resolves.toBeUndefined();
    expect((await synthetic()).map((row) => [row.staff_id, row.created_at]).sort()).toEqual(
      [
        [staffId, '2025-03-03T15:00:00.000Z'],
        [other, '2025-03-03T15:00:00.000Z'],
      ].sort(),
    );
  });

  // The single clock-out at 15:00Z lies between the two clock-ins. Whichever is handled first,
  // that row closes the 06:00Z one by its time and the 19:30Z one by its flag.
  it('writes one clock-out for a day with two open clock-ins, on either side of the shift end', async () => {
    await clockEvent('clock_in', '2025-03-03T06:00:00.000Z');
    await clockEvent('clock_in', '2025-03-03T19:30:00.000Z');
    await detectMissedClockOuts(branchId);
    await detectMissedClockOuts(branchId);
    expect(await synthetic()).toHaveLength(1);
  });

  // Both runs can list the same open clock-in before either writes. The closing check is made
  // inside the write transaction, so the later one sees the row already there and writes nothing.
  it('writes one clock-out when two runs overlap', async () => {
    await clockEvent('clock_in', '2025-03-03T06:00:00.000Z');
    await Promise.all([detectMissedClockOuts(branchId), detectMissedClockOuts(branchId)]);
    expect(await synthetic()).toHaveLength(1);
  });
});
