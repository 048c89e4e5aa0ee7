// Invoice statuses, payment status and payment methods of the billing tables.

export type InvoiceStatus = 'pending' | 'partially_paid' | 'paid' | 'voided' | 'refunded';

/** Statuses that arrive from the back end by sync; they block any further payment. */
export const CLOSED_INVOICE_STATUSES: ReadonlySet<string> = new Set(['voided', 'refunded']);

/** The only payment status written here, and the only one that counts as received. */
export const CONFIRMED_PAYMENT_STATUS = 'confirmed';

/** From what has been paid: nothing is "pending", the total or more is "paid". No tolerance. */
export function deriveInvoiceStatus(total: number, paid: number): 'pending' | 'partially_paid' | 'paid' {
  if (paid <= 0) return 'pending';
  if (paid >= total) return 'paid';
  return 'partially_paid';
}

export type PaymentMethod = 'cash' | 'mpesa' | 'card' | 'split' | 'wallet' | 'subscription_credit';

export const PAYMENT_METHOD_LABELS: Readonly<Record<PaymentMethod, string>> = {
  cash: 'Cash',
  mpesa: 'M-Pesa',
  card: 'Card',
  split: 'Split Payment',
  wallet: 'Mobile Wallet',
  subscription_credit: 'Subscription Credit',
};

/** The label shown in lists and reports; "Other" for any code not in the table. */
export function paymentMethodLabel(code: string | null | undefined): string {
  return code !== null && code !== undefined && Object.hasOwn(PAYMENT_METHOD_LABELS, code)
    ? PAYMENT_METHOD_LABELS[code as PaymentMethod]
    : 'Other';
}
