// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { storedInvoicesOfVisit, storedPayments } from '../../domain/testing/billing';
import { FloorConsole } from '../floor/FloorConsole';
import '../testing/dialog-polyfill';
import '../testing/render-cleanup';
import { renderInWorkspace } from '../testing/render-in-workspace';
import { BRANCH, setUpCheckout, STAFF } from './checkout-fixture';

/**
 * Called at module level because it registers the hooks that fill this record before each test.
 * Its members can be read only inside a test or a helper a test calls.
 */
const t = setUpCheckout();

/**
 * Renders over the database and claims of the running test, so a visit must be stored before the
 * call if the first read should find it.
 */
function showConsole() {
  renderInWorkspace(<FloorConsole view="queue" onCheckInComplete={() => undefined} />, { db: t.db, claims: t.claims });
}

/**
 * Both look the element up anew on each call, since the console redraws as its data changes.
 */
const queuePane = () => screen.getByRole('region', { name: 'Live queue' });
const checkoutDialog = () => screen.getByRole('dialog', { name: 'Checkout' });

/**
 * Finds the card by its title, then waits for the Services list, because the dialog opens before
 * its bill has been read.
 */
async function openCheckout(cardTitle: string) {
  const card = await screen.findByRole('article', { name: cardTitle });
  await userEvent.click(within(card).getByRole('button', { name: 'Checkout' }));
  await within(checkoutDialog()).findByRole('list', { name: 'Services' });
}

// Testing Library's async helpers wait on setTimeout, which the 5 s check fakes; this waits on the real one.
const realSetTimeout = globalThis.setTimeout;
/**
 * Polls every 20 ms inside act, so React applies pending updates between checks. The limit adds up
 * the pauses asked for, not clock time, so a slow machine may take longer than 15 seconds to give
 * up.
 */
async function eventually(check: () => boolean): Promise<void> {
  for (let waited = 0; !check(); waited += 20) {
    if (waited > 15_000) throw new Error('gave up waiting');
    await act(() => new Promise<void>((resolve) => realSetTimeout(resolve, 20)));
  }
}

describe('Checkout from the floor console', () => {
  // The two services cost 600 + 400 = 1,000. Paying 600 leaves 400, which is within the 1,000 the
  // fixture's branch allows without approval.
  it('bills a finished card on pay-later: it leaves, its balance waits under "Pending payments" and is settled', async () => {
    const visitId = await t.finishedVisit();
    showConsole();
    await openCheckout('Wanjiru');
    const amount = within(checkoutDialog()).getByLabelText('Amount applied (blank = full balance)');
    await userEvent.type(amount, '600');
    await userEvent.click(within(checkoutDialog()).getByRole('button', { name: 'Take payment KES 600.00' }));

    // The dialog must go first: the queue and the pending list are then read from the console
    // alone.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await within(queuePane()).findByText('No one waiting — check the first customer in');
    const pending = await within(queuePane()).findByRole('region', { name: 'Pending payments' });
    // The bill and its payment are separate writes: the list may read the bill alone first.
    await waitFor(() =>
      expect(within(pending).getAllByRole('listitem').map((row) => row.textContent)).toEqual(['WanjiruBalance KES 400.00Settle']),
    );

    await userEvent.click(within(pending).getByRole('button', { name: 'Settle Wanjiru' }));
    const settle = screen.getByRole('dialog', { name: 'Settle balance' });
    // The amount is not typed here: the dialog opens with the whole 400 filled in.
    await userEvent.click(within(settle).getByRole('button', { name: 'Record cash payment' }));
    await waitFor(() => expect(within(queuePane()).queryByRole('region', { name: 'Pending payments' })).toBeNull());
    const [invoice] = await storedInvoicesOfVisit(t.db, visitId);
    expect(invoice?.status).toBe('paid');
    // The 600 taken with the bill and the 400 settled later stay two payments of one invoice,
    // together its 1,000.
    expect((await storedPayments(t.db, invoice!.id)).map((payment) => payment.amount)).toEqual([400, 600]);
  });

  it('shows the booking-fee credit banner at the top of the live queue for 5 seconds', async () => {
    // A paid credit of 300 brings the 1,000 bill down to 700, the amount on the button pressed
    // below.
    await t.finishedVisit({ appointmentId: await t.bookingFee('checkout_credit', 300) });
    showConsole();
    await openCheckout('Wanjiru');

    // Only the banner's timer is faked; the database keeps its real timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // A plain event is used because userEvent pauses on setTimeout between steps, and with that
    // faked it would never resume.
    fireEvent.click(within(checkoutDialog()).getByRole('button', { name: 'Take payment KES 700.00' }));
    const banner = () => within(queuePane()).queryByText('Booking fee credit of KES 300.00 applied.');
    await eventually(() => banner() !== null);
    // The banner has to be the first element of the pane, above the queue itself.
    expect(queuePane().firstElementChild).toBe(banner());
    expect(screen.queryByRole('dialog')).toBeNull();

    // 4,999 ms leaves the banner up and one more millisecond, 5,000 in all, takes it down, which
    // pins the exact limit.
    act(() => vi.advanceTimersByTime(4_999));
    expect(banner()).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(banner()).toBeNull();
  });

  it('closes the checkout dialog when the branch changes', async () => {
    const kilimani = await t.fixture.branch({ name: 'Kilimani' });
    // Makes the signed-in staff member a member of the second branch too, so there is a branch to
    // switch to.
    await t.db.execute('INSERT INTO staff_branch_memberships (id, staff_id, branch_id) VALUES (?, ?, ?)', [
      'membership-kilimani',
      STAFF,
      kilimani,
    ]);
    await t.finishedVisit();
    showConsole();
    await openCheckout('Wanjiru');

    fireEvent.change(screen.getByLabelText('Branch'), { target: { value: kilimani } });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Going back to the first branch shows that the dialog was really closed, not just hidden
    // while the other branch was chosen.
    fireEvent.change(screen.getByLabelText('Branch'), { target: { value: BRANCH } });
    await screen.findByRole('article', { name: 'Wanjiru' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
