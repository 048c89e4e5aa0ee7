// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { storedInvoicesOfVisit } from '../../domain/testing/billing';
import '../testing/dialog-polyfill';
import '../testing/render-cleanup';
import { renderInWorkspace } from '../testing/render-in-workspace';
import { BRANCH, setUpCheckout } from './checkout-fixture';
import { BILLED_ON_ANOTHER_TILL, QueueCheckoutDialog } from './QueueCheckoutDialog';

/**
 * The tests run in the receptionist role, and t carries the database, claims and fixtures that
 * both the dialog and the assertions use, so an invoice added through t.fixture is one the open
 * dialog can see.
 */
const t = setUpCheckout('receptionist');

/**
 * Resolves once the Services list is on screen, so whatever a test adds afterwards arrives after
 * the dialog has read its bill.
 */
async function openDialog(visitId: string) {
  const onClose = vi.fn();
  const onBanner = vi.fn();
  renderInWorkspace(
    <QueueCheckoutDialog
      branchId={BRANCH}
      visit={{ id: visitId, customerName: 'Wanjiru', position: 1 }}
      onClose={onClose}
      onBanner={onBanner}
    />,
    { db: t.db, claims: t.claims },
  );
  const dialog = screen.getByRole('dialog', { name: 'Checkout' });
  await within(dialog).findByRole('list', { name: 'Services' });
  return { dialog, onClose, onBanner };
}

describe('QueueCheckoutDialog when the visit is billed meanwhile', () => {
  it('closes with the notice when another till bills the visit while it is open', async () => {
    const visitId = await t.finishedVisit();
    const { onClose, onBanner } = await openDialog(visitId);
    // The other till's invoice arrives by sync.
    const theirs = await t.fixture.invoice({ branchId: BRANCH, queueItemId: visitId, total: 1000, status: 'paid' });

    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    // Comparing the whole call list checks the text and also that the banner was asked for exactly
    // once.
    expect(onBanner.mock.calls).toEqual([[BILLED_ON_ANOTHER_TILL]]);
    // The other till's id is the sole invoice of the visit, which shows that the dialog closed
    // without billing it a second time.
    expect((await storedInvoicesOfVisit(t.db, visitId)).map((invoice) => invoice.id)).toEqual([theirs]);
  });

  it('closes with the notice when the other till’s invoice arrived before the dialog’s first read', async () => {
    const visitId = await t.finishedVisit();
    // Stored before the render, so the dialog has no moment in which the visit is unbilled.
    // openDialog is not used here because it waits for the Services list, which need not appear in
    // this order of events.
    const theirs = await t.fixture.invoice({ branchId: BRANCH, queueItemId: visitId, total: 1000, status: 'paid' });
    const onClose = vi.fn();
    const onBanner = vi.fn();
    renderInWorkspace(
      <QueueCheckoutDialog branchId={BRANCH} visit={{ id: visitId, customerName: 'Wanjiru', position: 1 }} onClose={onClose} onBanner={onBanner} />,
      { db: t.db, claims: t.claims },
    );

    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(onBanner.mock.calls).toEqual([[BILLED_ON_ANOTHER_TILL]]);
    expect((await storedInvoicesOfVisit(t.db, visitId)).map((invoice) => invoice.id)).toEqual([theirs]);
  });

  it('stays open when another till’s invoice of the visit is voided', async () => {
    const visitId = await t.finishedVisit();
    const { dialog, onClose, onBanner } = await openDialog(visitId);
    // A voided invoice does not count as billing the visit, so the payment button must still be
    // there and work.
    await t.fixture.invoice({ branchId: BRANCH, queueItemId: visitId, total: 1000, status: 'voided' });
    await userEvent.click(within(dialog).getByRole('button', { name: /^Take payment/ }));

    // This one close comes from the dialog's own checkout. The other-till path calls onClose and
    // onBanner together, so a silent banner proves that the voided invoice did not trigger it.
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(onBanner).not.toHaveBeenCalled();
  });

  it('closes without the notice after its own checkout', async () => {
    const visitId = await t.finishedVisit();
    const { dialog, onClose, onBanner } = await openDialog(visitId);
    await userEvent.click(within(dialog).getByRole('button', { name: /^Take payment/ }));

    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    // Time for the invoice's live read to land after the close; a slower machine cannot make this fail.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The dialog's own invoice also makes the visit billed, and it must not be mistaken for one
    // from another till.
    expect(onBanner).not.toHaveBeenCalled();
    expect(await storedInvoicesOfVisit(t.db, visitId)).toHaveLength(1);
  });
});
