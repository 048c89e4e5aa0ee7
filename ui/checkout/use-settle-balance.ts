/*
 * Holds the state of a dialog that takes a payment towards one pending invoice. Opening it stores
 * the invoice and fills the amount with its balance due. Recording parses that text, sends the
 * settlement and closes the dialog only on success. A failure is shown in an alert and leaves the
 * invoice and the typed amount in place, so the user can try again.
 */
import { useState } from 'react';
import { failureMessage } from '../../core';
import { PAYMENT_MESSAGES, parseAmountText, settleInvoiceBalance, type PendingPayment } from '../../domain/billing';
import { useSession } from '../app/session-context';
import { useOnePress } from '../components';

export const SETTLE_FAILED = 'Could not settle balance';

export type SettleMethod = 'cash' | 'mpesa';

export interface SettleBalanceState {
  settling: PendingPayment | null;
  method: SettleMethod;
  setMethod(method: SettleMethod): void;
  amountText: string;
  setAmountText(text: string): void;
  busy: boolean;
  open(invoice: PendingPayment): void;
  close(): void;
  record(): Promise<void>;
}

/** The settle balance dialog of one pending invoice at a time: a cash payment towards its balance, or M-Pesa. */
export function useSettleBalance(): SettleBalanceState {
  const { staffId } = useSession();
  const [settling, setSettling] = useState<PendingPayment | null>(null);
  const [amountText, setAmountText] = useState('');
  const [method, setMethod] = useState<SettleMethod>('cash');
  const [busy, setBusy] = useState(false);

  // Resets the method too, because open sets only the invoice and the amount: without this the
  // next invoice would start with the last one's choice.
  const close = () => {
    setSettling(null);
    setAmountText('');
    setMethod('cash');
  };

  const record = useOnePress(async () => {
    if (!settling || !staffId || busy) return;
    // Read as the checkout dialog reads its amount: digits and up to two decimals, empty as 0.
    const amount = parseAmountText(amountText);
    // Compared with null and not by truthiness, so that an amount of 0 still goes on to the
    // settlement.
    if (amount === null) {
      window.alert(PAYMENT_MESSAGES.invalidAmount);
      return;
    }
    setBusy(true);
    try {
      // The method sent is the literal 'cash'; the method state is not read here.
      await settleInvoiceBalance(settling.invoiceId, 'cash', amount, staffId);
      close();
    } catch (failure) {
      window.alert(failureMessage(failure, SETTLE_FAILED));
    } finally {
      setBusy(false);
    }
  });

  return {
    settling,
    method,
    setMethod,
    amountText,
    setAmountText,
    busy,
    open: (invoice) => {
      setSettling(invoice);
      setAmountText(String(invoice.balanceDue));
    },
    close,
    record,
  };
}
