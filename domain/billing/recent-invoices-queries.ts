/*
 * Builds the live query behind a branch's list of recent invoices and maps its rows, replacing
 * missing values with defaults so that only the invoice number can be null.
 */
import { liveStatement, type LiveStatement } from '../../core/index.js';
import { WALK_IN_NAME } from './invoice-receipt.js';

export interface RecentInvoice {
  id: string;
  invoiceNumber: string | null;
  customerName: string;
  total: number;
  status: string;
  createdAt: string;
}

/** Invoices people may reprint: the branch's last 50, newest first. */
export const RECENT_INVOICE_LIMIT = 50;

export function recentInvoicesStatement(branchId: string): LiveStatement<RecentInvoice> {
  // No status is filtered out, so voided invoices appear too. The id settles equal times, which
  // keeps the cut at the limit stable.
  return liveStatement(
    `SELECT i.id, i.invoice_number, c.name AS customer, i.total, i.status, i.created_at
     FROM invoices i LEFT JOIN customers c ON c.id = i.customer_id
     WHERE i.branch_id = ? ORDER BY i.created_at DESC, i.id DESC LIMIT ${String(RECENT_INVOICE_LIMIT)}`,
    [branchId],
    (row) => ({
      id: String(row.id),
      invoiceNumber: typeof row.invoice_number === 'string' ? row.invoice_number : null,
      customerName: typeof row.customer === 'string' && row.customer ? row.customer : WALK_IN_NAME,
      total: Number(row.total ?? 0),
      status: typeof row.status === 'string' ? row.status : '',
      createdAt: typeof row.created_at === 'string' ? row.created_at : '',
    }),
  );
}

