import { useState } from 'react';
import {
  branchConfigTextStatement,
  discountPolicyState,
  type BranchSettingsLoad,
  type DiscountPolicyState,
} from '../../domain/billing';
import { useLiveQuery } from '../app/live-query';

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
  const config = useLiveQuery(branchConfigTextStatement(branchId));
  const settings: BranchSettingsLoad =
    config.status === 'loaded' ? { state: 'loaded', configText: config.rows[0] ?? null } : { state: config.status };
  return { ...discountPolicyState({ role, subtotal, discountText, reason, settings }), setReason };
}
