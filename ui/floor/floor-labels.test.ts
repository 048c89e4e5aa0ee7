/*
 * Pins the floor console's label texts with tables of inputs and expected strings. The wait cases
 * sit on both sides of each change of unit, and the status cases include values that have no
 * display of their own.
 */
import { describe, expect, it } from 'vitest';
import { displayStatusOf, formatWaitMinutes, providerLabel, waitTimeLabel } from './floor-labels';

describe('formatWaitMinutes', () => {
  // Minutes are dropped from a day upwards: 1441 is 24 hours and 1 minute, so it reads "1d", and
  // 4319 is 71 whole hours, so "2d 23h".
  it.each([
    [0, '0m'],
    [59, '59m'],
    [60, '1h'],
    [61, '1h 1m'],
    [65, '1h 5m'],
    [1439, '23h 59m'],
    [1440, '1d'],
    [1441, '1d'],
    [1500, '1d 1h'],
    [2 * 1440 + 23 * 60 + 59, '2d 23h'],
  ])('%i minutes read %s', (minutes, text) => {
    expect(formatWaitMinutes(minutes)).toBe(text);
  });
});

describe('waitTimeLabel', () => {
  // A fixed `now` keeps the results independent of the clock: 08:58:30 to 10:00:00 is 61.5
  // minutes, floored to 61.
  const now = Date.parse('2025-03-14T10:00:00.000Z');
  it.each<[string, string | null, string]>([
    ['whole minutes, rounded down', '2025-03-14T08:58:30.000Z', '1h 1m'],
    ['a time in the future as 0', '2025-03-14T10:05:00.000Z', '0m'],
    ['a time that cannot be read as 0', 'yesterday', '0m'],
    ['no time as 0', null, '0m'],
  ])('counts %s', (_case, createdAt, text) => {
    expect(waitTimeLabel(createdAt, now)).toBe(text);
  });
});

describe('providerLabel', () => {
  it.each([
    [{ name: 'Amani', busy: false, waitingCount: 0 }, 'Amani'],
    [{ name: 'Amani', busy: true, waitingCount: 0 }, 'Amani · busy'],
    [{ name: 'Amani', busy: false, waitingCount: 1 }, 'Amani · 1 waiting'],
    [{ name: 'Amani', busy: true, waitingCount: 2 }, 'Amani · busy · 2 waiting'],
  ])('%j reads %s', (provider, text) => {
    expect(providerLabel(provider)).toBe(text);
  });
});

describe('displayStatusOf', () => {
  it.each([
    ['in_service', 'inService'],
    ['completed', 'done'],
    ['assigned', 'assigned'],
    ['waiting', 'waiting'],
    ['cancelled', 'waiting'],
    ['on_hold', 'waiting'],
    [null, 'waiting'],
  ])('%s shows as %s', (status, display) => {
    expect(displayStatusOf(status)).toBe(display);
  });
});
