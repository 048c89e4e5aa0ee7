// @vitest-environment jsdom
import { waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { storedInvoicesOfVisit } from '../../domain/testing/billing';
import '../testing/render-cleanup';
import { BRANCH, setUpCheckout, type CheckoutTest } from './checkout-fixture';
import { bill, payButton, setUpPrinterBridge, showTab, summary } from './checkout-tab-fixture';

// The Checkout tab's commission line is the commission its invoice records:
// each service at its own provider's percent.

setUpPrinterBridge();
const t = setUpCheckout('receptionist');

/**
 * A row holds a function and not ids, because the table is built while tests are collected, before
 * a test has its database to add staff to.
 */
type Serving = (t: CheckoutTest) => Promise<[haircutBy: string, beardBy: string]>;
const staffAt = (name: string, commissionPct: number) => (test: CheckoutTest) =>
  test.fixture.staff({ name, commissionPct });

describe('the Checkout tab’s commission line', () => {
  // The haircut costs 600 and the beard trim 400. Amani on the haircut earns 10 % of 600 = 60, and
  // Baraka's 5 % of 400 adds 20, making 80. Amani on the beard trim alone earns 40. The label
  // names a percent only in the row where both services share one provider's rate.
  it.each<[string, Serving, string | null, number]>([
    ['one provider on 10 %', async (test) => [test.amani, test.amani], 'Barber commission (10% of services): KES 100.00', 100],
    [
      'Amani on 10 % and a provider on none',
      async (test) => [test.amani, await staffAt('Kevin', 0)(test)],
      'Barber commission: KES 60.00',
      60,
    ],
    [
      'Amani on 10 % and a provider on 5 %',
      async (test) => [test.amani, await staffAt('Baraka', 5)(test)],
      'Barber commission: KES 80.00',
      80,
    ],
    [
      'a first provider on none and Amani on 10 %',
      async (test) => [await staffAt('Kevin', 0)(test), test.amani],
      'Barber commission: KES 40.00',
      40,
    ],
    ['providers on none', async (test) => [await staffAt('Kevin', 0)(test), await staffAt('Baraka', 0)(test)], null, 0],
  ])('with %s shows what the invoice records', async (_case, serving, line, recorded) => {
    // Staff are created before the visit, since its legs refer to their ids.
    const [haircutBy, beardBy] = await serving(t);
    const { id: visitId } = await t.fixture.visit({
      branchId: BRANCH,
      customerId: t.wanjiru,
      legs: [
        { branchServiceId: t.haircut, providerId: haircutBy, status: 'completed' },
        { branchServiceId: t.beard, providerId: beardBy, status: 'completed' },
      ],
    });
    const onComplete = showTab(t);
    await bill('Wanjiru');
    // A null line means the summary holds the total alone, with no commission line of KES 0.00.
    expect(summary()).toEqual(['Total: KES 1000.00', ...(line ? [line] : [])]);

    await userEvent.click(payButton());
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
    const [invoice] = await storedInvoicesOfVisit(t.db, visitId);
    // The stored amount is checked in every row, so where no line is shown the invoice must still
    // record 0.
    expect(invoice?.commission_amount).toBe(recorded);
  });
});
