import {
  billCommission,
  CHECKOUT_MESSAGES,
  formatKesPlain,
  parseAmountText,
  type BillLine,
  type DiscountPolicyState,
  type VisitBookingFee,
} from '../../domain/billing';

export const CHECKOUT_TAB_MESSAGES = {
  missingData: 'Missing necessary data for checkout.',
  noProvider: 'Assign a provider before billing this visit.',
  notPositive: 'Invoice total must be greater than zero.',
  paymentFailed: 'Payment failed.',
} as const;

export const WALK_IN = 'Walk-in';
export const UNASSIGNED = 'Unassigned';

/** A visit's bill as the Checkout tab's form shows it. */
export interface CheckoutBill {
  customerName: string;
  /** The first line's provider that has one; checkout needs one. */
  providerId: string | null;
  /** Every provider's name in line order, or "Unassigned". */
  providerLabel: string;
  /** The commission percent every line with a provider shares; none when they differ or no line has one. */
  commissionPct: number | null;
  lines: BillLine[];
}

/** The distinct non-empty provider names in line order, joined; "Unassigned" when there is none. */
export function providerLabel(lines: readonly BillLine[]): string {
  const names = [...new Set(lines.map((line) => line.providerName).filter((name): name is string => !!name))];
  return names.length === 0 ? UNASSIGNED : names.join(', ');
}

export function checkoutBill(customerName: string, lines: BillLine[]): CheckoutBill {
  const first = lines.find((line) => line.providerId);
  const percents = new Set(lines.filter((line) => line.providerId).map((line) => line.commissionPct));
  return {
    customerName,
    providerId: first?.providerId ?? null,
    providerLabel: providerLabel(lines),
    commissionPct: percents.size === 1 ? ([...percents][0] ?? null) : null,
    lines,
  };
}

export interface CheckoutBillInput {
  bill: CheckoutBill;
  bookingFee: VisitBookingFee | null;
  policy: DiscountPolicyState;
  tipText: string;
  amountText: string;
}

export interface CheckoutBillFigures {
  /** price × quantity over the lines, not rounded. */
  subtotal: number;
  discount: number;
  /** The tip typed, 0 when the text is invalid. */
  tip: number;
  /** The paid checkout-credit booking fee taken off, up to what would be due. */
  credit: number;
  total: number;
  /** The commission the invoice will record: each line's provider's percent of its price. */
  commission: number;
  /** The amount to collect now; none for the whole total (a blank text or 0). */
  amountApplied: number | undefined;
  validation: string | null;
  /** Something is left to bill: the total or the credit is above 0. */
  billable: boolean;
}

/** price × quantity over the lines, not rounded: what the discount policy and the form's figures read. */
export function linesSubtotal(lines: readonly BillLine[]): number {
  return lines.reduce((sum, line) => sum + line.price * line.quantity, 0);
}

function creditOf(bookingFee: VisitBookingFee | null, due: number): number {
  if (bookingFee?.bookingFeeStatus !== 'paid' || bookingFee.bookingFeeMode !== 'checkout_credit') return 0;
  return Math.min(bookingFee.bookingFeeAmount, Math.max(0, due));
}

/** What the form shows and would bill for the values typed so far. */
export function checkoutBillFigures({ bill, bookingFee, policy, tipText, amountText }: CheckoutBillInput): CheckoutBillFigures {
  const subtotal = linesSubtotal(bill.lines);
  const discount = policy.amount;
  const tipTyped = parseAmountText(tipText);
  const tip = tipTyped ?? 0;
  const credit = creditOf(bookingFee, subtotal - discount + tip);
  const total = Math.max(0, subtotal - discount - credit + tip);
  const commission = billCommission(bill.lines);
  // The amount is a typed amount too: "1,000" must not bill 1.
  const amountTyped = parseAmountText(amountText);
  const amountApplied = amountTyped === null || amountTyped === 0 ? undefined : amountTyped;
  let validation = policy.validation;
  if (validation === null && (tipTyped === null || amountTyped === null)) validation = CHECKOUT_MESSAGES.invalidTip;
  return {
    subtotal,
    discount,
    tip,
    credit,
    total,
    commission,
    amountApplied,
    validation,
    billable: total > 0 || credit > 0,
  };
}

/** The notice of a paid booking fee; none when the fee is not paid. */
export function bookingFeeNotice(bookingFee: VisitBookingFee | null): string | null {
  if (bookingFee?.bookingFeeStatus !== 'paid') return null;
  const amount = formatKesPlain(bookingFee.bookingFeeAmount);
  return bookingFee.bookingFeeMode === 'checkout_credit'
    ? `${amount} will be credited toward this invoice.`
    : `Non-refundable fee of ${amount} already collected — no effect on this invoice.`;
}
