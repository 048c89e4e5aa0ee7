import { coreDatabase, deviceIdOrUnknown, liveStatement, newId, nowIso, type LiveStatement, type SqlRow } from '../../core/index.js';
import {
  FLAGGED_PAYMENT_STATUS,
  mpesaCode,
  UNVERIFIED_PAYMENT_STATUS,
} from '../../shell/bridge/contract/mpesa-payments.js';
import { CLOSED_INVOICE_STATUSES } from './invoice-status.js';
import { roundToCents } from './money.js';
import { getInvoiceBalance, invoiceNotFoundMessage, PAYMENT_MESSAGES } from './payments.js';
import { insertRecord } from './row-writes.js';

// M-Pesa payments as a till records them. A prompt's payment is written by
// the back-end and arrives through sync; a till writes only a payment from
// the code in the customer's SMS, as "unverified", which the back-end confirms
// or flags once it is uploaded. An unverified payment is not money received
// yet, but it holds its part of the balance so that no one collects it twice.

export { FLAGGED_PAYMENT_STATUS, UNVERIFIED_PAYMENT_STATUS, mpesaCode };

export const MPESA_MESSAGES = {
  invalidCode: 'Enter the M-Pesa code from the customer’s SMS: 10 letters and digits, like QKL7ABC123.',
  codeUsed: 'This M-Pesa code is already recorded on a bill. Check the customer’s SMS again.',
  wholeShillings: 'M-Pesa takes whole shillings: put the cents in cash.',
} as const;

/** The sum of an invoice's unverified M-Pesa payments, to cents. */
export async function unverifiedAmount(invoiceId: string): Promise<number> {
  const row = await coreDatabase().queryFirst<{ held: number | null }>(
    'SELECT SUM(amount) AS held FROM payments WHERE invoice_id = ? AND status = ?',
    [invoiceId, UNVERIFIED_PAYMENT_STATUS],
  );
  return roundToCents(row.held ?? 0);
}

/** What can still be asked of an invoice: its balance less what waits for verification. */
export async function collectableBalance(invoiceId: string): Promise<number> {
  const [balance, held] = await Promise.all([getInvoiceBalance(invoiceId), unverifiedAmount(invoiceId)]);
  return Math.max(0, roundToCents(balance.balanceDue - held));
}

/** Why an M-Pesa amount cannot go on a bill, or null. */
export function mpesaAmountProblem(amount: number): string | null {
  if (!(amount > 0)) return PAYMENT_MESSAGES.notPositive;
  if (!Number.isInteger(amount)) return MPESA_MESSAGES.wholeShillings;
  return null;
}

export interface TypedMpesaPayment {
  id: string;
  invoice_id: string;
  amount: number;
  mpesa_receipt_number: string;
  status: typeof UNVERIFIED_PAYMENT_STATUS;
  created_at: string;
}

/**
 * Records a payment the customer made to the till number from their own
 * phone, from the code in their SMS: "unverified" until the back-end matches
 * it. The invoice's status is left to the confirmed payments.
 */
export async function recordTypedMpesaPayment(invoiceId: string, typedCode: string, amount: number): Promise<TypedMpesaPayment> {
  const code = mpesaCode(typedCode);
  if (!code) throw new Error(MPESA_MESSAGES.invalidCode);
  const problem = mpesaAmountProblem(amount);
  if (problem) throw new Error(problem);
  const db = coreDatabase();
  const invoice = await db.queryOptional<{ branch_id: string | null; status: string | null }>(
    'SELECT branch_id, status FROM invoices WHERE id = ?',
    [invoiceId],
  );
  if (!invoice) throw new Error(invoiceNotFoundMessage(invoiceId));
  if (CLOSED_INVOICE_STATUSES.has(invoice.status ?? '')) throw new Error(PAYMENT_MESSAGES.closedInvoice);
  if (amount > (await collectableBalance(invoiceId))) throw new Error(PAYMENT_MESSAGES.aboveBalance);
  const used = await db.queryOptional('SELECT id FROM payments WHERE mpesa_receipt_number = ? AND status IS NOT ? LIMIT 1', [
    code,
    FLAGGED_PAYMENT_STATUS,
  ]);
  if (used) throw new Error(MPESA_MESSAGES.codeUsed);
  const payment: TypedMpesaPayment = {
    id: newId(),
    invoice_id: invoiceId,
    amount,
    mpesa_receipt_number: code,
    status: UNVERIFIED_PAYMENT_STATUS,
    created_at: nowIso(),
  };
  // The till that took the code, for its cash-up.
  const deviceId = await deviceIdOrUnknown();
  await insertRecord(db, 'payments', { ...payment, method: 'mpesa', branch_id: invoice.branch_id, device_id: deviceId });
  return payment;
}

