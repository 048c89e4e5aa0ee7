// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { storedInvoicesOfVisit, storedPayments } from '../../domain/testing/billing';
import '../testing/dialog-polyfill';
import '../testing/render-cleanup';
import { renderInWorkspace } from '../testing/render-in-workspace';
import { BRANCH, setUpCheckout, type CheckoutTest } from './checkout-fixture';
import { QueueCheckoutDialog, type CheckoutVisit } from './QueueCheckoutDialog';

/**
 * The visit overrides are spread last, so a test can replace the name or position. It returns
 * without waiting for the bill, which lets a test look at the loading state first; the others call
 * billLoaded next.
 */
function openDialog(t: CheckoutTest, id: string, visit: Partial<CheckoutVisit> = {}) {
  const onClose = vi.fn();
  const onBanner = vi.fn();
  renderInWorkspace(
    <QueueCheckoutDialog
      branchId={BRANCH}
      visit={{ id, customerName: 'Wanjiru', position: 1, ...visit }}
      onClose={onClose}
      onBanner={onBanner}
    />,
    { db: t.db, claims: t.claims },
  );
  return { onClose, onBanner };
}

/**
 * These helpers are functions so that each call queries the current DOM, since a render may have
 * replaced or changed the elements. They throw when nothing matches.
 */
const dialog = () => screen.getByRole('dialog', { name: 'Checkout' });
/**
 * The pattern covers the payable, zero-due and busy labels, so one helper finds the button through
 * a whole checkout. The label for a split M-Pesa payment is not matched.
 */
const submitButton = () =>
  within(dialog()).getByRole<HTMLButtonElement>('button', { name: /^(Take payment|Complete checkout|Processing…)/ });
const field = (label: string) => within(dialog()).getByLabelText<HTMLInputElement>(label);

/** The totals as shown, label to amount. */
function totals(): Record<string, string> {
  // A row that is not rendered gives no key, so comparing with toEqual also proves that rows such
  // as Discount or Tip are absent.
  const rows = [...dialog().querySelectorAll('.checkout-totals > div')];
  return Object.fromEntries(
    rows.map((row) => [row.querySelector('dt')?.textContent, row.querySelector('dd')?.textContent]),
  );
}

async function billLoaded() {
  await within(dialog()).findByRole('list', { name: 'Services' });
}

/**
 * Clearing comes first because Discount and Tip start at "0", and typing 100 would otherwise be
 * added to that. For an empty text the clearing alone is enough.
 */
async function typeInto(label: string, text: string) {
  const user = userEvent.setup();
  await user.clear(field(label));
  if (text !== '') await user.type(field(label), text);
}

