import { coreDatabase, nowIso, type DatabaseOperations, type SqlRow } from '../../core/index.js';
import { requireCustomerAdmin, writeCustomerAudit, type CustomerActor } from './customer-audit.js';

// A customer's own data on request: all of it as JSON, or erased. Erasure
// anonymises the customer row and keeps the invoices, which the books need.

export const ERASED_CUSTOMER_NAME = 'Erased customer';

/** Everything the organisation holds about one customer, as the export gives it. */
export interface CustomerDataExport {
  exportedAt: string;
  customer: SqlRow;
  consents: SqlRow[];
  visits: SqlRow[];
  appointments: SqlRow[];
  invoices: SqlRow[];
  invoiceItems: SqlRow[];
  payments: SqlRow[];
  mergedCustomers: SqlRow[];
  auditLog: SqlRow[];
}

async function all(tx: DatabaseOperations, sql: string, id: string): Promise<SqlRow[]> {
  return tx.queryAll<SqlRow>(sql, [id]);
}

/** Gathers the customer's data (refusing anyone but a branch admin) and records the export. */
export async function exportCustomerData(customerId: string, actor: CustomerActor): Promise<CustomerDataExport> {
  requireCustomerAdmin(actor, "export a customer's data");
  return coreDatabase().runWriteTransaction(async (tx) => {
    const customer = await tx.queryOptional<SqlRow>('SELECT * FROM customers WHERE id = ?', [customerId]);
    if (!customer) throw new Error('That customer is no longer on this till.');
    const exported: CustomerDataExport = {
      exportedAt: nowIso(),
      customer,
      consents: await all(tx, 'SELECT * FROM customer_consents WHERE customer_id = ? ORDER BY recorded_at, id', customerId),
      visits: await all(tx, 'SELECT * FROM queue_items WHERE customer_id = ? ORDER BY created_at, id', customerId),
      appointments: await all(tx, 'SELECT * FROM appointments WHERE customer_id = ? ORDER BY scheduled_start, id', customerId),
      invoices: await all(tx, 'SELECT * FROM invoices WHERE customer_id = ? ORDER BY created_at, id', customerId),
      invoiceItems: await all(
        tx,
        'SELECT ii.* FROM invoice_items ii JOIN invoices i ON i.id = ii.invoice_id WHERE i.customer_id = ? ORDER BY i.created_at, ii.id',
        customerId,
      ),
      payments: await all(
        tx,
        'SELECT p.* FROM payments p JOIN invoices i ON i.id = p.invoice_id WHERE i.customer_id = ? ORDER BY p.created_at, p.id',
        customerId,
      ),
      mergedCustomers: await all(tx, 'SELECT * FROM customers WHERE merged_into_customer_id = ? ORDER BY merged_at, id', customerId),
      auditLog: await all(tx, 'SELECT * FROM customer_audit_log WHERE customer_id = ? ORDER BY created_at, id', customerId),
    };
    await writeCustomerAudit(tx, actor, { customerId, action: 'export', details: { format: 'json' } });
    return exported;
  });
}

/**
 * Erases the customer's personal data (refusing anyone but a branch admin):
 * name, phone, birthday, notes and referral code go, on this customer and on
 * any merged into it; visits, appointments and invoices stay, naming the
 * anonymised row. The erasure is recorded without the data erased.
 */
export async function eraseCustomer(customerId: string, actor: CustomerActor): Promise<void> {
  requireCustomerAdmin(actor, "erase a customer's data");
  await coreDatabase().runWriteTransaction(async (tx) => {
    const customer = await tx.queryOptional<{ erased_at: string | null }>('SELECT erased_at FROM customers WHERE id = ?', [customerId]);
    if (!customer) throw new Error('That customer is no longer on this till.');
    if (customer.erased_at) throw new Error("This customer's data was already erased.");
    const now = nowIso();
    const merged = await tx.queryAll<{ id: string }>('SELECT id FROM customers WHERE merged_into_customer_id = ?', [customerId]);
    for (const id of [customerId, ...merged.map((row) => row.id)]) {
      await tx.execute(
        `UPDATE customers SET name = ?, phone = NULL, phone_e164 = NULL, birthday = NULL, notes = NULL, referral_code = NULL,
           erased_at = ?, erased_by = ?, updated_at = ? WHERE id = ?`,
        [ERASED_CUSTOMER_NAME, now, actor.staffId, now, id],
      );
    }
    await writeCustomerAudit(tx, actor, { customerId, action: 'erase', details: { mergedCustomers: merged.length } });
  });
}
