/*
 * Checks who may leave part of a bill unpaid, and for which customers. Before each test a new
 * database gets a branch, a staff member for each role used, and customers whose phone is usable,
 * missing, blank or a walk-in placeholder. The check helper turns short names into stored ids,
 * saves a branch configuration if the case has one, and calls checkPayLater. A pass is a promise
 * that resolves to undefined, a refusal a rejection with the expected message.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDomainTestDatabase, type DomainTestDatabase } from '../testing/index.js';
import { signInAs } from '../testing/billing.js';
import { walkInPlaceholderPhone } from '../customers/customer-input.js';
import { checkPayLater, PAY_LATER_MESSAGES } from './pay-later.js';

let t: DomainTestDatabase;
let branchId: string;
let staffByRole: Record<string, string>;
let customers: Record<string, string>;

beforeEach(async () => {
  t = await openDomainTestDatabase();
  branchId = await t.fixture.branch();
  staffByRole = {};
  // Ids are kept under the role's name, so a case can name its performer by role.
  for (const role of ['receptionist', 'branch_admin', 'super_admin', 'barber']) {
    staffByRole[role] = await t.fixture.staff({ name: role, role });
  }
  // The blank phone is not null but trims to nothing, so it takes a different path from the
  // missing one. The placeholder is built by the customers module, which also supplies the
  // function that recognizes it.
  customers = {
    withPhone: await t.fixture.customer({ name: 'Achieng', phone: '0712345678' }),
    noPhone: await t.fixture.customer({ name: 'Kamau', phone: null }),
    blankPhone: await t.fixture.customer({ name: 'Njeri', phone: '   ' }),
    walkIn: await t.fixture.customer({ name: 'Walk-in', phone: walkInPlaceholderPhone(1741942800000) }),
  };
});

afterEach(async () => {
  await t.close();
});

/**
 * A string lets a case supply configuration text that is malformed or encoded twice, which an
 * object could not express.
 */
type Config = Record<string, unknown> | string | null;

/**
 * A name that is not in the maps is passed on as the id itself; that is how a case refers to a
 * customer or performer without a row. Leaving out config stores nothing, so the branch then has
 * no configuration.
 */
async function check(customer: string | null, performer: string, balanceDue: number, config?: Config) {
  if (config !== undefined) await t.fixture.queueConfig({ branchId, config });
  return checkPayLater({
    customerId: customer === null ? null : (customers[customer] ?? customer),
    branchId,
    balanceDue,
    performedBy: staffByRole[performer] ?? performer,
  });
}

describe('checkPayLater', () => {
  const limit500 = { max_balance_no_approval: 500 };

  // The first two rows have no customer at all: with nothing owed the check returns before it
  // looks at one. A balance equal to the limit passes, because only a larger one needs approval.
  it.each<[string, string | null, string, number, Config | undefined]>([
    ['nothing left unpaid, even without a customer', null, 'receptionist', 0, undefined],
    ['a negative balance', null, 'receptionist', -5, undefined],
    ['200 under a limit of 500', 'withPhone', 'receptionist', 200, limit500],
    ['exactly the limit of 500', 'withPhone', 'receptionist', 500, limit500],
    ['any balance by a branch admin', 'withPhone', 'branch_admin', 100_000, undefined],
    ['any balance by a super admin', 'withPhone', 'super_admin', 100_000, undefined],
  ])('passes %s', async (_name, customer, performer, balance, config) => {
    await expect(check(customer, performer, balance, config)).resolves.toBeUndefined();
  });

  // The customer and phone rows use a branch admin or a balance within the limit, so approval
  // cannot be what refuses them. The unusable configurations all come down to a limit of 0, which
  // is why even 0.01 is too much. For the provider and the unknown performer, 501 is just above
  // the limit of 500.
  it.each<[string, string | null, string, number, Config | undefined, string]>([
    ['an anonymous walk-in', null, 'branch_admin', 1, undefined, PAY_LATER_MESSAGES.noCustomer],
    ['an empty customer id', '', 'branch_admin', 1, undefined, PAY_LATER_MESSAGES.noCustomer],
    ['a customer not on this device', 'customer-elsewhere', 'branch_admin', 1, undefined, PAY_LATER_MESSAGES.noPhone],
    ['a customer without a phone', 'noPhone', 'branch_admin', 1, undefined, PAY_LATER_MESSAGES.noPhone],
    ['a customer with a blank phone', 'blankPhone', 'receptionist', 1, limit500, PAY_LATER_MESSAGES.noPhone],
    ['a walk-in placeholder phone, by a receptionist', 'walkIn', 'receptionist', 100, limit500, PAY_LATER_MESSAGES.noPhone],
    ['a walk-in placeholder phone, by a branch admin', 'walkIn', 'branch_admin', 100, undefined, PAY_LATER_MESSAGES.noPhone],
    ['600 over a limit of 500', 'withPhone', 'receptionist', 600, limit500, PAY_LATER_MESSAGES.needsApproval],
    ['any balance without the key', 'withPhone', 'receptionist', 0.01, { max_discount_no_approval: 50 }, PAY_LATER_MESSAGES.needsApproval],
    ['any balance without a config row', 'withPhone', 'receptionist', 0.01, undefined, PAY_LATER_MESSAGES.needsApproval],
    ['a limit written as a string', 'withPhone', 'receptionist', 1, { max_balance_no_approval: '500' }, PAY_LATER_MESSAGES.needsApproval],
    ['a config that is a JSON string', 'withPhone', 'receptionist', 1, JSON.stringify(JSON.stringify(limit500)), PAY_LATER_MESSAGES.needsApproval],
    ['a config that is not JSON', 'withPhone', 'receptionist', 1, '{max_balance_no_approval: 500', PAY_LATER_MESSAGES.needsApproval],
    ['a negative limit', 'withPhone', 'receptionist', 1, { max_balance_no_approval: -100 }, PAY_LATER_MESSAGES.needsApproval],
    ['a provider above the limit', 'withPhone', 'barber', 501, limit500, PAY_LATER_MESSAGES.needsApproval],
    ['a performer without a staff row', 'withPhone', 'staff-unknown', 501, limit500, PAY_LATER_MESSAGES.needsApproval],
  ])('refuses %s', async (_name, customer, performer, balance, config, message) => {
    // Given an Error, toThrow compares the whole message; a plain string would also match as a
    // part of a longer one.
    await expect(check(customer, performer, balance, config)).rejects.toThrow(new Error(message));
  });

  it("takes the performer's role from the staff row, not from the token", async () => {
    // The token and the staff row disagree on purpose. No limit is configured, so a balance of 1
    // passes only if the performer counts as a branch admin.
    signInAs(t.db, 'branch_admin', staffByRole.receptionist);
    await expect(check('withPhone', 'receptionist', 1)).rejects.toThrow(new Error(PAY_LATER_MESSAGES.needsApproval));
    signInAs(t.db, 'receptionist', staffByRole.branch_admin);
    await expect(check('withPhone', 'branch_admin', 1)).resolves.toBeUndefined();
  });

  it("uses the checkout branch's limit only", async () => {
    const other = await t.fixture.branch({ name: 'Karen' });
    // The limit of 500 belongs to the other branch. The checkout branch has no configuration, so
    // its limit is 0 and 200 is refused, though it would pass under the other's limit.
    await t.fixture.queueConfig({ branchId: other, config: limit500 });
    await expect(check('withPhone', 'receptionist', 200)).rejects.toThrow(new Error(PAY_LATER_MESSAGES.needsApproval));
  });
});
