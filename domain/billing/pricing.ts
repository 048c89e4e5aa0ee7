import { roundToCents } from './money.js';

/** One billable service leg of a visit, priced, in leg order. */
export interface BillLine {
  legId: string;
  /** A branch service or, for a combo booked as one service, a `combo_services` id. */
  branchServiceId: string | null;
  providerId: string | null;
  providerName: string | null;
  description: string;
  price: number;
  quantity: number;
  itemType: 'service';
  commissionPct: number;
  /** price × commissionPct ÷ 100, not rounded. */
  commissionAmount: number;
}

/** The booking fee of the appointment a visit came from. */
export interface VisitBookingFee {
  appointmentId: string;
  bookingFeeStatus: string | null;
  bookingFeeMode: string | null;
  bookingFeeAmount: number;
}

export interface BookingFeeInfo {
  amount: number;
  mode: 'non_refundable_fee';
}

export interface CheckoutPricing {
  subtotal: number;
  /** The staff discount plus the booking-fee credit: what the invoice stores as its discount. */
  totalDiscount: number;
  /** Amount due, never below 0. */
  total: number;
  bookingFeeCreditApplied: number;
  /** A paid non-refundable fee, which changes no amount. */
  bookingFeeInfo: BookingFeeInfo | null;
}

/** A line's commission: price × percent ÷ 100 when the percent is above 0, else 0. */
export function lineCommission(price: number, commissionPct: number): number {
  return commissionPct > 0 ? (price * commissionPct) / 100 : 0;
}

/** A bill's commission as its invoice records it: the sum of its lines' commissions. */
export function billCommission(lines: readonly Pick<BillLine, 'commissionAmount'>[]): number {
  return lines.reduce((sum, line) => sum + line.commissionAmount, 0);
}

/**
 * Prices a bill. Only a paid fee above 0 counts: a checkout-credit fee is
 * taken off what would be due (tip included) up to that amount; a
 * non-refundable fee is only reported.
 */
export function priceCheckout(
  lines: readonly Pick<BillLine, 'price' | 'quantity'>[],
  discount: number,
  tip: number,
  bookingFee: VisitBookingFee | null,
): CheckoutPricing {
  const subtotal = roundToCents(lines.reduce((sum, line) => sum + line.price * line.quantity, 0));
  const fee = bookingFee && bookingFee.bookingFeeStatus === 'paid' && bookingFee.bookingFeeAmount > 0 ? bookingFee : null;
  const base = Math.max(0, subtotal - discount + tip);
  const credit =
    fee?.bookingFeeMode === 'checkout_credit' ? roundToCents(Math.min(fee.bookingFeeAmount, base)) : 0;
  const totalDiscount = roundToCents(discount + credit);
  const total = Math.max(0, roundToCents(subtotal - totalDiscount + tip));
  return {
    subtotal,
    totalDiscount,
    total,
    bookingFeeCreditApplied: credit,
    bookingFeeInfo:
      fee?.bookingFeeMode === 'non_refundable_fee'
        ? { amount: fee.bookingFeeAmount, mode: 'non_refundable_fee' }
        : null,
  };
}
