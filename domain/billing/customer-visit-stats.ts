import { coreDatabase, nowIso } from '../../core/index.js';

/**
 * Adds one visit and the invoice total to the customer's totals; the visit
 * time is now, in ISO 8601 UTC as every stored time. The spend is kept to
 * cents, as a sum of two-decimal totals.
 */
export async function updateCustomerVisitStats(customerId: string, amount: number): Promise<void> {
  const now = nowIso();
  await coreDatabase().execute(
    `UPDATE customers SET
       visit_count = COALESCE(visit_count, 0) + 1,
       total_lifetime_spend = ROUND(COALESCE(total_lifetime_spend, 0) + ?, 2),
       last_visit_date = ?,
       updated_at = ?
     WHERE id = ?`,
    [amount, now, now, customerId],
  );
}
