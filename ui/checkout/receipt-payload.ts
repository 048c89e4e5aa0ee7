import { nowIso } from '../../core';
import { roundToCents, type CheckoutResult, type ReceiptHeader } from '../../domain/billing';
import type { ReceiptPayload, ReceiptPayment } from '../../shell/bridge/contract/pos-api';
import type { CheckoutBill, CheckoutBillFigures } from './checkout-bill-figures';

export interface ReceiptInput {
  result: CheckoutResult;
  bill: CheckoutBill;
  figures: CheckoutBillFigures;
  method: string;
  /** The payments taken, when not one of the whole amount by `method`: a cash part and M-Pesa. */
  payments?: ReceiptPayment[];
  /** The organisation and branch the receipt is from. */
  header?: ReceiptHeader;
  /** Cash handed over, when typed. */
  cashTendered?: number;
}

/** The receipt of a Checkout-tab payment: the form's own figures and what checkout billed. */
export function checkoutReceipt({ result, bill, figures, method, payments, header, cashTendered }: ReceiptInput): ReceiptPayload {
  const taken = payments ?? [{ method, amount: figures.amountApplied ?? result.total, status: 'confirmed' }];
  const paid = roundToCents(taken.reduce((sum, payment) => sum + payment.amount, 0));
  const cash = roundToCents(taken.filter((payment) => payment.method === 'cash').reduce((sum, payment) => sum + payment.amount, 0));
  const tendered = cashTendered !== undefined && cash > 0 ? cashTendered : undefined;
  return {
    invoiceId: result.invoiceId,
    ...(result.invoiceNumber ? { invoiceNumber: result.invoiceNumber } : {}),
    ...header,
    customerName: bill.customerName,
    barberName: bill.providerLabel,
    items: bill.lines.map((line) => ({ description: line.description, quantity: line.quantity, price: line.price })),
    subtotal: roundToCents(figures.subtotal),
    discountAmount: figures.discount,
    ...(result.bookingFeeCreditApplied > 0 ? { bookingFeeCredit: result.bookingFeeCreditApplied } : {}),
    tip: figures.tip,
    total: result.total,
    payment: taken.at(-1) ?? { method, amount: 0, status: 'confirmed' },
    ...(payments ? { payments } : {}),
    balanceDue: Math.max(0, roundToCents(result.total - paid)),
    ...(tendered !== undefined ? { cashTendered: tendered, change: Math.max(0, roundToCents(tendered - cash)) } : {}),
    createdAt: nowIso(),
  };
}
