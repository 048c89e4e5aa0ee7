import { useState } from 'react';
import { failureMessage } from '../../core';
import { checkoutVisit, loadReceiptHeader, parseAmountText, PAYMENT_MESSAGES, type ReceiptHeader, type VisitBookingFee } from '../../domain/billing';
import { useSession } from '../app/session-context';
import { useOnePress } from '../components';
import {
  CHECKOUT_TAB_MESSAGES,
  checkoutBillFigures,
  linesSubtotal,
  type CheckoutBill,
  type CheckoutBillFigures,
} from './checkout-bill-figures';
import type { CheckoutMethod } from './queue-checkout-form';
import { checkoutReceipt } from './receipt-payload';
import { printAndRecordReceipt } from './receipt-printing';
import type { ReceiptPayment } from '../../shell/bridge/contract/pos-api';
import { useDiscountPolicyState, type DiscountPolicyHookState } from './use-discount-policy-state';
import type { MpesaStage } from './mpesa/MpesaCheckoutStage';
import type { MpesaPaymentTaken } from './mpesa/MpesaPaymentPanel';
import { mpesaSplit, type MpesaSplit } from './mpesa/mpesa-split';

export interface CheckoutPaymentState {
  discountText: string;
  /** Also clears the approval reason. */
  setDiscountText(text: string): void;
  tipText: string;
  setTipText(text: string): void;
  amountText: string;
  setAmountText(text: string): void;
  method: CheckoutMethod;
  setMethod(method: CheckoutMethod): void;
  policy: DiscountPolicyHookState;
  figures: CheckoutBillFigures;
  /** With M-Pesa: the cash part typed, the two parts, and the stage once the bill is made. */
  cashText: string;
  setCashText(text: string): void;
  /** Cash handed over, as typed; blank when not counted. */
  tenderedText: string;
  setTenderedText(text: string): void;
  /** The change to give back for the cash tendered; none when nothing is typed or it is short. */
  change: number | null;
  split: MpesaSplit | null;
  mpesaStage: MpesaStage | null;
  /** What blocks Pay: the figures' validation or the M-Pesa split's. */
  validation: string | null;
  error: string | null;
  busy: boolean;
  pay(): Promise<void>;
  /** After the M-Pesa part was taken: prints the receipt with its code and finishes. */
  finishMpesa(payment: MpesaPaymentTaken): void;
}

/** The M-Pesa code as the receipt prints it: a typed one is marked as not verified yet. */
function mpesaReference(payment: MpesaPaymentTaken): { reference?: string } {
  if (!payment.code) return {};
  return { reference: payment.status === 'unverified' ? `${payment.code} (unverified)` : payment.code };
}

export const TENDERED_SHORT = 'Cash tendered is less than the cash to pay.';

/** The cash tendered as typed: none when blank, else the amount or why it is refused. */
function tenderedAmount(text: string, cash: number): { amount: number | null; problem: string | null } {
  if (text.trim() === '') return { amount: null, problem: null };
  const parsed = parseAmountText(text);
  if (parsed === null) return { amount: null, problem: PAYMENT_MESSAGES.invalidAmount };
  if (parsed < cash) return { amount: null, problem: TENDERED_SHORT };
  return { amount: parsed, problem: null };
}

/** The organisation and branch for the receipt; a receipt without them still prints. */
async function receiptHeader(branchId: string): Promise<ReceiptHeader> {
  try {
    return await loadReceiptHeader(branchId);
  } catch {
    return {};
  }
}

/** Why the bill cannot be paid as it stands, checked when Pay is pressed. */
function billRefusal(bill: CheckoutBill, figures: CheckoutBillFigures): string | null {
  if (!bill.providerId) return CHECKOUT_TAB_MESSAGES.noProvider;
  if (!figures.billable) return CHECKOUT_TAB_MESSAGES.notPositive;
  return null;
}

