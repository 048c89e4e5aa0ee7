/*
 * Runs the clock operations against a test database and checks the rows they write, the results
 * they return and the status read back from those rows. The date is frozen at NOW, so stored times
 * and minutes late are exact. A clock-in also starts a check for missed clock-outs that it does
 * not wait for; the tests wait for those runs themselves, before looking at their effects and
 * before the database closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_DEVICE_ID } from '../../core/testing/fake-bridge.js';
import { initTestWorkspaceCore } from '../../core/testing/test-core.js';
import { openDomainTestDatabase, type DomainTestDatabase } from '../testing/domain-database.js';
import { insertClockEventRow, insertShift, storedClockEvents } from '../testing/attendance-fixture.js';
import { useTimeZone } from '../testing/time-zone.js';
import { refuseWrites } from '../testing/write-faults.js';
import { clockIn, clockOut, recordBreakEvent } from './clock-events.js';
import { getClockStatus } from './clock-status.js';
import { detectMissedClockOuts } from './missed-clock-outs.js';
import type * as MissedClockOuts from './missed-clock-outs.js';

// The real check, watched so a test can wait for the runs that a clock-in starts in the background.
vi.mock('./missed-clock-outs.js', async (importOriginal) => {
  // The wrapper still calls the real function, so its writes happen, while the mock keeps the
  // promise of each run.
  const real = await importOriginal<typeof MissedClockOuts>();
  return { ...real, detectMissedClockOuts: vi.fn(real.detectMissedClockOuts) };
});

// Tuesday 09:20 in Nairobi.
const NOW = '2025-03-04T06:20:00.000Z';

useTimeZone('Africa/Nairobi');

let t: DomainTestDatabase;
let branchId: string;
let staffId: string;
let warn: ReturnType<typeof vi.spyOn>;

/**
 * Called by the tests rather than by a common beforeEach, because one test needs a device id
 * lookup that fails; passing an Error arranges that.
 */
async function open(deviceId?: string | Error) {
  t = await openDomainTestDatabase();
  if (deviceId !== undefined) initTestWorkspaceCore(t.db, { deviceId });
  branchId = await t.fixture.branch();
  staffId = await t.fixture.staff({ name: 'Otieno' });
}

/** Waits for every background check that clock-ins have started so far. */
async function backgroundChecks(): Promise<void> {
  // Each recorded result is the promise the check returned, so this also rejects if a check
  // failed.
  await Promise.all(vi.mocked(detectMissedClockOuts).mock.results.map((result) => result.value as Promise<void>));
}

beforeEach(() => {
  // Only Date is faked. Real timers keep running, so awaited work that depends on them can still
  // finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  // Clears the recorded calls but keeps the wrapped function, so backgroundChecks waits for the
  // runs of the current test alone.
  vi.mocked(detectMissedClockOuts).mockClear();
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  // A check still running would lose its database at the close below. Its failure is swallowed
  // here so that the rest of the cleanup takes place.
  await backgroundChecks().catch(() => undefined);
  warn.mockRestore();
  await t.close();
  vi.useRealTimers();
});

/**
 * Columns that are the same for every kind of event here; `created_at` can equal NOW exactly
 * because the clock stands still.
 */
const RECORDED = {
  latitude: null,
  longitude: null,
  wifi_ssid: null,
  selfie_url: null,
  method: 'own_device',
  authorized_by: null,
  flag: 'normal',
  created_at: NOW,
};

