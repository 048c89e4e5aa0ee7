/*
 * Feeds the column readers good, malformed and absent values and checks that each gives a usable
 * result instead of throwing. Flags fall back to false, JSON objects and lists to empty ones, and
 * branch policies to their defaults key by key.
 */
import { describe, expect, it } from 'vitest';
import {
  BRANCH_POLICY_DEFAULTS,
  readBranchPolicies,
  readFlag,
  readJsonObject,
  readRotationOrder,
  readServiceIds,
} from './column-readers.js';

describe('readFlag', () => {
  // Only the number 1 and true itself count as set; other truthy values, such as 2 or "1", read as
  // false.
  it.each([
    [1, true],
    [true, true],
    [0, false],
    [null, false],
    [undefined, false],
    [2, false],
    [-1, false],
    ['1', false],
    ['true', false],
    [false, false],
  ])('reads %j as %s', (value, expected) => {
    expect(readFlag(value)).toBe(expected);
  });
});

describe('readJsonObject', () => {
  // Text that parses but is not a plain object, such as a list, null or a number, gives an empty
  // object as well.
  it.each([
    ['{"a":1}', { a: 1 }],
    ['{}', {}],
    ['not json', {}],
    ['', {}],
    [null, {}],
    ['[1,2]', {}],
    ['null', {}],
    ['42', {}],
    ['"text"', {}],
  ])('reads %j as %j', (text, expected) => {
    expect(readJsonObject(text)).toEqual(expected);
  });
});

describe.each([
  ['readRotationOrder', readRotationOrder],
  ['readServiceIds', readServiceIds],
])('%s', (_name, read) => {
  // Both readers share this table. In a mixed list the strings are kept in order and the other
  // entries dropped.
  it.each([
    ['["s1","s2","s3"]', ['s1', 's2', 's3']],
    ['[]', []],
    ['not json', []],
    ['', []],
    [null, []],
    ['{"0":"s1"}', []],
    ['"s1"', []],
    ['["s1",2,null,"s2"]', ['s1', 's2']],
  ])('reads %j as %j', (text, expected) => {
    expect(read(text)).toEqual(expected);
  });
});

describe('readBranchPolicies', () => {
  it.each([null, '', 'not json', '[]', '{}'])('gives every default for config %j', (text) => {
    expect(readBranchPolicies(text)).toEqual(BRANCH_POLICY_DEFAULTS);
  });

  it('takes each number given and keeps the default for missing or wrongly typed keys', () => {
    // The string "5", the null and the true give way to the defaults 10, 30 and 200, while 0 is a
    // real number and stays. The absent third tier gets 50, and the unrelated key is left out.
    const config = JSON.stringify({
      max_discount_no_approval: 25,
      max_balance_no_approval: 1500.5,
      grace_minutes: '5',
      late_tier1_minutes: null,
      late_tier2_minutes: 0,
      late_tier2_amount: true,
      unrelated: 7,
    });
    expect(readBranchPolicies(config)).toEqual({
      max_discount_no_approval: 25,
      max_balance_no_approval: 1500.5,
      grace_minutes: 10,
      late_tier1_minutes: 30,
      late_tier2_minutes: 0,
      late_tier2_amount: 200,
      late_tier3_percentage: 50,
    });
  });

  it('gives a fresh record each time, so a caller cannot change the defaults', () => {
    const first = readBranchPolicies(null);
    // Were the defaults object itself handed out, this write would change it and the next read
    // would give 99.
    first.grace_minutes = 99;
    expect(readBranchPolicies(null).grace_minutes).toBe(10);
  });
});
