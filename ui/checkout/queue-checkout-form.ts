import {
  CHECKOUT_MESSAGES,
  formatKes,
  formatKesPlain,
  parseAmountText,
  priceCheckout,
  roundToCents,
  type BillLine,
  type CheckoutPricing,
  type DiscountPolicyState,
  type VisitBookingFee,
} from '../../domain/billing';

export type CheckoutMethod = 'cash' | 'card' | 'mpesa';

export const QUEUE_CHECKOUT_MESSAGES = {
  exceedsTotal: 'The amount to collect exceeds the total due.',
  notPositive: 'Enter a payment amount greater than zero.',
  loadFailed: 'Unable to load checkout. Reopen it to try again.',
  checkoutFailed: 'Checkout failed. Try again.',
} as const;

/** The bill lines and the visit's booking fee, loaded together. */
export interface LoadedBill {
  lines: BillLine[];
  bookingFee: VisitBookingFee | null;
}

export interface QueueCheckoutInput {
  bill: LoadedBill;
  policy: DiscountPolicyState;
  tipText: string;
  amountText: string;
  busy: boolean;
}

/** What the dialog shows and would submit for the values typed so far. */
export interface QueueCheckoutFigures {
  pricing: CheckoutPricing;
  /** The tip typed, 0 when the text is invalid. */
  tip: number;
  /** The pricing total for a blank amount text, else the amount typed (0 when invalid). */
  amountToCollect: number;
  /** Shown only when nothing blocks the checkout and part of the total stays unpaid. */
  balanceAfterPayment: number | null;
  validation: string | null;
  submitText: string;
}

/** The unrounded sum of the lines' price × quantity, as the discount policy reads it. */
export function billSubtotal(bill: LoadedBill | null): number {
  return bill ? bill.lines.reduce((sum, line) => sum + line.price * line.quantity, 0) : 0;
}

function validationOf(
  policy: DiscountPolicyState,
  tip: number | null,
  amountTyped: number | null,
  amountToCollect: number,
  pricing: CheckoutPricing,
): string | null {
  if (policy.validation) return policy.validation;
  if (tip === null || amountTyped === null) return CHECKOUT_MESSAGES.invalidTip;
  if (amountToCollect > pricing.total) return QUEUE_CHECKOUT_MESSAGES.exceedsTotal;
  const closesOnCredit = pricing.total === 0 && pricing.bookingFeeCreditApplied > 0;
  if (amountToCollect <= 0 && !closesOnCredit) return QUEUE_CHECKOUT_MESSAGES.notPositive;
  return null;
}

/** Prices the loaded bill exactly as checkout will, and says what blocks it. */
export function queueCheckoutFigures(input: QueueCheckoutInput): QueueCheckoutFigures {
  const { bill, policy, tipText, amountText, busy } = input;
  const tipTyped = parseAmountText(tipText);
  const amountTyped = parseAmountText(amountText);
  const tip = tipTyped ?? 0;
  const pricing = priceCheckout(bill.lines, policy.amount, tip, bill.bookingFee);
  const amountToCollect = amountText.trim() === '' ? pricing.total : (amountTyped ?? 0);
  const validation = validationOf(policy, tipTyped, amountTyped, amountToCollect, pricing);
  const balanceAfterPayment =
    validation === null && amountToCollect < pricing.total ? roundToCents(pricing.total - amountToCollect) : null;
  let submitText = `Take payment ${formatKes(amountToCollect)}`;
  if (busy) submitText = 'Processing…';
  else if (amountToCollect === 0 && validation === null) submitText = 'Complete checkout';
  return { pricing, tip, amountToCollect, balanceAfterPayment, validation, submitText };
}

/** The live queue's banner after a checkout that took a booking-fee credit. */
export function bookingFeeCreditBanner(credit: number): string {
  return `Booking fee credit of ${formatKesPlain(credit)} applied.`;
}
