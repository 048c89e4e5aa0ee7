// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { insertPayment, storedInvoice, storedPayments } from '../../domain/testing/billing';
import '../testing/dialog-polyfill';
import '../testing/render-cleanup';
import { renderInWorkspace } from '../testing/render-in-workspace';
import { BRANCH, setUpCheckout } from './checkout-fixture';
import { PendingPayments } from './PendingPayments';

/**
 * The helpers below read `t` when they are called, so each test works with its own database and
 * customer.
 */
const t = setUpCheckout();

/** An invoice of 1,000 with 600 paid: 400 to settle. */
async function partlyPaidInvoice(customerId: string | null = t.wanjiru): Promise<string> {
  // The invoice and its payment are separate rows. The balance comes from 1000 - 600, so the
  // payment has to be inserted as well as the status set.
  const id = await t.fixture.invoice({ branchId: BRANCH, customerId, total: 1000, status: 'partially_paid' });
  await insertPayment(t.db, { invoiceId: id, branchId: BRANCH, amount: 600 });
  return id;
}

/**
 * This throws when the section is absent, so tests that expect it gone use queryByRole instead.
 */
const section = () => screen.getByRole('region', { name: 'Pending payments' });
/**
 * textContent joins name, balance and button without spaces, which is why the expected rows read
 * like "WanjiruBalance KES 400.00Settle".
 */
const rows = () => within(section()).getAllByRole('listitem').map((row) => row.textContent);
const settleDialog = () => screen.getByRole('dialog', { name: 'Settle balance' });
const amountField = () => within(settleDialog()).getByLabelText<HTMLInputElement>('Amount (KES)');
/**
 * The pattern accepts both labels, so the same helper finds the button before and during a
 * payment.
 */
const recordButton = () =>
  within(settleDialog()).getByRole<HTMLButtonElement>('button', { name: /Record cash payment|Processing…/ });

function showList() {
  return renderInWorkspace(<PendingPayments branchId={BRANCH} />, { db: t.db, claims: t.claims });
}

/**
 * The button's accessible name includes the customer, though its visible text is only Settle. That
 * lets a test pick one row out of several.
 */
async function openSettle(name: string) {
  await userEvent.click(await screen.findByRole('button', { name: `Settle ${name}` }));
  return settleDialog();
}

/** The invoice's payments, by amount. */
const paymentsOf = async (invoiceId: string) =>
  (await storedPayments(t.db, invoiceId)).map((payment) => [payment.method, payment.amount]);

