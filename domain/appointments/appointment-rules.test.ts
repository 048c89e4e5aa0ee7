/*
 * Pins down the appointment rules with tables of cases, most of them sitting on or next to a
 * boundary. Times are fixed UTC strings, so results don't depend on the machine's time zone, and
 * the clock is faked only where a rule reads it by default.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { arrivalStatus, needsReview, scheduleAppointmentLegs } from './appointment-rules.js';

describe('scheduleAppointmentLegs', () => {
  it.each([
    {
      name: 'lays 30 and 45 minutes back to back from 10:00',
      start: '2025-03-14T10:00:00.000Z',
      durations: [30, 45],
      expected: [
        { sequence: 1, scheduledStart: '2025-03-14T10:00:00.000Z', scheduledEnd: '2025-03-14T10:30:00.000Z' },
        { sequence: 2, scheduledStart: '2025-03-14T10:30:00.000Z', scheduledEnd: '2025-03-14T11:15:00.000Z' },
      ],
    },
    {
      name: 'writes a start given without milliseconds with them, and runs over midnight',
      start: '2025-03-14T23:40:00Z',
      durations: [20, 15, 0],
      expected: [
        { sequence: 1, scheduledStart: '2025-03-14T23:40:00.000Z', scheduledEnd: '2025-03-15T00:00:00.000Z' },
        { sequence: 2, scheduledStart: '2025-03-15T00:00:00.000Z', scheduledEnd: '2025-03-15T00:15:00.000Z' },
        { sequence: 3, scheduledStart: '2025-03-15T00:15:00.000Z', scheduledEnd: '2025-03-15T00:15:00.000Z' },
      ],
    },
    { name: 'gives nothing for no legs', start: '2025-03-14T10:00:00.000Z', durations: [], expected: [] },
  ])('$name', ({ start, durations, expected }) => {
    // Expected times carry milliseconds whatever the input looked like, since they come from
    // toISOString. A leg of 0 minutes still takes a sequence number and starts and ends at the
    // same instant.
    expect(scheduleAppointmentLegs(start, durations.map((durationMin) => ({ durationMin })))).toEqual(expected);
  });
});

describe('arrivalStatus', () => {
  const START = '2025-03-14T10:00:00.000Z';
  const at = (offsetMs: number) => new Date(Date.parse(START) + offsetMs).toISOString();
  const MIN = 60_000;

  afterEach(() => {
    vi.useRealTimers();
  });

  // Both limits are inclusive: with a grace of 10, exactly 10 minutes is still on time and exactly
  // 30 (three times the grace) still late, and one millisecond more tips each over. With a grace
  // of 0, or a negative one raised to 0, both limits fall on the start itself, so "late" cannot
  // occur and 1 ms gives "very_late".
  it.each([
    { grace: 10, offset: -MIN, expected: 'upcoming' },
    { grace: 10, offset: -1, expected: 'upcoming' },
    { grace: 10, offset: 0, expected: 'on_time' },
    { grace: 10, offset: 10 * MIN, expected: 'on_time' },
    { grace: 10, offset: 10 * MIN + 1, expected: 'late' },
    { grace: 10, offset: 30 * MIN, expected: 'late' },
    { grace: 10, offset: 30 * MIN + 1, expected: 'very_late' },
    { grace: 10, offset: 31 * MIN, expected: 'very_late' },
    { grace: 0, offset: 0, expected: 'on_time' },
    { grace: 0, offset: 1, expected: 'very_late' },
    { grace: -5, offset: 0, expected: 'on_time' },
    { grace: -5, offset: 1, expected: 'very_late' },
    { grace: 5, offset: 15 * MIN, expected: 'late' },
  ])('with grace $grace, $offset ms after the start is $expected', ({ grace, offset, expected }) => {
    expect(arrivalStatus(START, grace, at(offset))).toBe(expected);
    expect(arrivalStatus(START, grace, new Date(at(offset)))).toBe(expected);
  });

  it('measures against the current time when no moment is given', () => {
    // Faking Date is enough, as the rule sets no timers. The default moment is evaluated on each
    // call, so moving the clock changes the second result.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at(11 * 60_000));
    expect(arrivalStatus(START, 10)).toBe('late');
    vi.setSystemTime(at(-1));
    expect(arrivalStatus(START, 10)).toBe('upcoming');
  });
});

describe('needsReview', () => {
  // One cancelled leg is enough, while a no-show or a null status does not count. Any appointment
  // status other than the two open ones gives false whatever its legs say.
  it.each([
    { status: 'confirmed', legs: ['scheduled', 'cancelled'], expected: true },
    { status: 'checked_in', legs: ['checked_in', 'cancelled', 'checked_in'], expected: true },
    { status: 'confirmed', legs: ['scheduled', 'no_show'], expected: false },
    { status: 'confirmed', legs: ['scheduled', null], expected: false },
    { status: 'confirmed', legs: [], expected: false },
    { status: 'cancelled', legs: ['cancelled'], expected: false },
    { status: 'completed', legs: ['cancelled', 'checked_in'], expected: false },
    { status: null, legs: ['cancelled'], expected: false },
  ])('$status with legs $legs: $expected', ({ status, legs, expected }) => {
    expect(needsReview(status, legs.map((legStatus) => ({ status: legStatus })))).toBe(expected);
  });
});