describe('recording clock events', () => {
  // `act` is a function because the ids exist only after `open` has run; it reads them when
  // called.
  it.each([
    { name: 'clockIn', act: () => clockIn(staffId, branchId), type: 'clock_in', result: { success: true, flag: 'normal' } },
    { name: 'clockOut', act: () => clockOut(staffId, branchId), type: 'clock_out', result: { success: true, flag: 'normal' } },
    { name: 'a break start', act: () => recordBreakEvent(staffId, branchId, 'break_start'), type: 'break_start', result: { success: true } },
    { name: 'a break end', act: () => recordBreakEvent(staffId, branchId, 'break_end'), type: 'break_end', result: { success: true } },
  ])('$name writes one normal event with no position or network', async ({ act, type, result }) => {
    await open();
    expect(await act()).toEqual(result);
    await backgroundChecks();
    // Comparing the whole list also proves that no second event was written.
    expect(await storedClockEvents(t.db)).toEqual([
      { id: expect.any(String), staff_id: staffId, branch_id: branchId, event_type: type, device_id: FAKE_DEVICE_ID, ...RECORDED },
    ]);
  });

  it('records "unknown" as the device when the shell cannot give one', async () => {
    // The failing lookup must not cost the event: the row is still written, with a substitute
    // device id.
    await open(new Error('Encryption is not available'));
    await clockOut(staffId, branchId);
    expect((await storedClockEvents(t.db))[0]?.device_id).toBe('unknown');
  });

  it.each([
    { name: 'clockIn', act: () => clockIn(staffId, branchId), result: { success: false, flag: 'normal', error: 'write refused by test' } },
    { name: 'clockOut', act: () => clockOut(staffId, branchId), result: { success: false, flag: 'normal', error: 'write refused by test' } },
    { name: 'recordBreakEvent', act: () => recordBreakEvent(staffId, branchId, 'break_start'), result: { success: false, error: 'write refused by test' } },
  ])('$name reports a failed write in its result', async ({ act, result }) => {
    await open();
    // Refused only after `open`, so the fixture is in place. The refusal's own message is expected
    // in the result, not the fallback text of each operation.
    await refuseWrites(t.db, 'clock_events', 'INSERT');
    expect(await act()).toEqual(result);
    // clockIn starts its check before it writes, so there is a run to wait for even when the write
    // is refused.
    await backgroundChecks();
  });
});

describe('clockIn', () => {
  it("classifies lateness against today's shift and logs the skipped penalty", async () => {
    await open();
    // Weekdays count from Monday as 0, so 1 is the Tuesday of NOW. A clock-in at 09:20 is 20
    // minutes after 09:00: beyond the 10 minutes of grace but within the first tier of 30, hence a
    // warning with amount 0.
    await insertShift(t.db, { staffId, dayOfWeek: 1, startTime: '09:00', endTime: '17:00' });
    expect(await clockIn(staffId, branchId)).toEqual({ success: true, flag: 'normal' });
    const [event] = await storedClockEvents(t.db, 'clock_in');
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^TELEMETRY: calculateClockInPenalty/), {
      staffId,
      branchId,
      clockEventId: event?.id,
      penaltyType: 'late_warning',
      minutesLate: 20,
      amount: 0,
    });
  });

  it("closes yesterday's open clock-in at the branch once, however often anyone clocks in today", async () => {
    await open();
    const colleague = await t.fixture.staff({ name: 'Wambui' });
    // 19:30 UTC is 22:30 in Nairobi on Monday, so this clock-in belongs to the previous business
    // day and has no clock-out.
    await insertClockEventRow(t.db, { staffId, branchId, eventType: 'clock_in', createdAt: '2025-03-03T19:30:00.000Z' });

    await clockIn(colleague, branchId);
    // Lets the first check finish writing, so the later ones meet a clock-in that is already
    // closed and must leave it alone.
    await backgroundChecks();
    await clockIn(colleague, branchId);
    await clockIn(staffId, branchId);
    await backgroundChecks();

    // Three clock-ins start three checks, yet only one closing event may result.
    expect(vi.mocked(detectMissedClockOuts).mock.calls).toEqual([[branchId], [branchId], [branchId]]);
    // The flag tells a closing event written by the check from a clock-out made by a person, which
    // is 'normal' here.
    const synthetic = (await storedClockEvents(t.db, 'clock_out')).filter((row) => row.flag === 'manual_override');
    expect(synthetic.map((row) => [row.staff_id, row.branch_id, row.created_at])).toEqual([
      [staffId, branchId, '2025-03-03T15:00:00.000Z'],
    ]);
  });
});