/** An M-Pesa payment of the branch typed from a code and not confirmed (yet). */
export interface MpesaCheckItem {
  paymentId: string;
  invoiceId: string;
  customerName: string | null;
  amount: number;
  code: string;
  status: typeof UNVERIFIED_PAYMENT_STATUS | typeof FLAGGED_PAYMENT_STATUS;
  /** Why the back-end flagged it; null while unverified. */
  reason: string | null;
  createdAt: string | null;
}

const MPESA_CHECKS_SQL = `
SELECT p.id, p.invoice_id, p.amount, p.mpesa_receipt_number, p.status, p.created_at, c.name AS customer_name,
       (SELECT a.reason FROM payment_audit_log a WHERE a.payment_id = p.id AND a.action = 'mpesa_flagged'
        ORDER BY a.created_at DESC, a.id DESC LIMIT 1) AS reason
FROM payments p
LEFT JOIN invoices i ON i.id = p.invoice_id
LEFT JOIN customers c ON c.id = i.customer_id
WHERE p.branch_id = ? AND p.method = 'mpesa' AND p.status IN (?, ?)
ORDER BY p.created_at ASC, p.id ASC`;

const textOf = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** The branch's typed M-Pesa payments waiting for verification or flagged, oldest first. */
export function mpesaChecksStatement(branchId: string): LiveStatement<MpesaCheckItem> {
  return liveStatement(MPESA_CHECKS_SQL, [branchId, UNVERIFIED_PAYMENT_STATUS, FLAGGED_PAYMENT_STATUS], (row: SqlRow) => ({
    paymentId: String(row.id),
    invoiceId: String(row.invoice_id),
    customerName: textOf(row.customer_name),
    amount: typeof row.amount === 'number' ? row.amount : 0,
    code: String(row.mpesa_receipt_number ?? ''),
    status: row.status === FLAGGED_PAYMENT_STATUS ? FLAGGED_PAYMENT_STATUS : UNVERIFIED_PAYMENT_STATUS,
    reason: row.status === FLAGGED_PAYMENT_STATUS ? textOf(row.reason) : null,
    createdAt: textOf(row.created_at),
  }));
}

/** An M-Pesa payment the back-end confirmed, as it reached this till. */
export interface ConfirmedMpesaPayment {
  id: string;
  amount: number;
  code: string | null;
}

/** An invoice's confirmed M-Pesa payments, in the order they were made. */
export function confirmedMpesaPaymentsStatement(invoiceId: string): LiveStatement<ConfirmedMpesaPayment> {
  return liveStatement(
    `SELECT id, amount, mpesa_receipt_number FROM payments
     WHERE invoice_id = ? AND method = 'mpesa' AND status = 'confirmed' ORDER BY created_at, id`,
    [invoiceId],
    (row: SqlRow) => ({
      id: String(row.id),
      amount: typeof row.amount === 'number' ? row.amount : 0,
      code: textOf(row.mpesa_receipt_number),
    }),
  );
}

/** The phone of the invoice's customer as stored, or null. */
export async function invoiceCustomerPhone(invoiceId: string): Promise<string | null> {
  const row = await coreDatabase().queryOptional<{ phone: string | null }>(
    'SELECT c.phone FROM invoices i JOIN customers c ON c.id = i.customer_id WHERE i.id = ?',
    [invoiceId],
  );
  return textOf(row?.phone);
}
