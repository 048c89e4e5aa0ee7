/*
 * Checks the discount rules that read the database: the percent a branch may give without
 * approval, and the check that refuses a discount. Each test starts with a new database and one
 * branch without a configuration row. The table cases then store a configuration if they have one
 * and sign in a role before calling the check, because it takes neither as an argument.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDomainTestDatabase, type DomainTestDatabase } from '../testing/index.js';
import { signInAs } from '../testing/billing.js';
import { checkDiscountPolicy, DISCOUNT_MESSAGES, loadDiscountLimitPct } from './discount-policy.js';

let t: DomainTestDatabase;
let branchId: string;

beforeEach(async () => {
  t = await openDomainTestDatabase();
  branchId = await t.fixture.branch();
});

afterEach(async () => {
  await t.close();
});

describe('loadDiscountLimitPct', () => {
  // The other branch's 40 is stored first, so the 10 shows that a branch without a row gets the
  // default and not a neighbour's limit.
  it('reads the branch own row, 10 without one', async () => {
    const other = await t.fixture.branch({ name: 'Karen' });
    await t.fixture.queueConfig({ branchId: other, config: { max_discount_no_approval: 40 } });
    expect(await loadDiscountLimitPct(branchId)).toBe(10);
    await t.fixture.queueConfig({ branchId, config: { max_discount_no_approval: 25 } });
    expect(await loadDiscountLimitPct(branchId)).toBe(25);
    expect(await loadDiscountLimitPct(other)).toBe(40);
  });
});

describe('checkDiscountPolicy', () => {
  // The message names the percent in force, so it also proves which limit was applied: a
  // configured 150 is outside 0 to 100 and must report 10.
  const approval = (pct: number) => `Discounts above ${pct}% require branch admin approval.`;

  // Ten percent of 999.99 is 99.999, and the limit is cut down to 99.99: that discount passes and
  // 100 is refused. Unusable configurations fall back to 10 percent instead of failing the check.
  it.each([
    // role, branch config, subtotal, discount, reason → message or none
    ['receptionist', undefined, 1500, 150, '', null],
    ['receptionist', undefined, 1500, 150.01, '', approval(10)],
    ['branch_admin', undefined, 1500, 150.01, '  ', DISCOUNT_MESSAGES.reasonRequired],
    ['branch_admin', undefined, 1500, 150.01, 'Regular', null],
    ['super_admin', undefined, 1500, 1500, 'Staff haircut', null],
    ['receptionist', undefined, 999.99, 99.99, '', null],
    ['receptionist', undefined, 999.99, 100, '', approval(10)],
    ['receptionist', { max_discount_no_approval: 0 }, 1000, 0.01, '', approval(0)],
    ['receptionist', { max_discount_no_approval: 100 }, 1000, 1000, '', null],
    ['receptionist', { max_discount_no_approval: 12.5 }, 1000, 125.01, '', approval(12.5)],
    ['receptionist', { max_discount_no_approval: 150 }, 1000, 100.01, '', approval(10)],
    ['receptionist', { max_discount_no_approval: -1 }, 1000, 100.01, '', approval(10)],
    ['receptionist', { max_discount_no_approval: '50' }, 1000, 100.01, '', approval(10)],
    ['receptionist', JSON.stringify('{"max_discount_no_approval": 50}'), 1000, 100.01, '', approval(10)],
    ['receptionist', 'not json', 1000, 100, '', null],
    ['branch_admin', undefined, 1000, 12.345, 'x', DISCOUNT_MESSAGES.invalidAmount],
    ['branch_admin', undefined, 1000, -5, 'x', DISCOUNT_MESSAGES.invalidAmount],
    ['branch_admin', undefined, 1000, Number.NaN, 'x', DISCOUNT_MESSAGES.invalidAmount],
    ['branch_admin', undefined, 1000, Number.POSITIVE_INFINITY, 'x', DISCOUNT_MESSAGES.invalidAmount],
    ['branch_admin', undefined, 1000, 1000.01, 'x', DISCOUNT_MESSAGES.aboveSubtotal],
    ['barber', undefined, 1000, 0, '', null],
    [null, undefined, 1000, 200, 'x', approval(10)],
  ])('%s with config %j: subtotal %d, discount %d, reason %j → %j', async (role, config, subtotal, discount, reason, message) => {
    // Undefined means no configuration row at all, which differs from a row holding unusable text
    // such as 'not json'.
    if (config !== undefined) await t.fixture.queueConfig({ branchId, config });
    signInAs(t.db, role);
    // Not awaited here, so the same promise can be asserted as resolving or rejecting.
    const outcome = checkDiscountPolicy(branchId, subtotal, discount, reason);
    if (message === null) await expect(outcome).resolves.toBeUndefined();
    else await expect(outcome).rejects.toThrow(new Error(message));
  });
});
