import { nowIso } from '../../core';
import { roundToCents, type CheckoutResult } from '../../domain/billing';
import type { ReceiptPayload, ReceiptPayment } from '../../shell/bridge/contract/pos-api';
import { offersReceiptPrinting, printReceipt } from '../app/pos-bridge';
import type { CheckoutBill, CheckoutBillFigures } from './checkout-bill-figures';

export interface ReceiptInput {
  result: CheckoutResult;
  bill: CheckoutBill;
  figures: CheckoutBillFigures;
  method: string;
  /** The payments taken, when not one of the whole amount by `method`: a cash part and M-Pesa. */
  payments?: ReceiptPayment[];
}

/** The receipt of a Checkout-tab payment: the form's own figures and what checkout billed. */
export function checkoutReceipt({ result, bill, figures, method, payments }: ReceiptInput): ReceiptPayload {
  const last = payments?.at(-1);
  return {
    invoiceId: result.invoiceId,
    customerName: bill.customerName,
    barberName: bill.providerLabel,
    items: bill.lines.map((line) => ({ description: line.description, quantity: line.quantity, price: line.price })),
    subtotal: roundToCents(figures.subtotal),
    discountAmount: figures.discount,
    tip: figures.tip,
    total: result.total,
    payment: last ?? { method, amount: figures.amountApplied ?? result.total, status: 'confirmed' },
    ...(payments ? { payments } : {}),
    createdAt: nowIso(),
  };
}

/**
 * Sends the receipt to the shell's printer when the bridge offers printing.
 * A print that fails is only logged: the payment is done whatever the printer does.
 */
export async function printCheckoutReceipt(receipt: ReceiptPayload): Promise<void> {
  if (!offersReceiptPrinting()) return;
  try {
    const printed = await printReceipt(receipt);
    if (!printed.success) console.warn('Receipt was not printed:', printed.error);
  } catch (failure) {
    console.error('Failed to print receipt', failure);
  }
}