describe('getClockStatus', () => {
  beforeEach(async () => {
    await open();
  });

  // Takes a UTC time: '05:00:00' is 08:00 in Nairobi, earlier than NOW at 09:20.
  const today = (time: string) => `2025-03-04T${time}.000Z`;

  // Each event is a type, a time and an optional flag. The 'toString' row guards the lookup from
  // event type to status: a plain object would find an inherited member there, whereas a Map finds
  // nothing.
  it.each([
    { name: 'no events', events: [], expected: 'not_clocked_in' },
    { name: 'a clock-in', events: [['clock_in', today('05:00:00')]], expected: 'clocked_in' },
    { name: 'a break start', events: [['clock_in', today('05:00:00')], ['break_start', today('05:30:00')]], expected: 'on_break' },
    {
      name: 'a break end',
      events: [['clock_in', today('05:00:00')], ['break_start', today('05:30:00')], ['break_end', today('05:45:00')]],
      expected: 'clocked_in',
    },
    { name: 'a clock-out', events: [['clock_in', today('05:00:00')], ['clock_out', today('06:00:00')]], expected: 'clocked_out' },
    { name: 'an unknown event type', events: [['clock_in', today('05:00:00')], ['lunch', today('06:00:00')]], expected: 'not_clocked_in' },
    { name: 'an event type named like an object member', events: [['clock_in', today('05:00:00')], ['toString', today('06:00:00')]], expected: 'not_clocked_in' },
    { name: "only yesterday's events", events: [['clock_in', '2025-03-03T20:00:00.000Z']], expected: 'not_clocked_in' },
    // The business day begins at 21:00 UTC the evening before.
    { name: 'a clock-in at 20:59:59.999 UTC', events: [['clock_in', '2025-03-03T20:59:59.999Z']], expected: 'not_clocked_in' },
    { name: 'a clock-in at 21:00 UTC', events: [['clock_in', '2025-03-03T21:00:00.000Z']], expected: 'clocked_in' },
    { name: 'a rejected clock-in', events: [['clock_in', today('05:00:00'), 'rejected']], expected: 'not_clocked_in' },
    {
      name: 'a rejected clock-out after a clock-in',
      events: [['clock_in', today('05:00:00')], ['clock_out', today('06:00:00'), 'rejected']],
      expected: 'clocked_in',
    },
    { name: 'a clock-in without a flag', events: [['clock_in', today('05:00:00'), null]], expected: 'clocked_in' },
    // Stored out of order: the newest time wins, not the newest row.
    { name: 'events stored out of order', events: [['clock_out', today('06:00:00')], ['clock_in', today('05:00:00')]], expected: 'clocked_out' },
  ])('is $expected after $name', async ({ events, expected }) => {
    for (const [eventType, createdAt, flag] of events) {
      await insertClockEventRow(t.db, { staffId, branchId, eventType: eventType!, createdAt: createdAt!, flag });
    }
    expect(await getClockStatus(staffId)).toBe(expected);
  });

  it("counts today's events at any branch, and only the staff member's own", async () => {
    // The two rows test opposite things: the clock-in elsewhere must count, and the other person's
    // clock-out, though later, must not.
    await insertClockEventRow(t.db, { staffId, branchId: 'branch-elsewhere', eventType: 'clock_in', createdAt: today('05:00:00') });
    await insertClockEventRow(t.db, { staffId: 'staff-other', branchId, eventType: 'clock_out', createdAt: today('06:00:00') });
    expect(await getClockStatus(staffId)).toBe('clocked_in');
  });

  it('follows the day through the operations and starts again at the next Nairobi midnight', async () => {
    const steps: [() => Promise<unknown>, string][] = [
      [() => clockIn(staffId, branchId), 'clocked_in'],
      [() => recordBreakEvent(staffId, branchId, 'break_start'), 'on_break'],
      [() => recordBreakEvent(staffId, branchId, 'break_end'), 'clocked_in'],
      [() => clockOut(staffId, branchId), 'clocked_out'],
    ];
    for (const [index, [act, expected]] of steps.entries()) {
      // Moves the clock one minute per step, from 09:21 to 09:24. The status comes from the newest
      // `created_at`, so events sharing one time would leave the latest undecided.
      vi.setSystemTime(Date.parse(NOW) + (index + 1) * 60_000);
      await act();
      expect(await getClockStatus(staffId)).toBe(expected);
    }
    // The last millisecond of 4 March in Nairobi; the next one, 21:00 UTC, begins 5 March, which
    // has no events yet.
    vi.setSystemTime('2025-03-04T20:59:59.999Z');
    expect(await getClockStatus(staffId)).toBe('clocked_out');
    vi.setSystemTime('2025-03-04T21:00:00.000Z');
    expect(await getClockStatus(staffId)).toBe('not_clocked_in');
  });
});
