import { coreDatabase } from '../../core/index.js';

/** One invoice of a customer as the history lists it. */
export interface CustomerHistoryRow {
  invoiceId: string;
  /** The invoice's number in its till's series; none for an invoice made before numbers. */
  invoiceNumber: string | null;
  /** The invoice's `created_at`. */
  date: string | null;
  /** The lines' descriptions joined with ", "; "Service" for a line without one or an invoice without lines. */
  services: string;
  /** The invoice's total. */
  amount: number;
  /** The name of the invoice's provider, "Unknown" when absent. */
  barber: string;
}

export const CUSTOMER_HISTORY_LIMIT = 20;

interface HistoryJoinRow {
  invoice_id: string;
  invoice_number: string | null;
  created_at: string | null;
  total: number | null;
  barber_name: string | null;
  description: string | null;
}

/**
 * The customer's 20 newest invoices, whatever their status or branch, one row
 * each. Lines keep their stored order within an invoice.
 */
export async function loadCustomerHistory(customerId: string): Promise<CustomerHistoryRow[]> {
  const rows = await coreDatabase().queryAll<HistoryJoinRow>(
    `SELECT i.id AS invoice_id, i.invoice_number, i.created_at, i.total, s.name AS barber_name, ii.description
     FROM (SELECT id, invoice_number, created_at, total, barber_id FROM invoices WHERE customer_id = ?
           ORDER BY created_at DESC, id LIMIT ?) i
     LEFT JOIN invoice_items ii ON ii.invoice_id = i.id
     LEFT JOIN staff s ON s.id = i.barber_id
     ORDER BY i.created_at DESC, i.id`,
    [customerId, CUSTOMER_HISTORY_LIMIT],
  );
  const byInvoice = new Map<string, { row: CustomerHistoryRow; services: string[] }>();
  for (const row of rows) {
    let entry = byInvoice.get(row.invoice_id);
    if (!entry) {
      entry = {
        row: {
          invoiceId: row.invoice_id,
          invoiceNumber: row.invoice_number,
          date: row.created_at,
          services: '',
          amount: row.total ?? 0,
          barber: row.barber_name || 'Unknown',
        },
        services: [],
      };
      byInvoice.set(row.invoice_id, entry);
    }
    entry.services.push(row.description || 'Service');
  }
  return [...byInvoice.values()].map(({ row, services }) => ({ ...row, services: services.join(', ') }));
}
