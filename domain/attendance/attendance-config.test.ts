/*
 * Covers how a branch's lateness settings are read, first from the raw config text and then
 * through the database. Both halves hold to one rule: a usable number replaces its default, and
 * anything else, including a failing read, leaves the default in place.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDomainTestDatabase, type DomainTestDatabase } from '../testing/domain-database.js';
import { DEFAULT_ATTENDANCE_CONFIG, loadAttendanceConfig, parseAttendanceConfig } from './attendance-config.js';

describe('parseAttendanceConfig', () => {
  // `expected` names just the keys that should differ from the defaults, so `{}` means the text
  // had no effect.
  it.each([
    { name: 'no text', text: null, expected: {} },
    { name: 'an empty text', text: '', expected: {} },
    { name: 'unreadable text', text: '{"grace_minutes": 5', expected: {} },
    { name: 'a JSON list', text: '[5, 30]', expected: {} },
    { name: 'a text-valued grace_minutes', text: '{"grace_minutes": "5"}', expected: {} },
    { name: 'null and boolean values', text: '{"grace_minutes": null, "late_tier2_amount": true}', expected: {} },
    {
      name: 'numbers for some keys beside other policies',
      text: JSON.stringify({ grace_minutes: 5, late_tier2_amount: 350.5, max_discount_no_approval: 20 }),
      expected: { grace_minutes: 5, late_tier2_amount: 350.5 },
    },
    {
      name: 'every key',
      text: JSON.stringify({
        grace_minutes: 0,
        late_tier1_minutes: 15,
        late_tier2_minutes: 45,
        late_tier2_amount: 100,
        late_tier3_percentage: 25,
      }),
      expected: {
        grace_minutes: 0,
        late_tier1_minutes: 15,
        late_tier2_minutes: 45,
        late_tier2_amount: 100,
        late_tier3_percentage: 25,
      },
    },
  ])('takes each key of $name when it is a number, else its default', ({ text, expected }) => {
    // toEqual compares the whole object, so a key of another policy, such as
    // `max_discount_no_approval`, would fail the test if it came through.
    expect(parseAttendanceConfig(text)).toEqual({ ...DEFAULT_ATTENDANCE_CONFIG, ...expected });
  });

  // Spelled out as numbers because the other tests compare with the constant itself and would
  // still pass if a default changed.
  it('has the documented defaults', () => {
    expect(DEFAULT_ATTENDANCE_CONFIG).toEqual({
      grace_minutes: 10,
      late_tier1_minutes: 30,
      late_tier2_minutes: 60,
      late_tier2_amount: 200,
      late_tier3_percentage: 50,
    });
  });
});

describe('loadAttendanceConfig', () => {
  let t: DomainTestDatabase;
  let branchId: string;

  beforeEach(async () => {
    t = await openDomainTestDatabase();
    branchId = await t.fixture.branch();
  });

  afterEach(async () => {
    await t.close();
  });

  it("reads the branch's own row", async () => {
    // A second branch with a grace of 1 shows that the lookup goes by branch. In the wanted row,
    // '15' is text, so the grace stays at 10, while the numeric 20 replaces the default 30.
    const other = await t.fixture.branch({ name: 'Karen' });
    await t.fixture.queueConfig({ branchId: other, config: { grace_minutes: 1 } });
    await t.fixture.queueConfig({ branchId, config: { grace_minutes: '15', late_tier1_minutes: 20 } });
    expect(await loadAttendanceConfig(branchId)).toEqual({ ...DEFAULT_ATTENDANCE_CONFIG, late_tier1_minutes: 20 });
  });

  it('gives the defaults for a branch without a row', async () => {
    expect(await loadAttendanceConfig(branchId)).toEqual(DEFAULT_ATTENDANCE_CONFIG);
  });

  it('gives the defaults when the read fails', async () => {
    // Closing the database first makes the read throw, which loadAttendanceConfig answers with the
    // defaults.
    await t.close();
    expect(await loadAttendanceConfig(branchId)).toEqual(DEFAULT_ATTENDANCE_CONFIG);
    // Opened again so that afterEach has an open database to close.
    t = await openDomainTestDatabase();
  });
});