describe('PendingPayments', () => {
  it('lists each invoice with a balance as it arrives, oldest first, and no paid one', async () => {
    // A fully paid invoice exists before the list is shown, and it must stay out of each expected
    // result below.
    const paid = await t.fixture.invoice({ branchId: BRANCH, customerId: t.wanjiru, total: 500, status: 'paid' });
    await insertPayment(t.db, { invoiceId: paid, branchId: BRANCH, amount: 500 });
    showList();
    await partlyPaidInvoice();
    await waitFor(() => expect(rows()).toEqual(['WanjiruBalance KES 400.00Settle']));
    expect(within(section()).getByRole('heading', { name: 'Pending payments' })).toBeTruthy();

    // The later creation time puts the walk-in below Wanjiru in the oldest-first order.
    const later = '2025-03-14T09:30:00.000Z';
    const walkIn = await t.fixture.invoice({ branchId: BRANCH, customerId: null, total: 1250.5, status: 'pending', createdAt: later });
    await waitFor(() => expect(rows()).toEqual(['WanjiruBalance KES 400.00Settle', 'Walk-inBalance KES 1250.50Settle']));
    // An invoice with a number from its till's series shows it beside the name.
    await t.db.execute('UPDATE invoices SET invoice_number = ? WHERE id = ?', ['WES-2-000040', walkIn]);
    await waitFor(() => expect(rows()).toEqual(['WanjiruBalance KES 400.00Settle', 'Walk-inWES-2-000040Balance KES 1250.50Settle']));
  });

  it('settles the prefilled balance in cash: exactly the balance is recorded and the row leaves the list', async () => {
    const invoiceId = await partlyPaidInvoice();
    showList();
    const dialog = await openSettle('Wanjiru');
    expect(within(dialog).getByText('Wanjiru · KES 400.00')).toBeTruthy();
    // The field holds the plain number, without the currency or decimals shown in the dialog's
    // text.
    expect(amountField().value).toBe('400');

    await userEvent.click(recordButton());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The 600 comes from the setup and the 400 is the new payment. Together they cover the 1000,
    // so the invoice turns paid.
    expect(await paymentsOf(invoiceId)).toEqual([
      ['cash', 400],
      ['cash', 600],
    ]);
    expect((await storedInvoice(t.db, invoiceId))?.status).toBe('paid');
    // With the last balance settled the whole section goes, heading included.
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Pending payments' })).toBeNull());
    expect(t.alert).not.toHaveBeenCalled();
  });

  it('keeps the open settle dialog in place when its invoice leaves the list under it', async () => {
    const invoiceId = await partlyPaidInvoice();
    showList();
    const dialog = await openSettle('Wanjiru');
    // Voiding the invoice directly in the database takes away the only row, and the section with
    // it, while the dialog is open.
    await t.db.execute("UPDATE invoices SET status = 'voided' WHERE id = ?", [invoiceId]);
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Pending payments' })).toBeNull());
    // toBe compares the element itself, so a dialog that was closed and built again would fail
    // even if it looked the same.
    expect(settleDialog()).toBe(dialog);
  });

  it('leaves the rest of a part settlement pending, and prefills the new balance next time', async () => {
    const invoiceId = await partlyPaidInvoice(null);
    showList();
    await openSettle('Walk-in');
    await userEvent.clear(amountField());
    // 400 - 150.25 leaves 249.75, which the list shows and the next dialog offers as its amount.
    await userEvent.type(amountField(), '150.25');
    await userEvent.click(recordButton());

    await waitFor(() => expect(rows()).toEqual(['Walk-inBalance KES 249.75Settle']));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect((await storedInvoice(t.db, invoiceId))?.status).toBe('partially_paid');
    await openSettle('Walk-in');
    expect(amountField().value).toBe('249.75');
  });

  // Each row gives the typed text, the alert and a change made before recording. 401 is one above
  // the balance of 400, an empty field counts as zero, and 4e2 is refused although it is a number
  // in JavaScript. In the last row the amount is right, but the invoice is voided while the dialog
  // is open.
  it.each<[string, string, (invoiceId: string) => Promise<unknown>]>([
    ['401', 'Payment amount exceeds invoice balance', async () => undefined],
    ['', 'Payment amount must be greater than zero', async () => undefined],
    ['four hundred', 'Enter amounts in KES with up to two decimal places.', async () => undefined],
    ['12.345', 'Enter amounts in KES with up to two decimal places.', async () => undefined],
    ['1,000', 'Enter amounts in KES with up to two decimal places.', async () => undefined],
    ['-5', 'Enter amounts in KES with up to two decimal places.', async () => undefined],
    ['4e2', 'Enter amounts in KES with up to two decimal places.', async () => undefined],
    [
      '400',
      'Cannot settle a voided or refunded invoice',
      (invoiceId) => t.db.execute("UPDATE invoices SET status = 'voided' WHERE id = ?", [invoiceId]),
    ],
  ])('refuses "%s" with the alert "%s", writes nothing and stays open', async (text, message, change) => {
    const invoiceId = await partlyPaidInvoice();
    showList();
    await openSettle('Wanjiru');
    await userEvent.clear(amountField());
    // Clearing the field already produces the empty case, so there is nothing left to type.
    if (text !== '') await userEvent.type(amountField(), text);
    // Runs after the dialog is open and filled in, so the refusal has to come from the invoice's
    // state at the time of recording.
    await change(invoiceId);

    await userEvent.click(recordButton());
    await waitFor(() => expect(t.alert).toHaveBeenCalledWith(message));
    expect(t.alert).toHaveBeenCalledTimes(1);
    expect(settleDialog()).toBeTruthy();
    // The refused text stays in the field, so the user can correct it instead of starting again.
    expect(amountField().value).toBe(text);
    expect(await paymentsOf(invoiceId)).toEqual([['cash', 600]]);
  });

  it('is busy while the payment is recorded: "Processing…", and no Cancel, Escape or second payment', async () => {
    const invoiceId = await partlyPaidInvoice();
    showList();
    await openSettle('Wanjiru');
    // The promise callback assigns this at once, so the `!` only tells TypeScript that it is set
    // before use.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Another write holds the database, so the payment waits behind it.
    const holding = t.db.powersync.writeLock(() => held);

    // Two clicks with no wait between them. The final list has a single payment of 400, so the
    // second click must add nothing.
    fireEvent.click(recordButton());
    fireEvent.click(recordButton());
    await waitFor(() => expect(recordButton().textContent).toBe('Processing…'));
    expect(recordButton().disabled).toBe(true);
    expect(within(settleDialog()).getByRole<HTMLButtonElement>('button', { name: 'Cancel' }).disabled).toBe(true);
    // Escape would normally close a dialog. Here it must have no effect until the payment is
    // finished.
    fireEvent.keyDown(settleDialog(), { key: 'Escape' });
    expect(settleDialog()).toBeTruthy();

    // The lock ends only when this promise resolves, so releasing has to come before awaiting
    // `holding`; the other order would wait forever.
    release();
    await holding;
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await paymentsOf(invoiceId)).toEqual([
      ['cash', 400],
      ['cash', 600],
    ]);
  });

  it('closes on Cancel without paying', async () => {
    const invoiceId = await partlyPaidInvoice();
    showList();
    await openSettle('Wanjiru');
    await userEvent.click(within(settleDialog()).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Only the 600 from the setup remains, so opening the dialog and cancelling recorded nothing.
    expect(await paymentsOf(invoiceId)).toEqual([['cash', 600]]);
  });
});
