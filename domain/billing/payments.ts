import { coreDatabase, deviceIdOrUnknown, newId, nowIso } from '../../core/index.js';
import { CLOSED_INVOICE_STATUSES, CONFIRMED_PAYMENT_STATUS, deriveInvoiceStatus } from './invoice-status.js';
import { hasAtMostTwoDecimals, roundToCents } from './money.js';
import { insertRecord, updateRecord } from './row-writes.js';

export const PAYMENT_MESSAGES = {
  notPositive: 'Payment amount must be greater than zero',
  aboveBalance: 'Payment amount exceeds invoice balance',
  /** The amount text rule's message: a payment is a typed amount. */
  invalidAmount: 'Enter amounts in KES with up to two decimal places.',
  closedInvoice: 'Cannot pay a voided or refunded invoice',
  closedInvoiceSettle: 'Cannot settle a voided or refunded invoice',
  mpesa: 'Take M-Pesa with a prompt to the customer’s phone, or with the code from their SMS.',
} as const;

export function invoiceNotFoundMessage(invoiceId: string): string {
  return `Invoice not found: ${invoiceId}`;
}

export interface InvoiceBalance {
  total: number;
  /** Sum of the confirmed payments. */
  amountPaid: number;
  /** max(0, total − amountPaid). */
  balanceDue: number;
}

/** A payment as recorded. */
export interface PaymentResult {
  id: string;
  invoice_id: string;
  method: string;
  amount: number;
  mpesa_receipt_number: null;
  status: typeof CONFIRMED_PAYMENT_STATUS;
  created_at: string;
}

interface InvoiceHeadRow {
  branch_id: string | null;
  total: number | null;
  status: string | null;
}

function readInvoiceHead(invoiceId: string): Promise<InvoiceHeadRow | null> {
  return coreDatabase().queryOptional<InvoiceHeadRow>('SELECT branch_id, total, status FROM invoices WHERE id = ?', [
    invoiceId,
  ]);
}

/** What the invoice has received and what is left; sums are taken to cents. */
export async function getInvoiceBalance(invoiceId: string): Promise<InvoiceBalance> {
  const row = await coreDatabase().queryOptional<{ total: number | null; amount_paid: number | null }>(
    `SELECT i.total,
            (SELECT SUM(p.amount) FROM payments p WHERE p.invoice_id = i.id AND p.status = ?) AS amount_paid
     FROM invoices i WHERE i.id = ?`,
    [CONFIRMED_PAYMENT_STATUS, invoiceId],
  );
  if (!row) throw new Error(invoiceNotFoundMessage(invoiceId));
  const total = row.total ?? 0;
  const amountPaid = roundToCents(row.amount_paid ?? 0);
  return { total, amountPaid, balanceDue: Math.max(0, roundToCents(total - amountPaid)) };
}

// M-Pesa payments recorded from a typed code, until the back-end confirms or flags them: their part of the balance is held.
async function awaitingVerification(invoiceId: string): Promise<number> {
  const row = await coreDatabase().queryFirst<{ held: number | null }>(
    "SELECT SUM(amount) AS held FROM payments WHERE invoice_id = ? AND status = 'unverified'",
    [invoiceId],
  );
  return row.held ?? 0;
}

// `!(amount > 0)` also refuses NaN, which every other comparison would let through.
function isPositive(amount: number): boolean {
  return amount > 0;
}

/**
 * Records a confirmed payment against an open invoice and sets the invoice's
 * status from what it has now received. The payment row and the status are two
 * separate writes.
 */
export async function recordPayment(invoiceId: string, method: string, amount: number): Promise<PaymentResult> {
  if (!isPositive(amount)) throw new Error(PAYMENT_MESSAGES.notPositive);
  const invoice = await readInvoiceHead(invoiceId);
  if (!invoice) throw new Error(invoiceNotFoundMessage(invoiceId));
  if (CLOSED_INVOICE_STATUSES.has(invoice.status ?? '')) throw new Error(PAYMENT_MESSAGES.closedInvoice);
  const balance = await getInvoiceBalance(invoiceId);
  if (amount > roundToCents(balance.balanceDue - (await awaitingVerification(invoiceId)))) {
    throw new Error(PAYMENT_MESSAGES.aboveBalance);
  }
  // Stored as given: 0.001 would count as paid, 999.995 would round up to close 1000.
  if (!hasAtMostTwoDecimals(amount)) throw new Error(PAYMENT_MESSAGES.invalidAmount);
  if (method === 'mpesa') throw new Error(PAYMENT_MESSAGES.mpesa);

  const db = coreDatabase();
  const payment: PaymentResult = {
    id: newId(),
    invoice_id: invoiceId,
    method,
    amount,
    mpesa_receipt_number: null,
    status: CONFIRMED_PAYMENT_STATUS,
    created_at: nowIso(),
  };
  // The till that took it, for its cash-up.
  const deviceId = await deviceIdOrUnknown();
  await insertRecord(db, 'payments', { ...payment, branch_id: invoice.branch_id, device_id: deviceId });
  const paid = roundToCents(balance.amountPaid + amount);
  await updateRecord(db, 'invoices', invoiceId, { status: deriveInvoiceStatus(invoice.total ?? 0, paid) });
  return payment;
}

/** A further payment towards what an invoice still owes. The staff id is accepted and not stored. */
export async function settleInvoiceBalance(
  invoiceId: string,
  method: string,
  amount: number,
  _staffId: string,
): Promise<PaymentResult> {
  const invoice = await readInvoiceHead(invoiceId);
  if (!invoice) throw new Error(invoiceNotFoundMessage(invoiceId));
  if (CLOSED_INVOICE_STATUSES.has(invoice.status ?? '')) throw new Error(PAYMENT_MESSAGES.closedInvoiceSettle);
  if (!isPositive(amount)) throw new Error(PAYMENT_MESSAGES.notPositive);
  if (amount > (await getInvoiceBalance(invoiceId)).balanceDue) throw new Error(PAYMENT_MESSAGES.aboveBalance);
  return recordPayment(invoiceId, method, amount);
}
