import { useEffect, useState } from 'react';
import {
  getVisitBookingFee,
  loadCompletedLegLines,
  loadVisitCustomerName,
  type BillLine,
  type VisitBookingFee,
} from '../../domain/billing';
import { checkoutBill, WALK_IN, type CheckoutBill } from './checkout-bill-figures';

export interface CheckoutBillLoad {
  /** None while the bill is read. */
  bill: CheckoutBill | null;
  bookingFee: VisitBookingFee | null;
  /** The visit is no longer there. */
  gone: boolean;
}

/** A failed read of the lines leaves an empty bill, which cannot be paid. */
async function readLines(visitId: string): Promise<BillLine[]> {
  try {
    return await loadCompletedLegLines(visitId);
  } catch (failure) {
    console.error('Could not read the bill lines', failure);
    return [];
  }
}

/** The bill; none when the visit is gone. */
async function readBill(visitId: string): Promise<CheckoutBill | null> {
  const visit = await loadVisitCustomerName(visitId);
  if (!visit) return null;
  return checkoutBill(visit.customerName ?? WALK_IN, await readLines(visitId));
}

/** Reads the visit's bill once, and its booking fee beside it (a failed read counts as no fee). */
export function useCheckoutBill(visitId: string): CheckoutBillLoad {
  const [bill, setBill] = useState<CheckoutBill | null>(null);
  const [bookingFee, setBookingFee] = useState<VisitBookingFee | null>(null);
  const [gone, setGone] = useState(false);

  useEffect(() => {
    let current = true;
    getVisitBookingFee(visitId).then(
      (fee) => current && setBookingFee(fee),
      () => undefined,
    );
    readBill(visitId).then(
      (read) => {
        if (!current) return;
        if (read) setBill(read);
        else setGone(true);
      },
      (failure: unknown) => {
        console.error('Could not read the visit to bill', failure);
        if (current) setBill(checkoutBill('', []));
      },
    );
    return () => {
      current = false;
    };
  }, [visitId]);

  return { bill, bookingFee, gone };
}
