import { coreDatabase } from '../../core/index.js';
import type { ReceiptPayload, ReceiptPayment } from '../../shell/bridge/contract/pos-api.js';
import { getVisitBookingFee } from './bill-lines.js';
import { CONFIRMED_PAYMENT_STATUS } from './invoice-status.js';
import { roundToCents } from './money.js';

// What a receipt carries beyond the bill: the organisation and branch it is
// from, and a stored invoice as a receipt again, for a copy.

export const WALK_IN_NAME = 'Walk-in';
export const NO_PROVIDER_NAME = 'Unassigned';

export interface ReceiptHeader {
  organisationName?: string;
  branchName?: string;
  branchPhone?: string;
  kraPin?: string;
}

/** Receipt settings a branch keeps in its configuration's JSON: the phone to print and its KRA PIN. */
export interface BranchReceiptSettings {
  receiptPhone: string;
  kraPin: string;
}

function configMember(config: string | null, name: string): string {
  if (!config) return '';
  try {
    const value = (JSON.parse(config) as Record<string, unknown>)[name];
    return typeof value === 'string' ? value.trim() : '';
  } catch {
    return '';
  }
}

/** The branch's receipt settings from its configuration JSON; empty when not set. */
export function branchReceiptSettings(config: string | null): BranchReceiptSettings {
  return { receiptPhone: configMember(config, 'receipt_phone'), kraPin: configMember(config, 'kra_pin') };
}

const present = (text: string | null | undefined): string | undefined => (text && text.trim() ? text.trim() : undefined);

/** The organisation's and branch's names, the branch's phone (its receipt phone, else its own) and KRA PIN. */
export async function loadReceiptHeader(branchId: string): Promise<ReceiptHeader> {
  const row = await coreDatabase().queryOptional<{
    organisation: string | null;
    branch: string | null;
    phone: string | null;
    config: string | null;
  }>(
    `SELECT o.name AS organisation, b.name AS branch, b.phone AS phone,
            (SELECT c.config FROM branch_queue_config c WHERE c.branch_id = b.id LIMIT 1) AS config
     FROM branches b LEFT JOIN organizations o ON o.id = b.organization_id WHERE b.id = ?`,
    [branchId],
  );
  if (!row) return {};
  const settings = branchReceiptSettings(row.config);
  const header: ReceiptHeader = {};
  const organisationName = present(row.organisation);
  const branchName = present(row.branch);
  const branchPhone = present(settings.receiptPhone) ?? present(row.phone);
  const kraPin = present(settings.kraPin);
  if (organisationName) header.organisationName = organisationName;
  if (branchName) header.branchName = branchName;
  if (branchPhone) header.branchPhone = branchPhone;
  if (kraPin) header.kraPin = kraPin;
  return header;
}

interface InvoiceRowForReceipt {
  id: string;
  branch_id: string | null;
  invoice_number: string | null;
  customer: string | null;
  subtotal: number | null;
  discount_amount: number | null;
  tip: number | null;
  total: number | null;
  created_at: string | null;
  queue_item_id: string | null;
}

/**
 * The booking fee credited to the invoice, which its discount holds beside the
 * manual discount: the visit's paid checkout-credit fee, as far as the
 * discount goes (all of it unless the credit covered the whole bill).
 */
async function bookingFeeCredit(invoice: InvoiceRowForReceipt): Promise<number> {
  const fee = invoice.queue_item_id ? await getVisitBookingFee(invoice.queue_item_id) : null;
  if (!fee || fee.bookingFeeStatus !== 'paid' || fee.bookingFeeMode !== 'checkout_credit' || !(fee.bookingFeeAmount > 0)) return 0;
  return roundToCents(Math.min(fee.bookingFeeAmount, invoice.discount_amount ?? 0));
}

/**
 * A stored invoice as its receipt, marked as a copy: its lines, figures and
 * every payment confirmed or awaiting confirmation, the balance still due.
 * None when the invoice is not on this till.
 */
export async function loadInvoiceReceipt(invoiceId: string): Promise<ReceiptPayload | null> {
  const db = coreDatabase();
  const invoice = await db.queryOptional<InvoiceRowForReceipt>(
    `SELECT i.id, i.branch_id, i.invoice_number, c.name AS customer, i.subtotal, i.discount_amount, i.tip, i.total,
            i.created_at, i.queue_item_id
     FROM invoices i LEFT JOIN customers c ON c.id = i.customer_id WHERE i.id = ?`,
    [invoiceId],
  );
  if (!invoice) return null;
  const items = await db.queryAll<{ description: string | null; quantity: number | null; price: number | null; provider: string | null }>(
    `SELECT it.description, it.quantity, it.price, s.name AS provider
     FROM invoice_items it LEFT JOIN staff s ON s.id = it.provider_id WHERE it.invoice_id = ? ORDER BY it.description, it.id`,
    [invoiceId],
  );
  const paymentRows = await db.queryAll<{ method: string | null; amount: number | null; status: string | null; mpesa_receipt_number: string | null }>(
    `SELECT method, amount, status, mpesa_receipt_number FROM payments
     WHERE invoice_id = ? AND status IN (?, 'unverified') ORDER BY created_at, id`,
    [invoiceId, CONFIRMED_PAYMENT_STATUS],
  );
  const payments: ReceiptPayment[] = paymentRows.map((row) => ({
    method: row.method ?? '',
    amount: row.amount ?? 0,
    status: row.status ?? '',
    ...(row.mpesa_receipt_number
      ? { reference: row.status === 'unverified' ? `${row.mpesa_receipt_number} (unverified)` : row.mpesa_receipt_number }
      : {}),
  }));
  const paid = roundToCents(paymentRows.filter((row) => row.status === CONFIRMED_PAYMENT_STATUS).reduce((sum, row) => sum + (row.amount ?? 0), 0));
  const providers = [...new Set(items.map((item) => item.provider).filter((name): name is string => !!name))];
  const credit = await bookingFeeCredit(invoice);
  const total = invoice.total ?? 0;
  return {
    invoiceId: invoice.id,
    ...(invoice.invoice_number ? { invoiceNumber: invoice.invoice_number } : {}),
    ...(invoice.branch_id ? await loadReceiptHeader(invoice.branch_id) : {}),
    customerName: invoice.customer || WALK_IN_NAME,
    barberName: providers.length > 0 ? providers.join(', ') : NO_PROVIDER_NAME,
    items: items.map((item) => ({ description: item.description ?? '', quantity: item.quantity ?? 1, price: item.price ?? 0 })),
    subtotal: invoice.subtotal ?? 0,
    discountAmount: roundToCents((invoice.discount_amount ?? 0) - credit),
    ...(credit > 0 ? { bookingFeeCredit: credit } : {}),
    tip: invoice.tip ?? 0,
    total,
    payment: payments.at(-1) ?? { method: '', amount: 0, status: '' },
    payments,
    balanceDue: Math.max(0, roundToCents(total - paid)),
    copy: true,
    createdAt: invoice.created_at ?? new Date(0).toISOString(),
  };
}

/** How an invoice is named to people: its number, else the start of its id for one made before numbers. */
export function invoiceLabel(invoice: { id: string; invoiceNumber: string | null }): string {
  return invoice.invoiceNumber ?? invoice.id.slice(0, 8).toUpperCase();
}
