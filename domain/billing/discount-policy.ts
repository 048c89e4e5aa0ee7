import { BRANCH_CONFIG_SQL, coreDatabase, currentClaims, readJsonObject, type BranchConfigRow } from '../../core/index.js';
import { AMOUNT_TOLERANCE, formatKes, hasAtMostTwoDecimals, parseAmountText } from './money.js';

// How large a discount staff may give without a branch admin, and what a
// branch admin must supply to exceed it.

export const DISCOUNT_MESSAGES = {
  invalidAmount: 'Enter a discount in KES with up to two decimal places.',
  aboveSubtotal: 'Discount cannot exceed the subtotal.',
  reasonRequired: 'Enter a reason to approve this discount.',
  limitUnknown: 'Unable to verify the branch discount limit yet.',
  askBranchAdmin: 'Ask a branch admin to approve this discount or reduce the amount.',
} as const;

export function discountNeedsApprovalMessage(pct: number): string {
  return `Discounts above ${pct}% require branch admin approval.`;
}

/** The percent a branch allows when its setting is missing or unusable. */
export const DEFAULT_DISCOUNT_LIMIT_PCT = 10;

/** `max_discount_no_approval` of a `config` text: a number from 0 to 100, else 10. */
export function parseDiscountLimitPct(configText: string | null | undefined): number {
  const value = readJsonObject(configText).max_discount_no_approval;
  return typeof value === 'number' && value >= 0 && value <= 100 ? value : DEFAULT_DISCOUNT_LIMIT_PCT;
}

export async function loadDiscountLimitPct(branchId: string): Promise<number> {
  const row = await coreDatabase().queryOptional<BranchConfigRow>(BRANCH_CONFIG_SQL, [branchId]);
  return parseDiscountLimitPct(row?.config);
}

/** pct percent of the subtotal, cut down to whole cents. */
export function discountLimitAmount(subtotal: number, pct: number): number {
  return Math.floor(subtotal * pct + AMOUNT_TOLERANCE) / 100;
}

export function isBranchAdminRole(role: string | null | undefined): boolean {
  return role === 'branch_admin' || role === 'super_admin';
}

/**
 * The discount rules at checkout, first failure raised. Approval is the
 * signed-in user's own role: above the limit only a branch admin may go, and
 * only with a reason.
 */
export async function checkDiscountPolicy(
  branchId: string,
  subtotal: number,
  discount: number,
  reason: string | null | undefined,
): Promise<void> {
  if (!hasAtMostTwoDecimals(discount) || discount < 0) throw new Error(DISCOUNT_MESSAGES.invalidAmount);
  if (discount === 0) return;
  if (discount > subtotal + AMOUNT_TOLERANCE) throw new Error(DISCOUNT_MESSAGES.aboveSubtotal);
  const pct = await loadDiscountLimitPct(branchId);
  if (discount <= discountLimitAmount(subtotal, pct)) return;
  const claims = await currentClaims();
  if (!isBranchAdminRole(claims?.role)) throw new Error(discountNeedsApprovalMessage(pct));
  if (!reason?.trim()) throw new Error(DISCOUNT_MESSAGES.reasonRequired);
}

/** What a form knows of the branch settings behind its live query. */
export type BranchSettingsLoad =
  | { state: 'loading' }
  | { state: 'failed' }
  | { state: 'loaded'; configText: string | null };

export interface DiscountPolicyInput {
  role: string | null | undefined;
  /** The unrounded sum of the loaded lines' price × quantity. */
  subtotal: number;
  discountText: string;
  reason: string;
  settings: BranchSettingsLoad;
}

export interface DiscountPolicyState {
  /** The discount typed, 0 when the text is not a valid amount. */
  amount: number;
  /** None while the branch settings load or after they failed to load. */
  limitText: string | null;
  requiresReason: boolean;
  reason: string;
  /** The first message that blocks checkout, none when the discount is acceptable. */
  validation: string | null;
}

/** The discount policy as a checkout form shows it while the user types. */
export function discountPolicyState(input: DiscountPolicyInput): DiscountPolicyState {
  const parsed = parseAmountText(input.discountText);
  const valid = parsed !== null;
  const amount = parsed ?? 0;
  const loaded = input.settings.state === 'loaded';
  const pct = parseDiscountLimitPct(input.settings.state === 'loaded' ? input.settings.configText : null);
  const limit = discountLimitAmount(input.subtotal, pct);
  const aboveLimit = valid && amount > limit;
  const withinSubtotal = amount <= input.subtotal + AMOUNT_TOLERANCE;
  const isAdmin = isBranchAdminRole(input.role);
  const requiresReason = aboveLimit && withinSubtotal && isAdmin && loaded;

  let validation: string | null = null;
  if (!valid) validation = DISCOUNT_MESSAGES.invalidAmount;
  else if (amount > 0 && !loaded) validation = DISCOUNT_MESSAGES.limitUnknown;
  else if (!withinSubtotal) validation = DISCOUNT_MESSAGES.aboveSubtotal;
  else if (aboveLimit && !isAdmin) validation = DISCOUNT_MESSAGES.askBranchAdmin;
  else if (requiresReason && input.reason.trim() === '') validation = DISCOUNT_MESSAGES.reasonRequired;

  return {
    amount,
    limitText: loaded ? `Limit without approval: ${formatKes(limit)} (${pct}%)` : null,
    requiresReason,
    reason: input.reason,
    validation,
  };
}
