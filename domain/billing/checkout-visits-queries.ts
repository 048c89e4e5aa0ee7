import { liveStatement, type LiveStatement, type SqlRow } from '../../core/index.js';

/** A completed visit of the branch waiting to be billed on the Checkout tab. */
export interface CheckoutVisit {
  id: string;
  /** None for a walk-in or a customer without a name. */
  customerName: string | null;
  /**
   * The name of the provider with the smallest staff id among the visit's
   * completed legs; "Multiple providers" when that provider has no name here;
   * none when no completed leg has a provider.
   */
  barberName: string | null;
  completedAt: string | null;
}

export const UNNAMED_PROVIDER_LABEL = 'Multiple providers';

// A visit is billed once an invoice that is not voided references it. One
// provider stands for the visit: the smallest staff id, so the choice is the
// same on every till whatever order the legs arrived in.
const CHECKOUT_VISITS_SQL = `
SELECT w.id, w.completed_at, w.customer_name,
       CASE WHEN w.provider_id IS NULL THEN NULL
            ELSE COALESCE(NULLIF(s.name, ''), ?) END AS barber_name
FROM (
  SELECT v.id, v.completed_at, c.name AS customer_name,
         (SELECT MIN(l.provider_id) FROM queue_item_services l
          WHERE l.queue_item_id = v.id AND l.status = 'completed' AND l.provider_id <> '') AS provider_id
  FROM queue_items v
  LEFT JOIN customers c ON c.id = v.customer_id
  WHERE v.branch_id = ? AND v.status = 'completed'
    AND NOT EXISTS (
      SELECT 1 FROM invoices i
      WHERE i.queue_item_id = v.id AND (i.status IS NULL OR i.status <> 'voided')
    )
) w
LEFT JOIN staff s ON s.id = w.provider_id
ORDER BY w.completed_at DESC, w.id DESC`;

const textOrNone = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

function toCheckoutVisit(row: SqlRow): CheckoutVisit {
  return {
    id: String(row.id),
    customerName: textOrNone(row.customer_name),
    barberName: textOrNone(row.barber_name),
    completedAt: textOrNone(row.completed_at),
  };
}

/** The ids of the visit's invoices other than voided ones: once there is one, the visit is billed. */
export function visitInvoicesStatement(visitId: string): LiveStatement<string> {
  return liveStatement(
    "SELECT id FROM invoices WHERE queue_item_id = ? AND (status IS NULL OR status <> 'voided') ORDER BY id",
    [visitId],
    (row) => String(row.id),
  );
}

/** The branch's completed visits that no invoice other than a voided one references, newest completion first. */
export function checkoutVisitsStatement(branchId: string): LiveStatement<CheckoutVisit> {
  return liveStatement(CHECKOUT_VISITS_SQL, [UNNAMED_PROVIDER_LABEL, branchId], toCheckoutVisit);
}
