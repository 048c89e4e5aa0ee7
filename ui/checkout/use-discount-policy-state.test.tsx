// @vitest-environment jsdom
import { PowerSyncContext } from '@powersync/react';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DISCOUNT_MESSAGES, formatKes } from '../../domain/billing';
import { openDomainTestDatabase, type DomainTestDatabase } from '../../domain/testing';
import '../testing/render-cleanup';
import { useDiscountPolicyState } from './use-discount-policy-state';

let t: DomainTestDatabase;
let branchId: string;

// Each test gets its own database and branch, so a config row written by one test can't change the
// limit in another.
beforeEach(async () => {
  t = await openDomainTestDatabase();
  branchId = await t.fixture.branch();
});

afterEach(async () => {
  await t.close();
});

function renderPolicy(role: string, subtotal: number, discountText: string) {
  // The hook's live query finds its database through this context, so the hook can't run without
  // the wrapper.
  const wrapper = ({ children }: { children: ReactNode }) => (
    <PowerSyncContext.Provider value={t.db.powersync}>{children}</PowerSyncContext.Provider>
  );
  // Only the discount text is a prop; role and subtotal stay fixed for the render. A rerender thus
  // acts like typing in the form and keeps the hook's state.
  return renderHook((props: { discountText: string }) => useDiscountPolicyState(branchId, role, subtotal, props.discountText), {
    wrapper,
    initialProps: { discountText },
  });
}

describe('useDiscountPolicyState', () => {
  it('follows the branch config live, as a synced change arrives', async () => {
    // 20% of 1000 allows 200, so a discount of 150 passes without approval.
    await t.fixture.queueConfig({ branchId, config: { max_discount_no_approval: 20 } });
    const { result } = renderPolicy('receptionist', 1000, '150');

    await waitFor(() => expect(result.current.limitText).toBe(`Limit without approval: ${formatKes(200)} (20%)`));
    expect(result.current.validation).toBeNull();

    // Nothing is rerendered here: the live query alone must pick up the write. The limit falls to
    // 100, and the same 150 now needs approval.
    await t.db.execute('UPDATE branch_queue_config SET config = ? WHERE branch_id = ?', [
      JSON.stringify({ max_discount_no_approval: 10 }),
      branchId,
    ]);
    await waitFor(() => expect(result.current.validation).toBe(DISCOUNT_MESSAGES.askBranchAdmin));
    expect(result.current.limitText).toBe(`Limit without approval: ${formatKes(100)} (10%)`);
  });

  it('takes the default percent once it has loaded a branch without a row', async () => {
    const { result } = renderPolicy('receptionist', 1500, '150');
    // With no config row the hook passes a null config text, which gives 10%: 150 of 1500. A
    // discount equal to the limit still passes.
    await waitFor(() => expect(result.current.limitText).toBe(`Limit without approval: ${formatKes(150)} (10%)`));
    expect(result.current).toMatchObject({ amount: 150, validation: null, requiresReason: false });
  });

  it('keeps the approval reason as its own state', async () => {
    // 300 exceeds the default limit of 100, but a branch admin may give it once a reason is
    // entered.
    const { result, rerender } = renderPolicy('branch_admin', 1000, '300');
    await waitFor(() => expect(result.current.requiresReason).toBe(true));
    expect(result.current.validation).toBe(DISCOUNT_MESSAGES.reasonRequired);

    act(() => result.current.setReason('Wedding party'));
    expect(result.current).toMatchObject({ reason: 'Wedding party', validation: null });

    // 50 is within the limit, yet the old reason stays, because the hook never clears it itself.
    // The form does that, as setDiscountText in useCheckoutPayment shows.
    rerender({ discountText: '50' });
    expect(result.current).toMatchObject({ amount: 50, requiresReason: false, reason: 'Wedding party', validation: null });
    act(() => result.current.setReason(''));
    expect(result.current.reason).toBe('');
  });
});
