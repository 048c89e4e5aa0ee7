/*
 * Checks checkout pricing and line commission, which are pure functions and need no database.
 * Worked examples fix the amounts for chosen bills, and a property test then tries random bills in
 * whole cents against rules that must hold for all of them. The examples compare exact numbers, so
 * they also fail if rounding to cents is lost.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { hasAtMostTwoDecimals, roundToCents } from './money.js';
import { lineCommission, priceCheckout, type VisitBookingFee } from './pricing.js';

function lines(...prices: number[]) {
  return prices.map((price) => ({ price, quantity: 1 }));
}

/**
 * The status defaults to paid because a fee with any other status has no effect on the price.
 */
function fee(amount: number, mode: string, status = 'paid'): VisitBookingFee {
  return { appointmentId: 'appt-1', bookingFeeStatus: status, bookingFeeMode: mode, bookingFeeAmount: amount };
}

describe('priceCheckout', () => {
  // In the first case the base is 1000 − 50 + 100 = 1050, so the credit of 300 fits whole; the
  // discount becomes 350 and the total 1000 − 350 + 100 = 750. With a discount of 500 on 100 the
  // base is 0, so no credit is used, yet the discount is still reported as 500.
  it.each([
    {
      name: 'the worked example: 600 + 400, discount 50, tip 100, credit 300',
      prices: [600, 400], discount: 50, tip: 100, fee: fee(300, 'checkout_credit'),
      expected: { subtotal: 1000, totalDiscount: 350, total: 750, bookingFeeCreditApplied: 300 },
    },
    {
      // The credit is capped by base = 1000 − 50 + 100 = 1050.
      name: 'a credit larger than the bill stops at the base of 1050',
      prices: [600, 400], discount: 50, tip: 100, fee: fee(2000, 'checkout_credit'),
      expected: { subtotal: 1000, totalDiscount: 1100, total: 0, bookingFeeCreditApplied: 1050 },
    },
    {
      name: 'a fee of 500 on a subtotal of 300 leaves nothing to pay',
      prices: [300], discount: 0, tip: 0, fee: fee(500, 'checkout_credit'),
      expected: { subtotal: 300, totalDiscount: 300, total: 0, bookingFeeCreditApplied: 300 },
    },
    {
      name: 'a fee that is not paid changes nothing',
      prices: [300], discount: 0, tip: 0, fee: fee(500, 'checkout_credit', 'pending'),
      expected: { subtotal: 300, totalDiscount: 0, total: 300, bookingFeeCreditApplied: 0 },
    },
    {
      name: 'a paid fee of 0 changes nothing',
      prices: [300], discount: 0, tip: 0, fee: fee(0, 'checkout_credit'),
      expected: { subtotal: 300, totalDiscount: 0, total: 300, bookingFeeCreditApplied: 0 },
    },
    {
      name: 'the credit absorbs the tip as well',
      prices: [1000], discount: 0, tip: 200, fee: fee(1500, 'checkout_credit'),
      expected: { subtotal: 1000, totalDiscount: 1200, total: 0, bookingFeeCreditApplied: 1200 },
    },
    {
      name: 'a discount equal to the subtotal leaves the tip alone',
      prices: [700], discount: 700, tip: 50, fee: null,
      expected: { subtotal: 700, totalDiscount: 700, total: 50, bookingFeeCreditApplied: 0 },
    },
    {
      name: 'a discount above everything gives 0, not a negative total',
      prices: [100], discount: 500, tip: 0, fee: fee(100, 'checkout_credit'),
      expected: { subtotal: 100, totalDiscount: 500, total: 0, bookingFeeCreditApplied: 0 },
    },
    {
      name: 'cents add up without binary noise',
      prices: [0.1, 0.2], discount: 0.1, tip: 0.7, fee: null,
      expected: { subtotal: 0.3, totalDiscount: 0.1, total: 0.9, bookingFeeCreditApplied: 0 },
    },
  ])('$name', ({ prices, discount, tip, fee: bookingFee, expected }) => {
    expect(priceCheckout(lines(...prices), discount, tip, bookingFee)).toEqual({ ...expected, bookingFeeInfo: null });
  });

  it('reports a paid non-refundable fee without changing any amount', () => {
    const withFee = priceCheckout(lines(600, 400), 50, 100, fee(300, 'non_refundable_fee'));
    // The same bill priced without a fee is the baseline, so any amount the fee changed would show
    // up here.
    expect(withFee).toEqual({
      ...priceCheckout(lines(600, 400), 50, 100, null),
      bookingFeeInfo: { amount: 300, mode: 'non_refundable_fee' },
    });
    expect(priceCheckout(lines(600), 0, 0, fee(300, 'non_refundable_fee', 'refunded')).bookingFeeInfo).toBeNull();
  });

  it('multiplies by quantity in the subtotal', () => {
    // Written out because `lines` fixes the quantity at 1.
    expect(priceCheckout([{ price: 250, quantity: 3 }], 0, 0, null).subtotal).toBe(750);
  });

  // Dividing whole numbers by 100 gives amounts of at most two decimals, which the check on the
  // results relies on.
  const cents = (max: number) => fc.integer({ min: 0, max: max * 100 }).map((value) => value / 100);
  // `fc.option` sometimes yields null, meaning no fee. The unknown and null modes must leave the
  // amounts alone.
  const anyFee = fc.option(
    fc.record({
      appointmentId: fc.constant('appt'),
      bookingFeeStatus: fc.constantFrom('paid', 'pending', null),
      bookingFeeMode: fc.constantFrom('checkout_credit', 'non_refundable_fee', 'other', null),
      bookingFeeAmount: cents(3000),
    }),
  );

  it('never goes below 0 and, whenever base > 0, total + totalDiscount − tip is the subtotal', () => {
    fc.assert(
      fc.property(fc.array(cents(5000), { maxLength: 6 }), cents(8000), cents(2000), anyFee, (prices, discount, tip, bookingFee) => {
        const pricing = priceCheckout(lines(...prices), discount, tip, bookingFee);
        expect(pricing.total).toBeGreaterThanOrEqual(0);
        for (const amount of [pricing.subtotal, pricing.total, pricing.totalDiscount, pricing.bookingFeeCreditApplied]) {
          expect(hasAtMostTwoDecimals(amount)).toBe(true);
        }
        // At or below 0 the total is clamped and the sum no longer holds: a subtotal of 100 with a
        // discount of 500 and no tip gives 0 + 500 − 0 = 500. Above 0 it does, as in 750 + 350 −
        // 100 = 1000.
        if (pricing.subtotal - discount + tip > 0) {
          expect(roundToCents(pricing.total + pricing.totalDiscount - tip)).toBe(pricing.subtotal);
        }
      }),
      { numRuns: 2000 },
    );
  });
});

describe('lineCommission', () => {
  it.each([
    [1000, 12.5, 125],
    [333, 10, 33.3],
    [1000, 0, 0],
    [1000, -5, 0],
  ])('on %d at %d percent is %d', (price, pct, commission) => {
    // Commission is not rounded to cents, so the comparison allows for float noise. A negative
    // percent gives 0, not a deduction.
    expect(lineCommission(price, pct)).toBeCloseTo(commission, 10);
  });
});
