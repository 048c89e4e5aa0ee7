// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { MPESA_MESSAGES, PAYMENT_MESSAGES } from '../../../domain/billing';
import { storedInvoicesOfVisit, storedPayments } from '../../../domain/testing/billing';
import { insertRow } from '../../../domain/testing/insert-row';
import '../../testing/dialog-polyfill';
import '../../testing/render-cleanup';
import { renderInWorkspace } from '../../testing/render-in-workspace';
import { BRANCH, claimsAs, setUpCheckout, type CheckoutTest } from '../checkout-fixture';
import { PendingPayments } from '../PendingPayments';
import { QueueCheckoutDialog } from '../QueueCheckoutDialog';
import { MPESA_SPLIT_MESSAGES } from './mpesa-split';

// M-Pesa in the queue checkout dialog and under Pending payments, on the
// till's own database: the parts of a split, a code typed from the
// customer's SMS, and what the back-end's check of a code shows.

const dialog = () => screen.getByRole('dialog', { name: 'Checkout' });

/**
 * Renders the dialog for one visit on the test's own database and claims. `onClose` is handed back
 * because its calls show when the checkout counts as finished.
 */
function openDialog(t: CheckoutTest, id: string) {
  const onClose = vi.fn();
  renderInWorkspace(
    <QueueCheckoutDialog branchId={BRANCH} visit={{ id, customerName: 'Wanjiru', position: 1 }} onClose={onClose} onBanner={vi.fn()} />,
    { db: t.db, claims: t.claims },
  );
  return { onClose, user: userEvent.setup() };
}

/**
 * Switches the open checkout to M-Pesa and sets its cash part; an empty `cash` leaves the field
 * cleared.
 */
async function chooseMpesa(user: ReturnType<typeof userEvent.setup>, cash: string) {
  // The services list appears asynchronously, so the helper waits for it before using the payment
  // buttons.
  await within(dialog()).findByRole('list', { name: 'Services' });
  await user.click(within(dialog()).getByRole('button', { name: 'M-Pesa' }));
  const field = within(dialog()).getByLabelText('Of which in cash (KES)');
  // Typing adds to what a field already holds, so it is cleared first.
  await user.clear(field);
  if (cash !== '') await user.type(field, cash);
}

describe('the queue checkout dialog with M-Pesa', () => {
  const t = setUpCheckout('receptionist');

  // The visit comes to 1,000, so the M-Pesa part is 0 for 1000 in cash, 200 below zero for 1200
  // and 999.50 for 0.50. The last row has no M-Pesa part at all, because its cash text does not
  // parse as an amount.
  it.each([
    ['all of it in cash', '1000', MPESA_SPLIT_MESSAGES.nothingLeft],
    ['more cash than the total', '1200', MPESA_SPLIT_MESSAGES.cashAboveAmount],
    ['an M-Pesa part with cents', '0.50', MPESA_MESSAGES.wholeShillings],
    ['a cash part that is not an amount', '1,00', PAYMENT_MESSAGES.invalidAmount],
  ])('refuses %s before billing', async (_name, cash, message) => {
    const visitId = await t.finishedVisit();
    const { user } = openDialog(t, visitId);
    await chooseMpesa(user, cash);
    expect(within(dialog()).getByText(message)).toBeTruthy();
    // Matched by how the label starts, since the button's wording depends on the payment chosen
    // and can end in an amount.
    const bill = within(dialog()).getAllByRole<HTMLButtonElement>('button').find((b) => b.textContent?.startsWith('Bill and take') || b.textContent?.startsWith('Take payment'));
    // Also fails when no such button is found, because undefined is not true.
    expect(bill?.disabled).toBe(true);
    // No invoice in the database proves the refusal came before anything was written.
    expect(await storedInvoicesOfVisit(t.db, visitId)).toEqual([]);
  });

  it('bills with the cash part paid, then takes the rest from a code typed from the SMS, unverified', async () => {
    const visitId = await t.finishedVisit();
    const { onClose, user } = openDialog(t, visitId);
    await chooseMpesa(user, '300');
    // The label carries the split: 1,000 less 300 in cash leaves 700 for M-Pesa.
    await user.click(within(dialog()).getByRole('button', { name: 'Bill and take M-Pesa KES 700.00' }));
    await within(dialog()).findByText(/Bill made\. KES 300\.00 paid in cash\./);
    // The customer's phone is offered for a prompt, as staff read it.
    expect((await within(dialog()).findByLabelText<HTMLInputElement>('Customer’s phone')).value).toBe('0722 111222');
    // The invoice already exists here, before any M-Pesa payment: billing comes first and the
    // M-Pesa part is taken against that bill.
    const [invoice] = await storedInvoicesOfVisit(t.db, visitId);
    // The dialog has to stay open after billing, because the 700 is still to be taken.
    expect(onClose).not.toHaveBeenCalled();

    await user.click(within(dialog()).getByRole('button', { name: 'Customer paid to till number' }));
    // Typed in lower case on purpose: the stored code is expected as QKL7ABC123.
    await user.type(within(dialog()).getByLabelText('M-Pesa code'), 'qkl7abc123');
    await user.click(within(dialog()).getByRole('button', { name: 'Record M-Pesa payment' }));
    // Recording the code is what finishes the checkout, and it must close the dialog once, not
    // twice.
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    const payments = await storedPayments(t.db, invoice?.id ?? '');
    // Cash is confirmed at once and has no receipt number, while the typed 700 stays unverified;
    // together they make the 1,000.
    expect(payments.map((p) => [p.method, p.amount, p.status, p.mpesa_receipt_number])).toEqual([
      ['cash', 300, 'confirmed', null],
      ['mpesa', 700, 'unverified', 'QKL7ABC123'],
    ]);
    // The cash part is received; the typed code is not, until the back-end confirms it.
    expect((await storedInvoicesOfVisit(t.db, visitId))[0]?.status).toBe('partially_paid');
  });
});

