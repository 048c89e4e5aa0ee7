import {
  BRANCH_CONFIG_SQL,
  coreDatabase,
  liveStatement,
  readBranchPolicies,
  type BranchConfigRow,
  type LiveStatement,
} from '../../core/index.js';
import { formatKes } from './money.js';
import { isWalkInPlaceholderPhone } from '../customers/customer-input.js';
import { isBranchAdminRole } from './discount-policy.js';

export const PAY_LATER_MESSAGES = {
  noCustomer: 'Pay-later requires a registered customer',
  noPhone: 'Pay-later requires a customer phone number',
  needsApproval: 'Pay-later balance requires branch admin approval',
} as const;

export interface PayLaterRequest {
  customerId: string | null | undefined;
  branchId: string;
  balanceDue: number;
  /** Staff id of the user leaving the balance. */
  performedBy: string;
}

/** `max_balance_no_approval` of the branch: any number, else 0, also when the read fails. */
async function loadBalanceLimit(branchId: string): Promise<number> {
  try {
    const row = await coreDatabase().queryOptional<BranchConfigRow>(BRANCH_CONFIG_SQL, [branchId]);
    return readBranchPolicies(row?.config).max_balance_no_approval;
  } catch {
    return 0;
  }
}

/**
 * Whether a checkout may leave `balanceDue` unpaid. Only a customer who can be
 * reached may owe: a walk-in placeholder phone counts as no phone, for admins
 * too. Above that, a branch admin (by the staff row's role, not the token) may
 * leave any balance, anyone else up to the branch's limit.
 */
export async function checkPayLater(request: PayLaterRequest): Promise<void> {
  if (request.balanceDue <= 0) return;
  if (!request.customerId) throw new Error(PAY_LATER_MESSAGES.noCustomer);
  const db = coreDatabase();
  const customer = await db.queryOptional<{ phone: string | null }>('SELECT phone FROM customers WHERE id = ?', [
    request.customerId,
  ]);
  const phone = customer?.phone?.trim() ?? '';
  if (phone === '' || isWalkInPlaceholderPhone(phone)) throw new Error(PAY_LATER_MESSAGES.noPhone);
  const staff = await db.queryOptional<{ role: string | null }>('SELECT role FROM staff WHERE id = ?', [
    request.performedBy,
  ]);
  if (isBranchAdminRole(staff?.role)) return;
  if (request.balanceDue > (await loadBalanceLimit(request.branchId))) throw new Error(PAY_LATER_MESSAGES.needsApproval);
}

/** The branch's pay-later limit, live; no row when the branch has no queue configuration. */
export function payLaterLimitStatement(branchId: string): LiveStatement<number> {
  return liveStatement(BRANCH_CONFIG_SQL, [branchId], (row) => readBranchPolicies(row.config).max_balance_no_approval);
}

/** What may be left unpaid on a bill, as the checkout says before payment is taken. */
export function payLaterLimitText(limit: number, branchAdmin: boolean): string {
  if (branchAdmin) return 'Pay later: as a branch admin you may leave any balance, for a customer with a phone.';
  if (limit <= 0) return 'Pay later: not allowed at this branch without a branch admin.';
  return `Pay later: up to ${formatKes(limit)} may be left unpaid, for a customer with a phone.`;
}
