import type { PendingPayment } from '../../domain/billing';

/** The customer's name, or "Walk-in" for an invoice without a customer. */
export function pendingPaymentName(invoice: PendingPayment): string {
  return invoice.customerName ?? 'Walk-in';
}
