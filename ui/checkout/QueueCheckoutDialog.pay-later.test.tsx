// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import '../testing/dialog-polyfill';
import '../testing/render-cleanup';
import { renderInWorkspace } from '../testing/render-in-workspace';
import { BRANCH, setUpCheckout, type CheckoutTest } from './checkout-fixture';
import { QueueCheckoutDialog } from './QueueCheckoutDialog';

// The pay-later limit is in the checkout dialog before Take payment is pressed, and follows the branch's setting.

async function payLaterNote(t: CheckoutTest): Promise<string | null | undefined> {
  const id = await t.finishedVisit();
  renderInWorkspace(
    <QueueCheckoutDialog branchId={BRANCH} visit={{ id, customerName: 'Wanjiru', position: 1 }} onClose={vi.fn()} onBanner={vi.fn()} />,
    { db: t.db, claims: t.claims },
  );
  const dialog = await screen.findByRole('dialog', { name: 'Checkout' });
  await within(dialog).findByRole('list', { name: 'Services' });
  // The bill lines can be on screen before the note is, so its element is awaited separately.
  // Without this wait the last line could return undefined instead of the text.
  await waitFor(() => expect(dialog.querySelector('.checkout-pay-later')).not.toBeNull());
  return dialog.querySelector('.checkout-pay-later')?.textContent;
}

describe('a receptionist', () => {
  const t = setUpCheckout('receptionist');

  // The zero row matters because a limit of 0 gets its own sentence, not "up to KES 0.00".
  it.each([
    [1000, 'Pay later: up to KES 1,000.00 may be left unpaid, for a customer with a phone.'],
    [0, 'Pay later: not allowed at this branch without a branch admin.'],
  ])('reads a limit of %s as the branch sets it', async (limit, text) => {
    // Runs before payLaterNote renders the dialog, so the note's first read already finds this
    // limit. It replaces the whole config JSON of the branch, leaving max_balance_no_approval as
    // its single key.
    await t.db.execute('UPDATE branch_queue_config SET config = ? WHERE branch_id = ?', [
      JSON.stringify({ max_balance_no_approval: limit }),
      BRANCH,
    ]);
    expect(await payLaterNote(t)).toBe(text);
  });
});

describe('a branch admin', () => {
  const t = setUpCheckout('branch_admin');

  it('reads that any balance may be left', async () => {
    // No limit is set in this case, and the text names no amount: the role decides it.
    expect(await payLaterNote(t)).toBe('Pay later: as a branch admin you may leave any balance, for a customer with a phone.');
  });
});
