import { useState } from 'react';
import { failureMessage } from '../../core';
import { CHECKOUT_MESSAGES, hasAtMostTwoDecimals, settleInvoiceBalance, type PendingPayment } from '../../domain/billing';
import { useSession } from '../app/session-context';

export const SETTLE_FAILED = 'Could not settle balance';

/** The amount typed read as a decimal number; text holding no number counts as 0. */
export function settleAmountOf(text: string): number {
  const value = Number(text.trim());
  return Number.isFinite(value) ? value : 0;
}

export interface SettleBalanceState {
  settling: PendingPayment | null;
  amountText: string;
  setAmountText(text: string): void;
  busy: boolean;
  open(invoice: PendingPayment): void;
  close(): void;
  record(): Promise<void>;
}

/** The settle balance dialog of one pending invoice at a time: a cash payment towards its balance. */
export function useSettleBalance(): SettleBalanceState {
  const { staffId } = useSession();
  const [settling, setSettling] = useState<PendingPayment | null>(null);
  const [amountText, setAmountText] = useState('');
  const [busy, setBusy] = useState(false);

  const close = () => {
    setSettling(null);
    setAmountText('');
  };

  const record = async () => {
    if (!settling || !staffId || busy) return;
    const amount = settleAmountOf(amountText);
    // A payment is money in cents; a third decimal would leave a balance no one can settle.
    if (!hasAtMostTwoDecimals(amount)) {
      window.alert(CHECKOUT_MESSAGES.invalidTip);
      return;
    }
    setBusy(true);
    try {
      await settleInvoiceBalance(settling.invoiceId, 'cash', amount, staffId);
      close();
    } catch (failure) {
      window.alert(failureMessage(failure, SETTLE_FAILED));
    } finally {
      setBusy(false);
    }
  };

  return {
    settling,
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
