import { liveStatement, type LiveStatement, type SqlRow } from '../../core/index.js';
import { CLOSED_INVOICE_STATUSES, CONFIRMED_PAYMENT_STATUS } from './invoice-status.js';
import { roundToCents } from './money.js';

/** An invoice of the branch that still has a balance to settle. */
export interface PendingPayment {
  invoiceId: string;
  /** The invoice's number in its till's series; none for one made before numbers. */
  invoiceNumber: string | null;
  /** The customer's name; none for an invoice without a customer. */
  customerName: string | null;
  total: number;
  /** Confirmed payments so far, to cents. */
  amountPaid: number;
  /** total − amountPaid, to cents; always above 0. */
  balanceDue: number;
  createdAt: string | null;
}

const CLOSED = [...CLOSED_INVOICE_STATUSES];

// Each invoice sums its own confirmed payments from the payments' invoice
// index, which holds the status and amount too, so neither table's rows are
// read for it. A balance under half a cent is float noise in the sum
// (0.7 + 0.1 < 0.8), not money owed: such an invoice is paid, and listing it
// would offer a settlement of KES 0.00.
const PENDING_PAYMENTS_SQL = `
SELECT * FROM (
  SELECT i.id, i.invoice_number, i.total, i.created_at, c.name AS customer_name,
    COALESCE((SELECT SUM(p.amount) FROM payments p WHERE p.invoice_id = i.id AND p.status = ?), 0) AS amount_paid
  FROM invoices i
  LEFT JOIN customers c ON c.id = i.customer_id
  WHERE i.branch_id = ? AND (i.status IS NULL OR i.status NOT IN (${CLOSED.map(() => '?').join(', ')}))
)
WHERE COALESCE(total, 0) - amount_paid >= 0.005
ORDER BY created_at ASC, id ASC`;

const amountOf = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

function toPendingPayment(row: SqlRow): PendingPayment {
  const total = amountOf(row.total);
  const amountPaid = roundToCents(amountOf(row.amount_paid));
  return {
    invoiceId: String(row.id),
    invoiceNumber: typeof row.invoice_number === 'string' && row.invoice_number !== '' ? row.invoice_number : null,
    customerName: typeof row.customer_name === 'string' && row.customer_name !== '' ? row.customer_name : null,
    total,
    amountPaid,
    balanceDue: roundToCents(total - amountPaid),
    createdAt: typeof row.created_at === 'string' ? row.created_at : null,
  };
}

/**
 * The branch's invoices that are neither voided nor refunded and whose total
 * is above their confirmed payments, oldest first.
 */
export function pendingPaymentsStatement(branchId: string): LiveStatement<PendingPayment> {
  return liveStatement(PENDING_PAYMENTS_SQL, [CONFIRMED_PAYMENT_STATUS, branchId, ...CLOSED], toPendingPayment);
}
