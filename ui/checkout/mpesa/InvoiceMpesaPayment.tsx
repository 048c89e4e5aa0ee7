/*
 * Looks up the phone of an invoice's customer, then shows the M-Pesa panel with it.
 */
import { useEffect, useState } from 'react';
import { invoiceCustomerPhone } from '../../../domain/billing';
import { MpesaPaymentPanel, type MpesaPaymentTaken } from './MpesaPaymentPanel';

export interface InvoiceMpesaPaymentProps {
  invoiceId: string;
  /** Whole shillings. */
  amount: number;
  onTaken: (payment: MpesaPaymentTaken) => void;
}

/** An M-Pesa payment of part of an invoice, the phone prefilled from the invoice's customer. */
export function InvoiceMpesaPayment({ invoiceId, amount, onTaken }: InvoiceMpesaPaymentProps) {
  // The phone is kept with the invoice it was read for, so one invoice's phone is never shown for
  // another.
  const [phone, setPhone] = useState<{ of: string; phone: string | null } | null>(null);
  useEffect(() => {
    // Cleared on cleanup, so a late answer for an earlier invoice is dropped.
    let current = true;
    invoiceCustomerPhone(invoiceId).then(
      (found) => current && setPhone({ of: invoiceId, phone: found }),
      () => current && setPhone({ of: invoiceId, phone: null }),
    );
    return () => {
      current = false;
    };
  }, [invoiceId]);
  // Waits for the lookup to end; a failed one counts as no phone, and the panel still opens.
  if (phone?.of !== invoiceId) return null;
  return <MpesaPaymentPanel invoiceId={invoiceId} amount={amount} customerPhone={phone.phone} onTaken={onTaken} />;
}
