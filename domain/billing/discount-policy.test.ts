/*
 * Tests the discount rules that need no database: reading the percent from a configuration text,
 * turning it into an amount, recognising admin roles, and combining these into the state of a
 * discount form. The inputs are passed in directly, including whether the branch settings are
 * loaded, still loading or failed, so no setup or order between tests is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  DISCOUNT_MESSAGES,
  discountLimitAmount,
  discountPolicyState,
  isBranchAdminRole,
  parseDiscountLimitPct,
  type BranchSettingsLoad,
} from './discount-policy.js';
import { formatKes } from './money.js';

describe('parseDiscountLimitPct', () => {
  // Both ends of 0 to 100 are valid, and so are fractions. A number outside the range is not
  // clamped: 150 gives the default 10, not 100. Numeric strings and booleans are not converted,
  // and a configuration encoded twice parses to a string, so its inner key is not used. In the
  // title, %c consumes the text argument without printing it, which leaves the percent for %d.
  it.each([
    ['no config text', null, 10],
    ['an empty text', '', 10],
    ['text that is not JSON', '{max_discount_no_approval: 20', 10],
    ['an object without the key', '{"grace_minutes": 5}', 10],
    ['0', '{"max_discount_no_approval": 0}', 0],
    ['100', '{"max_discount_no_approval": 100}', 100],
    ['12.5', '{"max_discount_no_approval": 12.5}', 12.5],
    ['150', '{"max_discount_no_approval": 150}', 10],
    ['-1', '{"max_discount_no_approval": -1}', 10],
    ['a number written as a string', '{"max_discount_no_approval": "15"}', 10],
    ['a boolean', '{"max_discount_no_approval": true}', 10],
    ['null', '{"max_discount_no_approval": null}', 10],
    ['a config that is a JSON string', JSON.stringify('{"max_discount_no_approval": 50}'), 10],
    ['a config that is a JSON list', '[{"max_discount_no_approval": 50}]', 10],
  ])('%s%c gives %d', (_name, text, pct) => {
    expect(parseDiscountLimitPct(text)).toBe(pct);
  });
});

describe('discountLimitAmount', () => {
  // The limit is cut down to whole cents, never rounded up: 10 percent of 999.99 is 99.999 and
  // gives 99.99. The 1.15 row guards against cutting too much, since 1.15 * 100 is
  // 114.99999999999999 in floating point and a plain floor would lose a cent.
  it.each([
    [1500, 10, 150],
    [999.99, 10, 99.99],
    [333.33, 12.5, 41.66],
    [1.15, 100, 1.15],
    [1000, 0, 0],
    [1000, 100, 1000],
  ])('of %d at %d percent is %d', (subtotal, pct, limit) => {
    expect(discountLimitAmount(subtotal, pct)).toBe(limit);
  });
});

describe('isBranchAdminRole', () => {
  // The match is exact and case-sensitive, and a missing role counts as no admin.
  it.each([
    ['branch_admin', true],
    ['super_admin', true],
    ['receptionist', false],
    ['barber', false],
    ['BRANCH_ADMIN', false],
    [null, false],
    [undefined, false],
  ])('%s → %s', (role, admin) => {
    expect(isBranchAdminRole(role)).toBe(admin);
  });
});

describe('discountPolicyState', () => {
  // Called without a config it means settings that did load but hold no text, so the default 10
  // percent applies. That is different from LOADING and FAILED, where no limit is known.
  const loaded = (config: Record<string, unknown> | null = null): BranchSettingsLoad => ({
    state: 'loaded',
    configText: config === null ? null : JSON.stringify(config),
  });
  const LOADING: BranchSettingsLoad = { state: 'loading' };
  const FAILED: BranchSettingsLoad = { state: 'failed' };
  // Built with formatKes, so these cases depend on the limit and percent but not on how money is
  // written.
  const limitText = (limit: number, pct: number) => `Limit without approval: ${formatKes(limit)} (${pct}%)`;

  // The cases fix which message wins. An invalid text is reported even while settings load, and
  // its amount becomes 0. A discount above the subtotal is refused before approval is considered,
  // so 1500.01 of 1500 asks for no reason although it is over the 150 limit. Above the limit, an
  // admin needs a reason that is not blank, while a receptionist is refused. A zero or blank
  // discount passes without a known limit.
  it.each([
    {
      name: 'a discount equal to the limit needs no approval',
      role: 'receptionist', subtotal: 1500, text: '150', reason: '', settings: loaded(),
      expected: { amount: 150, limitText: limitText(150, 10), requiresReason: false, validation: null },
    },
    {
      name: 'a receptionist cannot go a cent above the limit',
      role: 'receptionist', subtotal: 1500, text: '150.01', reason: '', settings: loaded(),
      expected: { amount: 150.01, limitText: limitText(150, 10), requiresReason: false, validation: DISCOUNT_MESSAGES.askBranchAdmin },
    },
    {
      name: 'a branch admin above the limit is asked for a reason',
      role: 'branch_admin', subtotal: 1500, text: '150.01', reason: '   ', settings: loaded(),
      expected: { amount: 150.01, limitText: limitText(150, 10), requiresReason: true, validation: DISCOUNT_MESSAGES.reasonRequired },
    },
    {
      name: 'a super admin with a reason passes',
      role: 'super_admin', subtotal: 1500, text: '400', reason: 'Regular customer', settings: loaded(),
      expected: { amount: 400, limitText: limitText(150, 10), requiresReason: true, validation: null },
    },
    {
      name: 'the branch percent comes from the config',
      role: 'receptionist', subtotal: 1000, text: '200', reason: '', settings: loaded({ max_discount_no_approval: 20 }),
      expected: { amount: 200, limitText: limitText(200, 20), requiresReason: false, validation: null },
    },
    {
      name: 'a limit of 0 sends any positive discount to approval',
      role: 'receptionist', subtotal: 1000, text: '0.01', reason: '', settings: loaded({ max_discount_no_approval: 0 }),
      expected: { amount: 0.01, limitText: limitText(0, 0), requiresReason: false, validation: DISCOUNT_MESSAGES.askBranchAdmin },
    },
    {
      name: 'a limit of 100 lets a receptionist give the whole subtotal',
      role: 'receptionist', subtotal: 1000, text: '1000', reason: '', settings: loaded({ max_discount_no_approval: 100 }),
      expected: { amount: 1000, limitText: limitText(1000, 100), requiresReason: false, validation: null },
    },
    {
      name: 'an invalid text counts as 0 and is refused',
      role: 'branch_admin', subtotal: 1500, text: '12.345', reason: '', settings: LOADING,
      expected: { amount: 0, limitText: null, requiresReason: false, validation: DISCOUNT_MESSAGES.invalidAmount },
    },
    {
      name: 'a positive discount before the settings load cannot be verified',
      role: 'branch_admin', subtotal: 1500, text: '500', reason: 'x', settings: LOADING,
      expected: { amount: 500, limitText: null, requiresReason: false, validation: DISCOUNT_MESSAGES.limitUnknown },
    },
    {
      name: 'a positive discount after the settings failed cannot be verified',
      role: 'receptionist', subtotal: 1500, text: '5', reason: '', settings: FAILED,
      expected: { amount: 5, limitText: null, requiresReason: false, validation: DISCOUNT_MESSAGES.limitUnknown },
    },
    {
      name: 'a blank discount while loading blocks nothing',
      role: 'receptionist', subtotal: 1500, text: '  ', reason: '', settings: LOADING,
      expected: { amount: 0, limitText: null, requiresReason: false, validation: null },
    },
    {
      name: 'a zero discount while loading blocks nothing',
      role: 'receptionist', subtotal: 1500, text: '0.00', reason: '', settings: FAILED,
      expected: { amount: 0, limitText: null, requiresReason: false, validation: null },
    },
    {
      name: 'a discount above the subtotal is refused before approval',
      role: 'branch_admin', subtotal: 1500, text: '1500.01', reason: '', settings: loaded(),
      expected: { amount: 1500.01, limitText: limitText(150, 10), requiresReason: false, validation: DISCOUNT_MESSAGES.aboveSubtotal },
    },
    {
      name: 'the unrounded subtotal is compared with the tolerance',
      role: 'receptionist', subtotal: 0.1 + 0.2, text: '0.3', reason: '', settings: loaded({ max_discount_no_approval: 100 }),
      expected: { amount: 0.3, limitText: limitText(0.3, 100), requiresReason: false, validation: null },
    },
  ])('$name', ({ role, subtotal, text, reason, settings, expected }) => {
    // The reason must come back exactly as typed, blanks included, even when it is judged as
    // missing. Since toEqual compares the whole object, a new field with a value in the state
    // fails every case until it is expected here.
    expect(discountPolicyState({ role, subtotal, discountText: text, reason, settings })).toEqual({ ...expected, reason });
  });
});
