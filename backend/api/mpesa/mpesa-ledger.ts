import { randomUUID } from 'node:crypto';
import { FLAGGED_PAYMENT_STATUS, MPESA_AUDIT_ACTIONS, UNVERIFIED_PAYMENT_STATUS } from '../../../shell/bridge/contract/mpesa-payments.js';
import { readRow, type RowData, type RowWriter, type StoredRow } from '../../stores/rows.js';
import type { SqlRunner } from '../../stores/sql-store.js';

// The server's own writes of M-Pesa payments, inside a caller's transaction:
// a confirmed payment from a prompt, the check of a code a till typed against
// the C2B confirmations received, and the invoice status that follows, so
// that all of it streams down to every till.

const cents = (amount: number) => Math.round(amount * 100) / 100;

export const CONFIRMED_PAYMENT_STATUS = 'confirmed';
export const CLOSED_INVOICE_STATUSES: ReadonlySet<string> = new Set(['voided', 'refunded']);

/** As the tills' checkout derives it: nothing paid is "pending", the total or more "paid". */
function invoiceStatusFor(total: number, paid: number): string {
  if (paid <= 0) return 'pending';
  return paid >= total ? 'paid' : 'partially_paid';
}

/** Sets an open invoice's status from its confirmed payments, as the tills' checkout does. */
export async function refreshInvoiceStatus(tx: SqlRunner, writer: RowWriter, invoiceId: string): Promise<void> {
  const invoice = await readRow(tx, 'invoices', invoiceId);
  if (!invoice || CLOSED_INVOICE_STATUSES.has(String(invoice.status ?? ''))) return;
  const paid = await tx.get<{ paid: number | null }>(
    'SELECT SUM(amount) AS paid FROM payments WHERE invoice_id = ? AND status = ?',
    [invoiceId, CONFIRMED_PAYMENT_STATUS],
  );
  const status = invoiceStatusFor(Number(invoice.total ?? 0), cents(paid?.paid ?? 0));
  if (status !== invoice.status) await writer.patch('invoices', invoiceId, { status });
}

export interface ConfirmedPayment {
  org: string;
  branchId: string;
  invoiceId: string;
  /** The till that asked for it, so its cash-up expects it; null when unknown. */
  deviceId: string | null;
  amount: number;
  receipt: string | null;
  at: string;
}

/** Writes a confirmed M-Pesa payment and the invoice's status; answers the payment's id. */
export async function writeConfirmedPayment(tx: SqlRunner, writer: RowWriter, payment: ConfirmedPayment): Promise<string> {
  const id = randomUUID();
  await writer.put(payment.org, 'payments', id, {
    branch_id: payment.branchId,
    invoice_id: payment.invoiceId,
    device_id: payment.deviceId,
    method: 'mpesa',
    amount: payment.amount,
    mpesa_receipt_number: payment.receipt,
    status: CONFIRMED_PAYMENT_STATUS,
    created_at: payment.at,
  });
  await refreshInvoiceStatus(tx, writer, payment.invoiceId);
  return id;
}

interface C2bRow {
  trans_id: string;
  amount: number;
  payment_id: string | null;
}

export const FLAG_REASONS = {
  unknown: 'No M-Pesa payment with this code has reached the till number.',
  used: 'This M-Pesa code was already used for another payment.',
  amount: (received: number, typed: number) =>
    `The M-Pesa payment with this code was KES ${received.toFixed(2)}, not KES ${typed.toFixed(2)}.`,
} as const;

async function audit(writer: RowWriter, org: string, payment: StoredRow, action: string, reason: string | null, at: string) {
  const row: RowData = {
    branch_id: payment.branch_id ?? null,
    payment_id: payment.id,
    invoice_id: payment.invoice_id ?? null,
    action,
    performed_by: null,
    reason,
    created_at: at,
  };
  await writer.put(org, 'payment_audit_log', randomUUID(), row);
}

/**
 * Checks a payment a till recorded from a code the customer read out: it is
 * confirmed when a C2B confirmation of that code, for the same amount and not
 * taken by another payment, has arrived; else flagged with the reason. A
 * flagged one is checked again when a confirmation of its code arrives.
 */
export async function checkTypedCode(tx: SqlRunner, writer: RowWriter, org: string, paymentId: string, at: string): Promise<void> {
  const payment = await readRow(tx, 'payments', paymentId);
  if (!payment || payment._org !== org || payment.method !== 'mpesa') return;
  if (payment.status !== UNVERIFIED_PAYMENT_STATUS && payment.status !== FLAGGED_PAYMENT_STATUS) return;
  const code = String(payment.mpesa_receipt_number ?? '');
  const amount = Number(payment.amount ?? 0);
  const received = await tx.get<C2bRow>('SELECT trans_id, amount, payment_id FROM backend_mpesa_c2b WHERE trans_id = ? AND org = ?', [
    code,
    org,
  ]);
  const usedElsewhere = await tx.get<{ id: string }>(
    `SELECT id FROM payments WHERE _org = ? AND mpesa_receipt_number = ? AND id <> ? AND status = ? LIMIT 1`,
    [org, code, paymentId, CONFIRMED_PAYMENT_STATUS],
  );
  let reason: string | null = null;
  if (usedElsewhere || (received?.payment_id && received.payment_id !== paymentId)) reason = FLAG_REASONS.used;
  else if (!received) reason = FLAG_REASONS.unknown;
  else if (cents(received.amount) !== cents(amount)) reason = FLAG_REASONS.amount(received.amount, amount);

  if (reason === null) {
    await tx.run('UPDATE backend_mpesa_c2b SET payment_id = ? WHERE trans_id = ?', [paymentId, code]);
    await writer.patch('payments', paymentId, { status: CONFIRMED_PAYMENT_STATUS });
    await audit(writer, org, payment, MPESA_AUDIT_ACTIONS.verified, null, at);
    if (typeof payment.invoice_id === 'string') await refreshInvoiceStatus(tx, writer, payment.invoice_id);
    return;
  }
  const last = await tx.get<{ reason: string | null }>(
    'SELECT reason FROM payment_audit_log WHERE payment_id = ? AND action = ? ORDER BY created_at DESC, id DESC LIMIT 1',
    [paymentId, MPESA_AUDIT_ACTIONS.flagged],
  );
  if (payment.status === FLAGGED_PAYMENT_STATUS && last?.reason === reason) return;
  await writer.patch('payments', paymentId, { status: FLAGGED_PAYMENT_STATUS });
  await audit(writer, org, payment, MPESA_AUDIT_ACTIONS.flagged, reason, at);
}

/** The typed-code payments waiting on a code, oldest first: checked again when its confirmation arrives. */
export async function paymentsAwaitingCode(tx: SqlRunner, org: string, code: string): Promise<string[]> {
  const rows = await tx.all<{ id: string }>(
    `SELECT id FROM payments WHERE _org = ? AND method = 'mpesa' AND mpesa_receipt_number = ? AND status IN (?, ?)
     ORDER BY created_at, id`,
    [org, code, UNVERIFIED_PAYMENT_STATUS, FLAGGED_PAYMENT_STATUS],
  );
  return rows.map((row) => row.id);
}
