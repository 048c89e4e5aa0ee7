import { newId, nowIso, type DatabaseOperations } from '../../core/index.js';

// The record of what was done with a customer's data, by whom and when.

export type CustomerAuditAction = 'merge' | 'export' | 'erase';

/** Who acts on a customer's data: a branch admin or the owner for merges, exports and erasures. */
export interface CustomerActor {
  staffId: string;
  role: string | null;
  organizationId: string | null;
  branchId: string | null;
}

/** Refused: the actor may not do this with customers' data. */
export class CustomerPermissionError extends Error {
  constructor(action: string) {
    super(`Only a branch admin can ${action}.`);
    this.name = 'CustomerPermissionError';
  }
}

export function requireCustomerAdmin(actor: CustomerActor, action: string): void {
  if (actor.role !== 'branch_admin' && actor.role !== 'super_admin') throw new CustomerPermissionError(action);
}

export async function writeCustomerAudit(
  tx: DatabaseOperations,
  actor: CustomerActor,
  entry: { customerId: string; otherCustomerId?: string | null; action: CustomerAuditAction; details: unknown },
): Promise<void> {
  await tx.execute(
    `INSERT INTO customer_audit_log (id, organization_id, branch_id, customer_id, other_customer_id, action, details, performed_by, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      newId(),
      actor.organizationId,
      actor.branchId,
      entry.customerId,
      entry.otherCustomerId ?? null,
      entry.action,
      JSON.stringify(entry.details),
      actor.staffId,
      nowIso(),
    ],
  );
}
