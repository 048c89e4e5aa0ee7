import { coreDatabase, nowIso, type DatabaseOperations } from '../../core/index.js';
import { requireCustomerAdmin, writeCustomerAudit, type CustomerActor } from './customer-audit.js';
import { CUSTOMER_COLUMNS, LIVE_CUSTOMER, type CustomerRecord } from './customers.js';

// Duplicates made before phones were matched by their E.164 form: found by a
// shared key, merged by a branch admin into the customer kept.

/** Live customers sharing one phone number, oldest first. */
export interface DuplicateGroup {
  phoneE164: string;
  customers: CustomerRecord[];
}

/** Every phone number more than one live customer has, in number order. */
export async function findLikelyDuplicates(db: DatabaseOperations = coreDatabase()): Promise<DuplicateGroup[]> {
  const rows = await db.queryAll<CustomerRecord>(
    `SELECT ${CUSTOMER_COLUMNS} FROM customers
     WHERE ${LIVE_CUSTOMER} AND phone_e164 IN (
       SELECT phone_e164 FROM customers WHERE ${LIVE_CUSTOMER} AND phone_e164 IS NOT NULL
       GROUP BY phone_e164 HAVING COUNT(*) > 1)
     ORDER BY phone_e164, created_at, id`,
  );
  const groups = new Map<string, CustomerRecord[]>();
  for (const row of rows) {
    const key = row.phone_e164 ?? '';
    groups.set(key, [...(groups.get(key) ?? []), row]);
  }
  return [...groups].map(([phoneE164, customers]) => ({ phoneE164, customers }));
}

/** A merge that cannot be made, with the reason shown. */
export class CustomerMergeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CustomerMergeError';
  }
}

/** The rows each table moved from the merged customer to the one kept. */
export interface MergeResult {
  visits: number;
  invoices: number;
  appointments: number;
  consents: number;
}

// Tables whose rows name a customer, moved on a merge.
const MOVED = [
  ['visits', 'queue_items'],
  ['invoices', 'invoices'],
  ['appointments', 'appointments'],
  ['consents', 'customer_consents'],
] as const;

interface MergeRow {
  id: string;
  name: string | null;
  phone: string | null;
  merged_into_customer_id: string | null;
  erased_at: string | null;
  loyalty_points: number | null;
  total_lifetime_spend: number | null;
  visit_count: number | null;
  last_visit_date: string | null;
  notes: string | null;
}

async function readForMerge(tx: DatabaseOperations, id: string): Promise<MergeRow> {
  const row = await tx.queryOptional<MergeRow>(
    `SELECT id, name, phone, merged_into_customer_id, erased_at, loyalty_points, total_lifetime_spend, visit_count,
       last_visit_date, notes FROM customers WHERE id = ?`,
    [id],
  );
  if (!row) throw new CustomerMergeError('That customer is no longer on this till.');
  if (row.merged_into_customer_id) throw new CustomerMergeError(`${row.name ?? 'That customer'} was already merged.`);
  if (row.erased_at) throw new CustomerMergeError('An erased customer cannot be merged.');
  return row;
}

const later = (a: string | null, b: string | null) => (a === null ? b : b === null ? a : a > b ? a : b);

/**
 * Merges `mergedId` into `keptId` in one write: its visits, invoices,
 * appointments and consents move to the one kept, whose counters add up both;
 * the merged customer stays, marked merged into the one kept; an audit row
 * records who, when and what moved. Only a branch admin may.
 */
export async function mergeCustomers(keptId: string, mergedId: string, actor: CustomerActor): Promise<MergeResult> {
  requireCustomerAdmin(actor, 'merge customers');
  if (keptId === mergedId) throw new CustomerMergeError('Choose two different customers to merge.');
  return coreDatabase().runWriteTransaction(async (tx) => {
    const kept = await readForMerge(tx, keptId);
    const merged = await readForMerge(tx, mergedId);
    const moved: Record<string, number> = {};
    for (const [label, table] of MOVED) {
      const count = await tx.queryOptional<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE customer_id = ?`, [mergedId]);
      moved[label] = count?.n ?? 0;
      if (moved[label] > 0) await tx.execute(`UPDATE ${table} SET customer_id = ? WHERE customer_id = ?`, [keptId, mergedId]);
    }
    const now = nowIso();
    const notes = [kept.notes, merged.notes].filter((note) => note && note.trim() !== '').join('\n') || null;
    await tx.execute(
      `UPDATE customers SET loyalty_points = ?, total_lifetime_spend = ?, visit_count = ?, last_visit_date = ?, notes = ?,
         updated_at = ? WHERE id = ?`,
      [
        (kept.loyalty_points ?? 0) + (merged.loyalty_points ?? 0),
        (kept.total_lifetime_spend ?? 0) + (merged.total_lifetime_spend ?? 0),
        (kept.visit_count ?? 0) + (merged.visit_count ?? 0),
        later(kept.last_visit_date, merged.last_visit_date),
        notes,
        now,
        keptId,
      ],
    );
    await tx.execute(
      'UPDATE customers SET merged_into_customer_id = ?, merged_at = ?, merged_by = ?, updated_at = ? WHERE id = ?',
      [keptId, now, actor.staffId, now, mergedId],
    );
    const result: MergeResult = {
      visits: moved.visits ?? 0,
      invoices: moved.invoices ?? 0,
      appointments: moved.appointments ?? 0,
      consents: moved.consents ?? 0,
    };
    await writeCustomerAudit(tx, actor, {
      customerId: keptId,
      otherCustomerId: mergedId,
      action: 'merge',
      details: { merged: { name: merged.name, phone: merged.phone }, moved: result },
    });
    return result;
  });
}

/** The customers merged into this one, latest first. */
export async function mergedInto(customerId: string): Promise<{ id: string; name: string | null; phone: string | null; mergedAt: string | null }[]> {
  const rows = await coreDatabase().queryAll<{ id: string; name: string | null; phone: string | null; merged_at: string | null }>(
    'SELECT id, name, phone, merged_at FROM customers WHERE merged_into_customer_id = ? ORDER BY merged_at DESC, id',
    [customerId],
  );
  return rows.map((row) => ({ id: row.id, name: row.name, phone: row.phone, mergedAt: row.merged_at }));
}
