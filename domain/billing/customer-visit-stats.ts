import { coreDatabase } from '../../core/index.js';

/**
 * Adds one visit and the invoice total to the customer's totals. The visit
 * time is the database's own UTC clock in "YYYY-MM-DD HH:MM:SS" form, not ISO.
 * The spend is kept to cents, as a sum of two-decimal totals.
 */
export async function updateCustomerVisitStats(customerId: string, amount: number): Promise<void> {
  await coreDatabase().execute(
    `UPDATE customers SET
       visit_count = COALESCE(visit_count, 0) + 1,
       total_lifetime_spend = ROUND(COALESCE(total_lifetime_spend, 0) + ?, 2),
       last_visit_date = datetime('now'),
       updated_at = datetime('now')
     WHERE id = ?`,
    [amount, customerId],
  );
}
