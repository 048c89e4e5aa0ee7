import { useQuery } from '@powersync/react';
import { useState } from 'react';
import { BRANCH_CONFIG_SQL, type BranchConfigRow } from '../../core/index.js';
import { discountPolicyState, type BranchSettingsLoad, type DiscountPolicyState } from './discount-policy.js';

export interface DiscountPolicyHookState extends DiscountPolicyState {
  /** The form sets the approval reason here, and clears it with an empty text. */
  setReason(reason: string): void;
}

/**
 * The discount policy for a checkout form: follows the branch's `config`
 * through a live query, so a setting that arrives by sync re-evaluates at
 * once, and keeps the approval reason as its own state. Needs the sync
 * client's database in `PowerSyncContext`.
 */
export function useDiscountPolicyState(
  branchId: string,
  role: string | null | undefined,
  subtotal: number,
  discountText: string,
): DiscountPolicyHookState {
  const [reason, setReason] = useState('');
  const config = useQuery<BranchConfigRow>(BRANCH_CONFIG_SQL, [branchId]);
  const settings: BranchSettingsLoad = config.error
    ? { state: 'failed' }
    : config.isLoading
      ? { state: 'loading' }
      : { state: 'loaded', configText: config.data[0]?.config ?? null };
  return { ...discountPolicyState({ role, subtotal, discountText, reason, settings }), setReason };
}