describe('Pending payments with M-Pesa codes', () => {
  const t = setUpCheckout('receptionist');

  /** A bill of 1,000 with one typed M-Pesa payment of 600 in `status`, flagged with a reason when flagged. */
  async function billWithCode(status: 'unverified' | 'flagged'): Promise<void> {
    // The bill stays pending at its full 1,000: the 600 added next is not confirmed, so it has
    // settled nothing.
    const invoice = await t.fixture.invoice({ branchId: BRANCH, customerId: t.wanjiru, total: 1000, status: 'pending' });
    await insertRow(t.db, 'payments', {
      id: 'payment-typed',
      invoice_id: invoice,
      branch_id: BRANCH,
      method: 'mpesa',
      amount: 600,
      mpesa_receipt_number: 'QKL7ABC123',
      status,
      created_at: new Date().toISOString(),
    });
    // The reason is kept in the audit log, not on the payment, and is tied to it by `payment_id`.
    // The list of flagged codes is expected to show this text.
    if (status === 'flagged') {
      await insertRow(t.db, 'payment_audit_log', {
        id: 'audit-1',
        payment_id: 'payment-typed',
        invoice_id: invoice,
        branch_id: BRANCH,
        action: 'mpesa_flagged',
        reason: 'No M-Pesa payment with this code has reached the till number.',
        created_at: new Date().toISOString(),
      });
    }
  }

  // `textContent` joins the parts of a row with no spaces between them, which is why the expected
  // strings run together.
  const rows = () =>
    within(screen.getByRole('region', { name: 'Pending payments' }))
      .getAllByRole('listitem')
      .map((row) => row.textContent);

  // The balance reads 1,000 in all three rows, since neither an unverified nor a flagged 600
  // counts as received. The role changes only whether the separate list of flagged codes is there.
  it.each([
    ['receptionist', 'unverified', 'WanjiruM-Pesa KES 600.00 unverifiedBalance KES 1000.00Settle', false],
    ['receptionist', 'flagged', 'WanjiruM-Pesa KES 600.00 flaggedBalance KES 1000.00Settle', false],
    ['branch_admin', 'flagged', 'WanjiruM-Pesa KES 600.00 flaggedBalance KES 1000.00Settle', true],
  ] as const)('shows a %s a bill with a code %s, and the flagged codes only to a branch admin', async (role, status, row, listed) => {
    await billWithCode(status);
    // Claims are built for the role of each row, because the ones in `t` belong to the
    // receptionist.
    renderInWorkspace(<PendingPayments branchId={BRANCH} />, { db: t.db, claims: claimsAs(role) });
    await waitFor(() => expect(rows()).toEqual([row]));
    // `queryByRole` gives null where `getByRole` would throw, and absence is the right result for
    // two of the three rows. It is read only after the bill's row has appeared.
    const flagged = screen.queryByRole('region', { name: 'M-Pesa codes to check' });
    expect(flagged !== null).toBe(listed);
    if (flagged) {
      expect(within(flagged).getAllByRole('listitem').map((item) => item.textContent)).toEqual([
        'QKL7ABC123 · WanjiruKES 600.00No M-Pesa payment with this code has reached the till number.',
      ]);
    }
  });

  // The row shows a balance of 1,000, yet settling offers 400: the unverified 600 is held back so
  // that the customer is not asked for it again.
  it('offers to settle what the unverified code leaves, and takes no more in cash', async () => {
    await billWithCode('unverified');
    renderInWorkspace(<PendingPayments branchId={BRANCH} />, { db: t.db, claims: t.claims });
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Settle Wanjiru' }));
    const settle = screen.getByRole('dialog', { name: 'Settle balance' });
    expect(within(settle).getByText('Wanjiru · KES 400.00')).toBeTruthy();
    const amount = within(settle).getByLabelText<HTMLInputElement>('Amount (KES)');
    expect(amount.value).toBe('400');
    await user.clear(amount);
    // One shilling above the 400 left, though well below the 1,000 balance, so this pins the limit
    // to what the code leaves.
    await user.type(amount, '401');
    await user.click(within(settle).getByRole('button', { name: 'Record cash payment' }));
    // The refusal arrives as an alert and the dialog stays open, so the same field can be
    // corrected below.
    await waitFor(() => expect(t.alert).toHaveBeenCalledWith(PAYMENT_MESSAGES.aboveBalance));
    await user.clear(amount);
    await user.type(amount, '400');
    await user.click(within(settle).getByRole('button', { name: 'Record cash payment' }));
    // The dialog going away is the sign that exactly 400 was accepted.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Settle balance' })).toBeNull());
  });
});