/**
 * The Checkout tab's payment of one loaded bill, in the signed-in branch. The
 * form is mounted anew for each visit, which gives every field its first value.
 * After a payment the receipt goes to the printer in the background and
 * `onPaid` runs; a print never holds up or fails the payment.
 */
export function useCheckoutPayment(
  visitId: string,
  bill: CheckoutBill,
  bookingFee: VisitBookingFee | null,
  onPaid: () => void,
): CheckoutPaymentState {
  const { branchId, staffId, role } = useSession();
  const [discountText, setDiscount] = useState('0');
  const [tipText, setTipText] = useState('0');
  const [amountText, setAmountText] = useState('');
  const [method, setMethod] = useState<CheckoutMethod>('cash');
  const [cashText, setCashText] = useState('0');
  const [tenderedText, setTenderedText] = useState('');
  const [mpesaStage, setMpesaStage] = useState<MpesaStage | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const policy = useDiscountPolicyState(branchId ?? '', role, linesSubtotal(bill.lines), discountText);
  const figures = checkoutBillFigures({ bill, bookingFee, policy, tipText, amountText });
  const split = method === 'mpesa' ? mpesaSplit(figures.amountApplied ?? figures.total, cashText) : null;
  const cashDue = split ? split.cash : method === 'cash' ? (figures.amountApplied ?? figures.total) : 0;
  const tendered = cashDue > 0 ? tenderedAmount(tenderedText, cashDue) : { amount: null, problem: null };
  const validation = figures.validation ?? split?.problem ?? tendered.problem ?? null;
  const cashTendered = tendered.amount ?? undefined;

  const pay = useOnePress(async () => {
    if (validation !== null || busy || mpesaStage) return;
    if (!branchId || !staffId) {
      setError(CHECKOUT_TAB_MESSAGES.missingData);
      return;
    }
    const refusal = billRefusal(bill, figures);
    if (refusal) {
      setError(refusal);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const result = await checkoutVisit({
        queueItemId: visitId,
        branchId,
        ...(split ? { method: 'cash', amountApplied: split.cash, mpesaAmount: split.mpesa } : { method, amountApplied: figures.amountApplied }),
        discountAmount: figures.discount,
        discountReason: policy.reason,
        tip: figures.tip,
        performedBy: staffId,
      });
      if (split) {
        setMpesaStage({ result, cash: split.cash, mpesa: split.mpesa });
        setBusy(false);
        return;
      }
      const header = await receiptHeader(branchId);
      void printAndRecordReceipt(checkoutReceipt({ result, bill, figures, method, header, cashTendered }));
    } catch (failure) {
      setError(failureMessage(failure, CHECKOUT_TAB_MESSAGES.paymentFailed));
      setBusy(false);
      return;
    }
    setBusy(false);
    onPaid();
  });

  const setDiscountText = (text: string) => {
    setDiscount(text);
    policy.setReason('');
  };

  return {
    discountText,
    setDiscountText,
    tipText,
    setTipText,
    amountText,
    setAmountText,
    method,
    setMethod,
    policy,
    figures,
    cashText,
    setCashText,
    tenderedText,
    setTenderedText,
    change: tendered.amount === null ? null : Math.round((tendered.amount - cashDue) * 100) / 100,
    split,
    mpesaStage,
    validation,
    error,
    busy,
    pay,
    finishMpesa: (payment) => {
      if (!mpesaStage) return;
      const payments: ReceiptPayment[] = [
        ...(mpesaStage.cash > 0 ? [{ method: 'cash', amount: mpesaStage.cash, status: 'confirmed' }] : []),
        { method: 'mpesa', amount: payment.amount, status: payment.status, ...mpesaReference(payment) },
      ];
      const branch = branchId ?? '';
      void receiptHeader(branch).then((header) =>
        printAndRecordReceipt(checkoutReceipt({ result: mpesaStage.result, bill, figures, method: 'mpesa', payments, header, cashTendered })),
      );
      onPaid();
    },
  };
}
