// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { storedInvoicesOfVisit, storedPayments } from '../../domain/testing/billing';
import type { PosBridge, PrintResult } from '../../shell/bridge/contract/pos-api';
import '../testing/render-cleanup';
import { installFakePos } from '../testing/install-fake-pos';
import { BRANCH, NOW, setUpCheckout } from './checkout-fixture';
import {
  bill,
  billTable,
  field,
  listRows,
  payButton,
  PRINTER,
  showTab,
  summary,
  typeInto,
  setUpPrinterBridge,
  waitForLimit,
} from './checkout-tab-fixture';

/**
 * Tests read `pos.current` at the time of use, which gives them the shell installed at that
 * moment.
 */
const pos = setUpPrinterBridge();

describe('the Checkout tab', () => {
  const t = setUpCheckout('receptionist');

  it('lists the completed visits waiting to be billed, newest completion first, and drops one billed elsewhere', async () => {
    const kevin = await t.fixture.staff({ id: '0-kevin', name: 'Kevin' });
    // Adds a completed visit with one haircut leg for each provider given. A null provider makes
    // an unassigned leg.
    const completed = (completedAt: string, customerId: string | null, providers: (string | null)[]) =>
      t.fixture.visit({
        branchId: BRANCH,
        customerId,
        status: 'completed',
        completedAt,
        legs: providers.map((providerId) => ({ branchServiceId: t.haircut, providerId, status: 'completed' })),
      });
    // The visits are added in the order 07:00, 08:30, 08:00, so the expected order 08:30, 08:00,
    // 07:00 cannot come from insertion order.
    await completed('2025-03-14T07:00:00.000Z', t.wanjiru, [t.amani]);
    const walkIn = await completed('2025-03-14T08:30:00.000Z', null, [null]);
    await completed('2025-03-14T08:00:00.000Z', null, [t.amani, kevin]);
    // This visit is still in service, so it must not appear among the three rows awaited below.
    await t.fixture.visit({ branchId: BRANCH, legs: [{ branchServiceId: t.haircut, providerId: t.amani, status: 'in_service' }] });

    showTab(t);
    expect(screen.getByRole('heading', { name: 'Checkout' })).toBeTruthy();
    expect(screen.getByText('Select a completed customer to bill:')).toBeTruthy();
    // The visit served by both Amani and Kevin shows a single name, Kevin, although Amani has its
    // first leg.
    expect(await listRows(3)).toEqual([
      ['Walk-in', 'Unassigned'],
      ['Walk-in', 'Kevin'],
      ['Wanjiru', 'Amani'],
    ]);
    expect(screen.getAllByRole('columnheader').map((header) => header.textContent)).toEqual(['Customer', 'Barber', 'Action']);

    // A pending invoice with no payment is enough to take the visit off the list. Nothing is
    // rendered again by the test, so the list has to follow the database by itself.
    await t.fixture.invoice({ branchId: BRANCH, queueItemId: walkIn.id, status: 'pending' });
    expect(await listRows(2)).toEqual([
      ['Walk-in', 'Kevin'],
      ['Wanjiru', 'Amani'],
    ]);
  });

  it('says when nothing is waiting to be billed', async () => {
    showTab(t);
    expect(await screen.findByText('No completed services are waiting to be billed.')).toBeTruthy();
  });

  it('bills a part payment by card with a discount and a tip, prints its receipt and opens the Queue tab', async () => {
    const visitId = await t.finishedVisit();
    const onComplete = showTab(t);
    await bill('Wanjiru');
    // The label and its value are neighbouring nodes, so the value is read from the label's next
    // sibling.
    expect(screen.getByText('Customer:').nextSibling?.textContent).toBe('Wanjiru');
    expect(screen.getByText('Barber:').nextSibling?.textContent).toBe('Amani');
    expect(billTable()).toEqual([
      ['Service', 'Qty', 'Price'],
      ['Haircut', '1', 'KES 600.00'],
      ['Beard Trim', '1', 'KES 400.00'],
      ['Subtotal', '', 'KES 1000.00'],
    ]);
    const fields = ['Discount Amount (KES)', 'Tip Amount (KES)', 'Amount Applied (blank = full)'];
    expect(fields.map((label) => [field(label).value, field(label).inputMode])).toEqual([
      ['0', 'decimal'],
      ['0', 'decimal'],
      ['', 'decimal'],
    ]);
    // The limit arrives after the form does, so the test waits for it before reading the text. It
    // is 10% of the 1000 subtotal, which is 100.
    await waitForLimit();
    expect(screen.getByText('Limit without approval: KES 100.00 (10%)')).toBeTruthy();
    expect(summary()).toEqual(['Total: KES 1000.00', 'Barber commission (10% of services): KES 100.00']);
    expect(screen.getByLabelText<HTMLSelectElement>('Payment Method').value).toBe('cash');
    expect(payButton().textContent).toBe('Pay KES 1000.00');

    // The discount of 100 equals the limit exactly, so it goes through without an approval reason.
    await typeInto('Discount Amount (KES)', '100');
    await typeInto('Tip Amount (KES)', '50');
    await typeInto('Amount Applied (blank = full)', '500');
    await userEvent.selectOptions(screen.getByLabelText('Payment Method'), 'Card');
    // 1000 - 100 + 50 gives 950. Commission stays at 100 because it is 10% of the services' 1000,
    // untouched by the discount and the tip.
    expect(summary()).toEqual(['Total: KES 950.00', 'Barber commission (10% of services): KES 100.00']);
    // The button names the invoice total, not the 500 being applied.
    expect(payButton().textContent).toBe('Pay KES 950.00');

    await userEvent.click(payButton());
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
    const [invoice] = await storedInvoicesOfVisit(t.db, visitId);
    // 500 paid against 950 leaves the invoice partially paid.
    expect(invoice).toMatchObject({ subtotal: 1000, discount_amount: 100, tip: 50, total: 950, status: 'partially_paid' });
    expect((await storedPayments(t.db, invoice!.id)).map((payment) => [payment.method, payment.amount])).toEqual([
      ['card', 500],
    ]);
    await waitFor(() => expect(pos.current.receipts).toHaveLength(1));
    // The whole receipt is compared, so an unexpected field with a value fails the test. The
    // balance is 950 - 500 = 450. No till is registered here, and the receipt carries no invoice
    // number.
    expect(pos.current.receipts[0]).toEqual({
      invoiceId: invoice!.id,
      organisationName: 'Kinyozi Group',
      branchName: 'Westlands',
      customerName: 'Wanjiru',
      barberName: 'Amani',
      items: [
        { description: 'Haircut', quantity: 1, price: 600 },
        { description: 'Beard Trim', quantity: 1, price: 400 },
      ],
      subtotal: 1000,
      discountAmount: 100,
      tip: 50,
      total: 950,
      payment: { method: 'card', amount: 500, status: 'confirmed' },
      balanceDue: 450,
      createdAt: NOW,
    });
    // The test keeps the tab mounted after payment, so it shows the visit list again, now without
    // the billed visit.
    expect(await screen.findByText('No completed services are waiting to be billed.')).toBeTruthy();
  });

  // Blank and 0 both mean the full amount. A typed 0 must not be taken as a payment of nothing.
  it.each([
    ['blank', ''],
    ['0', '0'],
  ])('bills the whole total when Amount Applied is %s, and prints that total as paid', async (_case, amount) => {
    const visitId = await t.finishedVisit({ customerId: null });
    const onComplete = showTab(t);
    await bill('Walk-in');
    await typeInto('Amount Applied (blank = full)', amount);
    await userEvent.click(payButton());
    await waitFor(() => expect(onComplete).toHaveBeenCalled());
    const [invoice] = await storedInvoicesOfVisit(t.db, visitId);
    // A visit without a customer stores null on the invoice. The name Walk-in appears only on the
    // list and the receipt.
    expect(invoice).toMatchObject({ total: 1000, status: 'paid', customer_id: null });
    await waitFor(() => expect(pos.current.receipts).toHaveLength(1));
    expect(pos.current.receipts[0]).toMatchObject({ customerName: 'Walk-in', total: 1000, payment: { method: 'cash', amount: 1000 } });
  });

  it('credits a paid checkout-credit booking fee: the notice, the credit line, and a receipt without it in the discount', async () => {
    const visitId = await t.finishedVisit({ appointmentId: await t.bookingFee('checkout_credit', 300) });
    const onComplete = showTab(t);
    await bill('Wanjiru');
    // The message is found first, then the surrounding status element, so that the title is
    // checked in the same notice.
    const feeNotice = (await screen.findByText('KES 300.00 will be credited toward this invoice.')).closest('[role="status"]');
    expect(within(feeNotice as HTMLElement).getByText('Appointment booking fee')).toBeTruthy();
    await typeInto('Discount Amount (KES)', '50');
    // 1000 less the 300 credit and the 50 discount gives 650. Commission is still worked out on
    // the full 1000.
    expect(summary()).toEqual([
      'Booking fee credit applied: -KES 300.00',
      'Total: KES 650.00',
      'Barber commission (10% of services): KES 100.00',
    ]);

    await userEvent.click(payButton());
    await waitFor(() => expect(onComplete).toHaveBeenCalled());
    const [invoice] = await storedInvoicesOfVisit(t.db, visitId);
    // The invoice stores credit and discount as one figure, 300 + 50 = 350, while the receipt
    // below gives only the 50 typed as discount.
    expect(invoice).toMatchObject({ discount_amount: 350, total: 650, status: 'paid' });
    await waitFor(() => expect(pos.current.receipts).toHaveLength(1));
    expect(pos.current.receipts[0]).toMatchObject({ subtotal: 1000, discountAmount: 50, total: 650, payment: { amount: 650 } });
  });

  it('bills what checkout prices at the time of Pay, with no expected total', async () => {
    const visitId = await t.finishedVisit();
    const onComplete = showTab(t);
    await bill('Wanjiru');
    // The price rises from 600 to 700 after the bill is open. Payment goes by the stored price, so
    // the invoice comes to 700 + 400 = 1100 and is fully paid with that amount.
    await t.db.execute('UPDATE branch_services SET price = 700 WHERE id = ?', [t.haircut]);
    await userEvent.click(payButton());
    await waitFor(() => expect(onComplete).toHaveBeenCalled());
    const [invoice] = await storedInvoicesOfVisit(t.db, visitId);
    expect(invoice).toMatchObject({ subtotal: 1100, total: 1100, status: 'paid' });
    await waitFor(() => expect(pos.current.receipts).toHaveLength(1));
    expect(pos.current.receipts[0]).toMatchObject({ total: 1100, payment: { amount: 1100 } });
  });

  it('closes a bill a booking-fee credit covers at KES 0.00, with nothing collected', async () => {
    // The fee of 1500 is larger than the bill of 1000, so only 1000 of it is applied and the total
    // stops at zero.
    const visitId = await t.finishedVisit({ appointmentId: await t.bookingFee('checkout_credit', 1500) });
    const onComplete = showTab(t);
    await bill('Wanjiru');
    await screen.findByText('Booking fee credit applied: -KES 1000.00');
    expect(payButton().textContent).toBe('Pay KES 0.00');
    // Pay has to stay enabled at zero, since it is the step that creates the invoice and closes
    // the visit.
    expect(payButton().disabled).toBe(false);
    await userEvent.click(payButton());
    await waitFor(() => expect(onComplete).toHaveBeenCalled());
    const [invoice] = await storedInvoicesOfVisit(t.db, visitId);
    expect(invoice).toMatchObject({ total: 0, status: 'paid' });
    // The invoice counts as paid with no payment row, so a zero amount is not recorded as a
    // payment.
    expect(await storedPayments(t.db, invoice!.id)).toEqual([]);
  });

  // A non-refundable fee is only announced. A credit of 0 also gets its notice, but it adds no
  // credit line to the summary.
  it.each([
    ['non_refundable_fee', 250, 'Non-refundable fee of KES 250.00 already collected — no effect on this invoice.'],
    ['checkout_credit', 0, 'KES 0.00 will be credited toward this invoice.'],
  ] as const)('names a paid %s fee of %d without changing the total', async (mode, amount, notice) => {
    await t.finishedVisit({ appointmentId: await t.bookingFee(mode, amount) });
    showTab(t);
    await bill('Wanjiru');
    await screen.findByText(notice);
    expect(summary()).toEqual(['Total: KES 1000.00', 'Barber commission (10% of services): KES 100.00']);
  });

  it('Cancel writes nothing, opens the Queue tab and leaves the list; a bill opened again starts afresh', async () => {
    const visitId = await t.finishedVisit();
    const onComplete = showTab(t);
    await bill('Wanjiru');
    // Typing a tip gives the form a value that would be seen again if its state outlived Cancel.
    await typeInto('Tip Amount (KES)', '80');
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(await listRows(1)).toEqual([['Wanjiru', 'Amani']]);
    // No invoice may exist after Cancel, which is also why the visit is still on the list.
    expect(await storedInvoicesOfVisit(t.db, visitId)).toEqual([]);
    await bill('Wanjiru');
    // Leaving the bill unmounts its form, so opening the same visit again starts from the default
    // of 0 and not the 80 typed before.
    expect(field('Tip Amount (KES)').value).toBe('0');
  });

  // Each row gives the shell to install, the console level expected and the leading log arguments.
  // A null level means that nothing may be logged.
  it.each<[string, () => void, 'warn' | 'error' | null, string[]]>([
    ['no printer configured', () => installFakePos(), 'warn', ['Receipt was not printed:', 'No network printer configured']],
    [
      'a send that fails',
      () =>
        installFakePos({
          printerSettings: PRINTER,
          // The answer throws where other rows return or lack one, so the failure comes from the
          // send itself while a printer is configured.
          answerPrint: (): PrintResult => {
            throw new Error('connect ECONNREFUSED 10.0.0.5:9100');
          },
        }),
      'error',
      ['Failed to print receipt'],
    ],
    ['a shell that offers no printing', () => (globalThis.pos = {} as PosBridge), null, []],
  ])('completes the payment with %s, logging it and showing nothing', async (_case, bridge, level, logged) => {
    // Replaces the shell installed for the whole file. It runs before the tab is rendered, so the
    // payment meets only this one.
    bridge();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const visitId = await t.finishedVisit();
    const onComplete = showTab(t);
    await bill('Wanjiru');
    await userEvent.click(payButton());
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
    expect(await storedInvoicesOfVisit(t.db, visitId)).toHaveLength(1);
    // Logging can come after onComplete, as payment does not wait for the print, so the expected
    // level is awaited. The silent case has no event to wait for.
    if (level) await waitFor(() => expect({ warn, error }[level]).toHaveBeenCalled());
    const calls = [...warn.mock.calls, ...error.mock.calls];
    // Both levels are counted together, so a warning that was also logged as an error would fail
    // here.
    expect(calls).toHaveLength(level ? 1 : 0);
    if (level) {
      expect(calls[0]?.[0]).toBe(logged[0]);
      // Only the row without a printer fixes the second argument. For a failed send just the
      // leading message is checked.
      if (logged[1]) expect(calls[0]?.[1]).toBe(logged[1]);
    }
    expect(screen.queryByRole('alert')).toBeNull();
    expect(await screen.findByText('No completed services are waiting to be billed.')).toBeTruthy();
  });
});