describe('QueueCheckoutDialog as a receptionist', () => {
  const t = setUpCheckout('receptionist');

  it('shows the bill, then takes a part payment by card with a discount within the limit and a tip', async () => {
    const visitId = await t.finishedVisit();
    const { onClose, onBanner } = openDialog(t, visitId);
    expect(within(dialog()).getByRole('heading', { name: 'Checkout' })).toBeTruthy();
    expect(within(dialog()).getByText('Wanjiru')).toBeTruthy();
    // Checked before the first await, while the bill is still being read.
    expect(within(dialog()).getByRole('status').textContent).toBe('Loading service prices…');

    await billLoaded();
    const lines = within(dialog()).getAllByRole('listitem').map((line) => line.textContent);
    // textContent joins the service, provider and price spans without spaces, hence
    // "HaircutAmaniKES".
    expect(lines).toEqual(['HaircutAmaniKES 600.00 × 1', 'Beard TrimAmaniKES 400.00 × 1']);
    const fields = ['Discount (KES)', 'Tip (KES)', 'Amount applied (blank = full balance)'];
    expect(fields.map((label) => field(label).value)).toEqual(['0', '0', '']);
    expect(within(dialog()).getByRole('button', { name: 'Cash' }).getAttribute('aria-pressed')).toBe('true');
    // The limit is 10% of the 1,000 subtotal, which gives 100. It is awaited because it may show
    // later than the bill lines.
    expect(await within(dialog()).findByText('Limit without approval: KES 100.00 (10%)')).toBeTruthy();
    expect(totals()).toEqual({ Subtotal: 'KES 1,000.00', 'Total due': 'KES 1,000.00' });
    expect(submitButton().textContent).toBe('Take payment KES 1,000.00');

    await typeInto('Discount (KES)', '100');
    await typeInto('Tip (KES)', '50');
    await typeInto('Amount applied (blank = full balance)', '500');
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Card' }));
    expect(within(dialog()).getByRole('button', { name: 'Card' }).getAttribute('aria-pressed')).toBe('true');
    expect(within(dialog()).getByRole('button', { name: 'Cash' }).getAttribute('aria-pressed')).toBe('false');
    // The total is 1000 - 100 + 50 = 950, and applying 500 of it leaves 450.
    expect(totals()).toEqual({
      Subtotal: 'KES 1,000.00',
      Discount: '-KES 100.00',
      Tip: 'KES 50.00',
      'Total due': 'KES 950.00',
      'Balance after payment': 'KES 450.00',
    });

    await userEvent.click(submitButton());
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    const [invoice] = await storedInvoicesOfVisit(t.db, visitId);
    expect(invoice).toMatchObject({
      subtotal: 1000,
      discount_amount: 100,
      discount_type: 'manual',
      tip: 50,
      total: 950,
      status: 'partially_paid',
      barber_id: t.amani,
    });
    // The payment row holds the 500 applied, not the total of 950, which is why the invoice is
    // partially_paid.
    expect((await storedPayments(t.db, invoice!.id)).map((payment) => [payment.method, payment.amount])).toEqual([
      ['card', 500],
    ]);
    expect(onBanner).not.toHaveBeenCalled();
  });

  it('closes at zero with "Complete checkout" when a booking-fee credit covers everything, and asks for the banner', async () => {
    // The credit of 1500 is larger than the bill of 1000, so just 1000 of it is used and the total
    // stops at zero.
    const visitId = await t.finishedVisit({ appointmentId: await t.bookingFee('checkout_credit', 1500) });
    const { onClose, onBanner } = openDialog(t, visitId);
    await billLoaded();
    expect(totals()).toEqual({
      Subtotal: 'KES 1,000.00',
      'Booking fee credit': '-KES 1,000.00',
      'Total due': 'KES 0.00',
    });
    expect(submitButton().textContent).toBe('Complete checkout');

    await userEvent.click(submitButton());
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    // The banner writes the amount without a thousands separator, unlike the totals in the dialog.
    expect(onBanner).toHaveBeenCalledWith('Booking fee credit of KES 1000.00 applied.');
    const [invoice] = await storedInvoicesOfVisit(t.db, visitId);
    expect(invoice).toMatchObject({ total: 0, discount_amount: 1000, status: 'paid' });
    // With nothing left to collect the invoice is paid without a payment row; the credit is stored
    // as its discount_amount.
    expect(await storedPayments(t.db, invoice!.id)).toEqual([]);
  });

  it('names a paid non-refundable booking fee and leaves the amounts as they are', async () => {
    // A non-refundable fee is only mentioned. The 200 is not taken off, so the total due stays at
    // 1000.
    const visitId = await t.finishedVisit({ appointmentId: await t.bookingFee('non_refundable_fee', 200) });
    openDialog(t, visitId);
    await billLoaded();
    expect(within(dialog()).getByText('Booking fee already paid (KES 200.00).')).toBeTruthy();
    expect(totals()).toEqual({ Subtotal: 'KES 1,000.00', 'Total due': 'KES 1,000.00' });
  });

  // Several rows miss a limit by one cent: 1000.01 against a total or subtotal of 1000, and 100.01
  // against the discount limit of 100. A discount of 1000.01 breaks both discount rules and must
  // name the subtotal, not the approval. A thousands comma is refused as well.
  it.each([
    ['Amount applied (blank = full balance)', '1000.01', 'The amount to collect exceeds the total due.'],
    ['Amount applied (blank = full balance)', '0', 'Enter a payment amount greater than zero.'],
    ['Tip (KES)', '12.345', 'Enter amounts in KES with up to two decimal places.'],
    ['Tip (KES)', '-5', 'Enter amounts in KES with up to two decimal places.'],
    ['Tip (KES)', 'ten', 'Enter amounts in KES with up to two decimal places.'],
    ['Amount applied (blank = full balance)', '1,000', 'Enter amounts in KES with up to two decimal places.'],
    ['Discount (KES)', '12.345', 'Enter a discount in KES with up to two decimal places.'],
    ['Discount (KES)', '100.01', 'Ask a branch admin to approve this discount or reduce the amount.'],
    ['Discount (KES)', '1000.01', 'Discount cannot exceed the subtotal.'],
  ])('refuses %s "%s" with "%s", the submit disabled and nothing written', async (label, text, message) => {
    const visitId = await t.finishedVisit();
    openDialog(t, visitId);
    await billLoaded();
    // The discount rows depend on the limit, so it has to be on screen before anything is typed.
    await within(dialog()).findByText(/^Limit without approval/);
    await typeInto(label, text);

    expect(within(dialog()).getByText(message)).toBeTruthy();
    expect(submitButton().disabled).toBe(true);
    // While an input is refused, no balance is worked out from it.
    expect(totals()).not.toHaveProperty('Balance after payment');
    fireEvent.click(submitButton());
    expect(await storedInvoicesOfVisit(t.db, visitId)).toEqual([]);
  });

  it('gives the first message that applies: the discount policy before the amounts', async () => {
    const visitId = await t.finishedVisit();
    openDialog(t, visitId);
    await billLoaded();
    await within(dialog()).findByText(/^Limit without approval/);
    // The tip is typed first and is already wrong when the discount of 500 goes over the limit of
    // 100. The discount message must win regardless of the order of typing.
    await typeInto('Tip (KES)', '1.234');
    await typeInto('Discount (KES)', '500');
    expect(within(dialog()).getByText('Ask a branch admin to approve this discount or reduce the amount.')).toBeTruthy();
    expect(within(dialog()).queryByText('Enter amounts in KES with up to two decimal places.')).toBeNull();
  });

  // Each row gives a visit to open and a change to run between filling in the form and submitting
  // it. In the first, the haircut goes from 600 to 700, so the bill no longer matches the total
  // that was shown. The second needs no change, as the visit has no customer from the start.
  it.each<[string, (t: CheckoutTest) => Promise<string>, (t: CheckoutTest) => Promise<void>, string]>([
    [
      'a bill whose price changed after it was opened',
      (t) => t.finishedVisit(),
      (t) => t.db.execute('UPDATE branch_services SET price = 700 WHERE id = ?', [t.haircut]).then(() => undefined),
      'The checkout total changed. Reopen checkout to review the updated amount.',
    ],
    [
      'a walk-in leaving a balance',
      (t) => t.finishedVisit({ customerId: null }),
      async () => undefined,
      'Pay-later requires a registered customer',
    ],
  ])('keeps the form open with its inputs after refusing %s', async (_case, makeVisit, change, message) => {
    const visitId = await makeVisit(t);
    const { onClose } = openDialog(t, visitId);
    await billLoaded();
    await typeInto('Tip (KES)', '50');
    // With the tip the total is 1050, so applying 500 leaves 550 unpaid, which is what the walk-in
    // is refused for.
    await typeInto('Amount applied (blank = full balance)', '500');
    await change(t);

    await userEvent.click(submitButton());
    const notice = await within(dialog()).findByRole('alert');
    expect(within(notice).getByText('Checkout needs attention')).toBeTruthy();
    expect(within(notice).getByText(message)).toBeTruthy();
    // The refusal must not reset the form: the typed texts stay and the button is enabled again,
    // so the user can correct the input and retry.
    expect([field('Tip (KES)').value, field('Amount applied (blank = full balance)').value]).toEqual(['50', '500']);
    expect(submitButton().disabled).toBe(false);
    expect(onClose).not.toHaveBeenCalled();
    expect(await storedInvoicesOfVisit(t.db, visitId)).toEqual([]);
  });

  it('shows why a visit cannot be billed, with no form, and closes by Cancel or Escape', async () => {
    // The single leg is cancelled, so the visit has no completed service to put on a bill.
    const { id: visitId } = await t.fixture.visit({ branchId: BRANCH, position: 3, legs: [{ status: 'cancelled' }] });
    const { onClose } = openDialog(t, visitId, { customerName: null, position: 3 });
    expect(within(dialog()).getByText('Walk-in #3')).toBeTruthy();
    const notice = await within(dialog()).findByRole('alert');
    expect(within(notice).getByText('No completed services to bill')).toBeTruthy();
    expect(within(dialog()).queryByRole('list', { name: 'Services' })).toBeNull();
    // The error also ends the loading state; otherwise the dialog would show both the notice and a
    // spinner.
    expect(within(dialog()).queryByRole('status')).toBeNull();
    expect(within(dialog()).getAllByRole('button').map((button) => button.textContent)).toEqual(['Cancel']);

    await userEvent.click(within(dialog()).getByRole('button', { name: 'Cancel' }));
    fireEvent.keyDown(dialog(), { key: 'Escape' });
    // onClose is a mock that unmounts nothing, so the dialog is still there for Escape after
    // Cancel, and each of the two counts once.
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('is busy while the checkout runs: "Processing…", no Cancel or Escape, and no second checkout', async () => {
    const visitId = await t.finishedVisit();
    const { onClose } = openDialog(t, visitId);
    await billLoaded();
    // The assertion is sound because a Promise runs its executor at once, so release is set before
    // anything uses it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Another write holds the database, so the checkout's first write waits behind it.
    const holding = t.db.powersync.writeLock(() => held);

    // Two presses with no wait between them, so the second comes before the first checkout can
    // finish. The single stored invoice at the end shows that it was ignored.
    fireEvent.click(submitButton());
    fireEvent.click(submitButton());
    await waitFor(() => expect(submitButton().textContent).toBe('Processing…'));
    expect(submitButton().disabled).toBe(true);
    expect(within(dialog()).getByRole<HTMLButtonElement>('button', { name: 'Cancel' }).disabled).toBe(true);
    // The disabled attribute sits on the surrounding fieldset, so the input's own disabled
    // property would still be false; the :disabled selector takes the fieldset into account.
    expect(field('Tip (KES)').matches(':disabled')).toBe(true);
    fireEvent.keyDown(dialog(), { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();

    // The lock has to be released before holding is awaited, since that promise settles only after
    // held does.
    release();
    await holding;
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(await storedInvoicesOfVisit(t.db, visitId)).toHaveLength(1);
  });
});

describe('QueueCheckoutDialog as a branch admin', () => {
  const t = setUpCheckout('branch_admin');

  it('asks a reason for a discount above the limit, clears it when the discount changes, and stores it', async () => {
    const visitId = await t.finishedVisit();
    const { onClose } = openDialog(t, visitId);
    await billLoaded();
    await within(dialog()).findByText('Limit without approval: KES 100.00 (10%)');
    // The reason field is offered only when a discount needs approval.
    expect(within(dialog()).queryByLabelText('Approval reason')).toBeNull();

    // A discount of 150 is above the limit of 100. A branch admin may give it, but the submit
    // stays disabled until a reason is typed; then the total is 1000 - 150 = 850.
    await typeInto('Discount (KES)', '150');
    expect(within(dialog()).getByText('Enter a reason to approve this discount.')).toBeTruthy();
    expect(submitButton().disabled).toBe(true);
    await typeInto('Approval reason', 'Loyal customer');
    expect(within(dialog()).queryByText('Enter a reason to approve this discount.')).toBeNull();
    expect(submitButton().textContent).toBe('Take payment KES 850.00');

    // A reason belongs to the amount it was given for. Going from 150 to 200 empties it, so the
    // first reason cannot end up on the larger discount.
    await typeInto('Discount (KES)', '200');
    expect(field('Approval reason').value).toBe('');
    expect(submitButton().disabled).toBe(true);
    await typeInto('Approval reason', 'Wedding party');
    await userEvent.click(submitButton());
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    const [invoice] = await storedInvoicesOfVisit(t.db, visitId);
    // The second reason is the one stored, with the total at 1000 - 200 = 800.
    expect(invoice).toMatchObject({ discount_amount: 200, discount_reason: 'Wedding party', total: 800, status: 'paid' });
  });
});
