// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { insertPayment, storedInvoicesOfVisit, storedPayments } from '../../domain/testing/billing';
import '../testing/dialog-polyfill';
import '../testing/render-cleanup';
import { renderInWorkspace } from '../testing/render-in-workspace';
import { BRANCH, setUpCheckout, type CheckoutTest } from './checkout-fixture';
import { bill, payButton, setUpPrinterBridge, showTab } from './checkout-tab-fixture';
import { PendingPayments } from './PendingPayments';
import { QueueCheckoutDialog } from './QueueCheckoutDialog';

// Two activations of a payment button in one event cycle (a double click the
// page takes in one go, or Enter and a click) start one checkout or payment:
// the button's busy state has not been painted yet when the second arrives.

setUpPrinterBridge();
const t = setUpCheckout('receptionist');

/** Presses the button twice before React renders again. */
const pressTwice = (button: HTMLElement) =>
  act(() => {
    button.click();
    button.click();
  });

/** Invoices and payments the visit's checkout left, as [total, payments]. */
async function billedOnce(test: CheckoutTest, visitId: string) {
  // Reads every invoice of the visit, not just the latest, so a second checkout would show up as a
  // second pair, such as [[1000, [1000]], [1000, [1000]]].
  const invoices = await storedInvoicesOfVisit(test.db, visitId);
  return Promise.all(
    invoices.map(async (invoice) => [
      invoice.total,
      (await storedPayments(test.db, invoice.id)).map((payment) => payment.amount),
    ]),
  );
}

describe('one press, one payment', () => {
  it('the checkout dialog’s Take payment bills the visit once', async () => {
    const visitId = await t.finishedVisit();
    const onClose = vi.fn();
    renderInWorkspace(
      <QueueCheckoutDialog
        branchId={BRANCH}
        visit={{ id: visitId, customerName: 'Wanjiru', position: 1 }}
        onClose={onClose}
        onBanner={() => undefined}
      />,
      { db: t.db, claims: t.claims },
    );
    const dialog = screen.getByRole('dialog', { name: 'Checkout' });
    // The bill loads after the dialog opens, so the presses wait until its lines are on screen.
    await within(dialog).findByRole('list', { name: 'Services' });
    // Matched by its start because the label also carries the amount to collect.
    await pressTwice(within(dialog).getByRole('button', { name: /^Take payment/ }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(await billedOnce(t, visitId)).toEqual([[1000, [1000]]]);
  });

  it('the Checkout tab’s Pay bills the visit once', async () => {
    const visitId = await t.finishedVisit();
    const onComplete = showTab(t);
    await bill('Wanjiru');
    // The busy check in useCheckoutPayment's pay can't stop the second press by itself, since both
    // presses read the busy value of one render; the useOnePress wrapper around it has to.
    await pressTwice(payButton());
    await waitFor(() => expect(onComplete).toHaveBeenCalled());
    expect(await billedOnce(t, visitId)).toEqual([[1000, [1000]]]);
  });

  it('the settle dialog’s Record cash payment records one payment', async () => {
    const invoiceId = await t.fixture.invoice({ branchId: BRANCH, customerId: t.wanjiru, total: 1000, status: 'partially_paid' });
    // 600 of the 1000 is already paid, which leaves a balance of 400 for the dialog to settle.
    await insertPayment(t.db, { invoiceId, branchId: BRANCH, amount: 600 });
    renderInWorkspace(<PendingPayments branchId={BRANCH} />, { db: t.db, claims: t.claims });
    await userEvent.click(await screen.findByRole('button', { name: 'Settle Wanjiru' }));
    const dialog = screen.getByRole('dialog', { name: 'Settle balance' });
    await pressTwice(within(dialog).getByRole('button', { name: 'Record cash payment' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Sorted so that the order of the stored rows doesn't matter. The default sort compares as
    // text, which is fine for amounts of equal length. A second settlement would add a third
    // entry.
    expect((await storedPayments(t.db, invoiceId)).map((payment) => payment.amount).sort()).toEqual([400, 600]);
  });
});
