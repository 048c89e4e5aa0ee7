import { useEffect, useRef, useState } from 'react';
import { failureMessage } from '../../core';
import {
  checkoutVisit,
  getVisitBookingFee,
  loadBillLines,
  visitInvoicesStatement,
  type CheckoutResult,
} from '../../domain/billing';
import { useLiveQuery } from '../app/live-query';
import { useSession } from '../app/session-context';
import { useOnePress } from '../components';
import {
  billSubtotal,
  QUEUE_CHECKOUT_MESSAGES,
  queueCheckoutFigures,
  type CheckoutMethod,
  type LoadedBill,
  type QueueCheckoutFigures,
} from './queue-checkout-form';
import { useDiscountPolicyState, type DiscountPolicyHookState } from './use-discount-policy-state';
import type { MpesaStage } from './mpesa/MpesaCheckoutStage';
import { mpesaSplit, type MpesaSplit } from './mpesa/mpesa-split';

export interface QueueCheckoutState {
  method: CheckoutMethod;
  setMethod(method: CheckoutMethod): void;
  discountText: string;
  /** Also clears the approval reason. */
  setDiscountText(text: string): void;
  tipText: string;
  setTipText(text: string): void;
  amountText: string;
  setAmountText(text: string): void;
  policy: DiscountPolicyHookState;
  bill: LoadedBill | null;
  /** None until the bill is loaded. */
  figures: QueueCheckoutFigures | null;
  /** With M-Pesa: the cash part typed, the two parts, and the stage once the bill is made. */
  cashText: string;
  setCashText(text: string): void;
  split: MpesaSplit | null;
  mpesaStage: MpesaStage | null;
  /** What blocks the checkout: the figures' validation or the M-Pesa split's. */
  validation: string | null;
  error: string | null;
  busy: boolean;
  submit(): Promise<void>;
  /** After the M-Pesa part was taken. */
  finishMpesa(): void;
}

/** Loads the bill once; a failed booking-fee read counts as no fee. */
async function loadBill(visitId: string): Promise<LoadedBill> {
  const [lines, bookingFee] = await Promise.all([
    loadBillLines(visitId),
    getVisitBookingFee(visitId).catch(() => null),
  ]);
  return { lines, bookingFee };
}

/**
 * Calls `onBilled` once when the visit has an invoice (other than a voided
 * one) that no checkout of this dialog began: another till billed it, while
 * the dialog was open or just before its first read (the card it was opened
 * from showed the visit unbilled).
 */
function useBilledElsewhere(visitId: string, checkoutStarted: { current: boolean }, onBilled: () => void): void {
  const invoices = useLiveQuery(visitInvoicesStatement(visitId));
  const billed = invoices.status === 'loaded' && invoices.rows.length > 0;
  const elsewhere = billed && !checkoutStarted.current;
  const reported = useRef(false);
  useEffect(() => {
    if (!elsewhere || reported.current) return;
    reported.current = true;
    onBilled();
  });
}

/**
 * The queue checkout dialog's state for one visit in one branch. The caller
 * mounts it anew for each visit, which gives every field its opening value.
 * When another till bills the visit meanwhile, `onBilledElsewhere` runs.
 */
export function useQueueCheckout(
  visitId: string,
  branchId: string,
  onCheckedOut: (result: CheckoutResult) => void,
  onBilledElsewhere: () => void,
): QueueCheckoutState {
  const { staffId, role } = useSession();
  const [method, setMethod] = useState<CheckoutMethod>('cash');
  const [discountText, setDiscount] = useState('0');
  const [tipText, setTipText] = useState('0');
  const [amountText, setAmountText] = useState('');
  const [cashText, setCashText] = useState('0');
  const [mpesaStage, setMpesaStage] = useState<MpesaStage | null>(null);
  const [bill, setBill] = useState<LoadedBill | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const policy = useDiscountPolicyState(branchId, role, billSubtotal(bill), discountText);
  // Set for good once this dialog's own checkout begins: the invoice it writes is not another till's.
  const checkoutStarted = useRef(false);
  useBilledElsewhere(visitId, checkoutStarted, onBilledElsewhere);

  useEffect(() => {
    let current = true;
    loadBill(visitId).then(
      (loaded) => {
        if (current) setBill(loaded);
      },
      (failure: unknown) => {
        if (current) setError(failureMessage(failure, QUEUE_CHECKOUT_MESSAGES.loadFailed));
      },
    );
    return () => {
      current = false;
    };
  }, [visitId]);

  const figures = bill ? queueCheckoutFigures({ bill, policy, tipText, amountText, busy }) : null;
  const split = figures && method === 'mpesa' ? mpesaSplit(figures.amountToCollect, cashText) : null;
  const validation = figures?.validation ?? split?.problem ?? null;

  const submit = useOnePress(async () => {
    if (!staffId || !figures || validation !== null || busy || mpesaStage) return;
    setError(null);
    setBusy(true);
    checkoutStarted.current = true;
    try {
      const result = await checkoutVisit({
        queueItemId: visitId,
        branchId,
        ...(split ? { method: 'cash', amountApplied: split.cash, mpesaAmount: split.mpesa } : { method, amountApplied: figures.amountToCollect }),
        discountAmount: policy.amount,
        discountReason: policy.reason,
        tip: figures.tip,
        expectedTotal: figures.pricing.total,
        performedBy: staffId,
      });
      if (split) setMpesaStage({ result, cash: split.cash, mpesa: split.mpesa });
      else onCheckedOut(result);
    } catch (failure) {
      setError(failureMessage(failure, QUEUE_CHECKOUT_MESSAGES.checkoutFailed));
    } finally {
      setBusy(false);
    }
  });

  const setDiscountText = (text: string) => {
    setDiscount(text);
    policy.setReason('');
  };

  return {
    method,
    setMethod,
    discountText,
    setDiscountText,
    tipText,
    setTipText,
    amountText,
    setAmountText,
    policy,
    bill,
    figures,
    cashText,
    setCashText,
    split,
    mpesaStage,
    validation,
    error,
    busy,
    submit,
    finishMpesa: () => {
      if (mpesaStage) onCheckedOut(mpesaStage.result);
    },
  };
}
