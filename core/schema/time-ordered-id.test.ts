/*
 * Checks how timeOrderedId combines a millisecond time with a version-4 UUID: exact results, sort
 * order and refused input.
 */
import { describe, expect, it } from 'vitest';
import { timeOrderedId } from './time-ordered-id.js';

const V4 = '0f3c9a1e-5b7d-4e21-9c4a-6d8e2f1b3a57';
const V7 = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('time-ordered ids', () => {
  // The time, padded to 12 hex digits, replaces the first 12 of the UUID, and the version digit 4
  // becomes 7; the rest is kept. An upper-case UUID still gives lower-case output.
  it.each<[string, number, string, string]>([
    ['the start of Unix time', 0, V4, '00000000-0000-7e21-9c4a-6d8e2f1b3a57'],
    // 2027-01-04T04:00:00.000Z = 0x1a2dedaa200 ms (the RFC's layout: time, 7, random, variant, random).
    ['a day in 2027', Date.parse('2027-01-04T04:00:00.000Z'), V4, '01a2deda-a200-7e21-9c4a-6d8e2f1b3a57'],
    ['the last millisecond of 48 bits', 2 ** 48 - 1, V4.toUpperCase(), 'ffffffff-ffff-7e21-9c4a-6d8e2f1b3a57'],
  ])('put the time first and keep the random bits: %s', (_case, ms, random, expected) => {
    expect(timeOrderedId(ms, random)).toBe(expected);
    expect(expected).toMatch(V7);
  });

  it('sort by the time they were made, whatever their random bits', () => {
    // Random bits alternate between lowest and highest, so 1,001 with all ones must still sort
    // before 65,536 with zeros. At 65,536 the time carries into the first group: 00000001-0000.
    const made = [1_000, 1_001, 65_536, Date.parse('2026-06-01T00:00:00Z'), Date.parse('2027-01-04T00:00:00Z')].map((ms, i) =>
      timeOrderedId(ms, i % 2 ? 'ffffffff-ffff-4fff-bfff-ffffffffffff' : '00000000-0000-4000-8000-000000000000'),
    );
    expect([...made].sort()).toEqual(made);
  });

  it.each<[string, number, string]>([
    ['a negative time', -1, V4],
    ['a time past 48 bits', 2 ** 48, V4],
    ['a fraction of a millisecond', 1.5, V4],
    ['random bits that are no version-4 UUID', 0, 'not-a-uuid'],
    ['a version-1 UUID', 0, '0f3c9a1e-5b7d-1e21-9c4a-6d8e2f1b3a57'],
  ])('refuse %s', (_case, ms, random) => {
    expect(() => timeOrderedId(ms, random)).toThrow();
  });
});
