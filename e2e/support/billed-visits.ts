// Visits another till billed: an invoice with its service lines, as checkout
// writes them, for a customer's visit history.
import { randomUUID } from 'node:crypto';
import type { RowPut } from './another-till.js';

export interface BilledVisit {
  customerId: string;
  branchId: string;
  barberId: string | null;
  createdAt: string;
  total: number;
  /** The lines' descriptions, one line each. */
  lines: readonly string[];
}

export function billedVisitRows(visit: BilledVisit): { invoiceId: string; rows: RowPut[] } {
  const invoiceId = randomUUID();
  return {
    invoiceId,
    rows: [
      {
        type: 'invoices',
        id: invoiceId,
        data: {
          branch_id: visit.branchId,
          customer_id: visit.customerId,
          barber_id: visit.barberId,
          subtotal: visit.total,
          discount_amount: 0,
          tip: 0,
          total: visit.total,
          status: 'paid',
          created_at: visit.createdAt,
        },
      },
      ...visit.lines.map((description) => ({
        type: 'invoice_items',
        id: randomUUID(),
        data: { invoice_id: invoiceId, branch_id: visit.branchId, description, quantity: 1, item_type: 'service' },
      })),
    ],
  };
}
