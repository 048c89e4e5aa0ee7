// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { storedInvoicesOfVisit } from '../../domain/testing/billing';
import '../testing/render-cleanup';
import { renderInWorkspace } from '../testing/render-in-workspace';
import { BRANCH, setUpCheckout } from './checkout-fixture';
import { CheckoutBillForm } from './CheckoutBillForm';
import {
  bill,
  billTable,
  field,
  payButton,
  showTab,
  summary,
  typeInto,
  setUpPrinterBridge,
  waitForLimit,
} from './checkout-tab-fixture';

setUpPrinterBridge();

describe('the Checkout tab\'s bill form as a receptionist', () => {
  // The role matters here: a receptionist cannot approve a discount above the limit, so the form
  // refuses it outright instead of asking for a reason.
  const t = setUpCheckout('receptionist');

  // The finished visit's subtotal is KES 1,000 and the limit is KES 100, so 100.01 and 1000.01
  // each step over their bound by one cent. 12.345 has too many decimals, and 1,000 fails because
  // of its thousands separator.
  it.each([
    ['Tip Amount (KES)', '12.345', 'Enter amounts in KES with up to two decimal places.'],
    ['Amount Applied (blank = full)', '1,000', 'Enter amounts in KES with up to two decimal places.'],
    ['Discount Amount (KES)', '12.345', 'Enter a discount in KES with up to two decimal places.'],
    ['Discount Amount (KES)', '100.01', 'Ask a branch admin to approve this discount or reduce the amount.'],
    ['Discount Amount (KES)', '1000.01', 'Discount cannot exceed the subtotal.'],
  ])('refuses %s "%s" with "%s", Pay disabled and nothing written', async (label, text, message) => {
    const visitId = await t.finishedVisit();
    showTab(t);
    await bill('Wanjiru');
    // The discount messages depend on the limit, which is loaded separately from the bill, so
    // typing waits for it.
    await waitForLimit();
    await typeInto(label, text);
    expect(screen.getByText(message)).toBeTruthy();
    expect(payButton().disabled).toBe(true);
    // Clicks the disabled button anyway, to show that no invoice is stored and no error notice
    // appears.
    fireEvent.click(payButton());
    expect(await storedInvoicesOfVisit(t.db, visitId)).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('refuses with the reason in the error notice and keeps the form: no provider, then checkout’s own refusal', async () => {
    // A completed leg without a provider can be opened for billing, but checkout refuses to bill
    // it.
    const unassigned = await t.fixture.visit({
      branchId: BRANCH,
      customerId: t.wanjiru,
      legs: [{ branchServiceId: t.haircut, providerId: null, status: 'completed' }],
    });
    showTab(t);
    await bill('Wanjiru');
    expect(screen.getByText('Barber:').nextSibling?.textContent).toBe('Unassigned');
    // The total stands alone because the credit and commission lines are rendered just for amounts
    // above zero.
    expect(summary()).toEqual(['Total: KES 600.00']);
    await userEvent.click(payButton());
    const notice = await screen.findByRole('alert');
    expect(within(notice).getByText('Error')).toBeTruthy();
    expect(within(notice).getByText('Assign a provider before billing this visit.')).toBeTruthy();
    expect(await storedInvoicesOfVisit(t.db, unassigned.id)).toEqual([]);

    // 700 is more than the 600 due, yet the missing provider is still the reason expected here.
    await typeInto('Amount Applied (blank = full)', '700');
    await userEvent.click(payButton());
    await screen.findByText('Assign a provider before billing this visit.');
    // The provider is written straight to the database. Cancelling and opening the bill again then
    // reads it afresh, and since the form is mounted anew, the amount has to be typed a second
    // time.
    await t.db.execute('UPDATE queue_item_services SET provider_id = ? WHERE queue_item_id = ?', [t.amani, unassigned.id]);
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await bill('Wanjiru');
    await typeInto('Amount Applied (blank = full)', '700');
    await userEvent.click(payButton());
    // With a provider in place the payment gets as far as the amount check, where 700 exceeds the
    // balance of 600.
    expect(await screen.findByText('Payment amount exceeds invoice balance')).toBeTruthy();
    expect(field('Amount Applied (blank = full)').value).toBe('700');
    // The button shows the bill's total, not the amount applied, so it stays at 600 while the
    // field still holds 700.
    expect(payButton().textContent).toBe('Pay KES 600.00');
    // The refusal over the payment amount leaves no invoice behind either, so billing and payment
    // succeed or fail together.
    expect(await storedInvoicesOfVisit(t.db, unassigned.id)).toEqual([]);
  });

  it('leaves an empty bill unpayable until a tip, which is then refused for want of a provider', async () => {
    // The visit's single leg is cancelled, so it adds no line to the bill and its provider does
    // not count as one for the tip.
    await t.fixture.visit({
      branchId: BRANCH,
      customerId: t.wanjiru,
      status: 'completed',
      legs: [{ branchServiceId: t.haircut, providerId: t.amani, status: 'cancelled' }],
    });
    showTab(t);
    await bill('Wanjiru');
    // Slicing off the header leaves the subtotal as the one remaining row.
    expect(billTable().slice(1)).toEqual([['Subtotal', '', 'KES 0.00']]);
    expect(payButton().disabled).toBe(true);
    await typeInto('Tip Amount (KES)', '50');
    // A tip of 50 gives the bill something to charge, which is enough to enable Pay. The provider
    // check comes later, when the payment is attempted.
    expect(payButton().disabled).toBe(false);
    await userEvent.click(payButton());
    expect(await screen.findByText('Assign a provider before billing this visit.')).toBeTruthy();
  });

  it('refuses "Missing necessary data for checkout." when the sign-in names no staff member', async () => {
    const visitId = await t.finishedVisit();
    // Drops just the staff id, so the bill still loads and the refusal comes when Pay is clicked.
    showTab(t, { ...t.claims, staff_id: undefined });
    await bill('Wanjiru');
    await userEvent.click(payButton());
    expect(await screen.findByText('Missing necessary data for checkout.')).toBeTruthy();
    expect(await storedInvoicesOfVisit(t.db, visitId)).toEqual([]);
  });

  it('is busy while the payment runs: "Processing...", nothing to change or cancel, and one checkout for two clicks', async () => {
    const visitId = await t.finishedVisit();
    const onComplete = showTab(t);
    await bill('Wanjiru');
    let release!: () => void;
    // A promise runs its executor at once, so release is assigned before anything below can call
    // it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Another write holds the database, so the checkout's first write waits behind it.
    const holding = t.db.powersync.writeLock(() => held);

    // Both clicks are fired back to back with nothing awaited between them. The single onComplete
    // call and single invoice at the end show that the second one started no checkout.
    fireEvent.click(payButton());
    fireEvent.click(payButton());
    await waitFor(() => expect(payButton().textContent).toBe('Processing...'));
    expect(payButton().disabled).toBe(true);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Cancel' }).disabled).toBe(true);
    expect(field('Tip Amount (KES)').disabled).toBe(true);

    // Letting go of the lock allows the waiting checkout to write. Until then the form stays busy
    // for as long as the assertions above need.
    release();
    await holding;
    await waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
    expect(await storedInvoicesOfVisit(t.db, visitId)).toHaveLength(1);
  });

  it('goes back to the list when the visit is gone before its bill is read', async () => {
    const onGone = vi.fn();
    // Renders the form directly with an id that has no visit, since the tab's list would have
    // nothing to click for it.
    renderInWorkspace(<CheckoutBillForm visitId="visit-gone" onDone={() => undefined} onGone={onGone} />, {
      db: t.db,
      claims: t.claims,
    });
    expect(screen.getByRole('status').textContent).toBe('Loading checkout data...');
    await waitFor(() => expect(onGone).toHaveBeenCalledTimes(1));
  });
});

describe('the Checkout tab\'s bill form as a branch admin', () => {
  // As a branch admin the same oversized discount is allowed, provided a reason is given.
  const t = setUpCheckout('branch_admin');

  it('asks a reason above the limit, clears it when the discount changes, and bills with it', async () => {
    const visitId = await t.finishedVisit();
    const onComplete = showTab(t);
    await bill('Wanjiru');
    await waitForLimit();
    expect(screen.queryByLabelText('Approval reason')).toBeNull();

    // 150 is above the limit, so Pay stays disabled until a reason is typed. The total then reads
    // 1,000 − 150 = 850.
    await typeInto('Discount Amount (KES)', '150');
    expect(screen.getByText('Enter a reason to approve this discount.')).toBeTruthy();
    expect(field('Approval reason').id).toBe('checkout-discount-approval');
    expect(payButton().disabled).toBe(true);
    await typeInto('Approval reason', 'Loyal customer');
    expect(screen.queryByText('Enter a reason to approve this discount.')).toBeNull();
    expect(payButton().textContent).toBe('Pay KES 850.00');

    // A reason belongs to the amount it was given for. Changing 150 to 200 empties it, so the
    // earlier approval cannot cover the larger discount.
    await typeInto('Discount Amount (KES)', '200');
    expect(field('Approval reason').value).toBe('');
    await typeInto('Approval reason', 'Wedding party');
    await userEvent.click(payButton());
    await waitFor(() => expect(onComplete).toHaveBeenCalled());
    const [invoice] = await storedInvoicesOfVisit(t.db, visitId);
    // 1,000 − 200 = 800, stored with the second reason and not the one that was cleared.
    expect(invoice).toMatchObject({ discount_amount: 200, discount_reason: 'Wedding party', total: 800 });
  });
});
