import { newId, type DatabaseOperations } from '../../core/index.js';
import { insertRow } from './insert-row.js';

// Billing rows the branch report reads, as they arrive by sync from any till
// or the back end, with the times and statuses a report test sets.

export interface ReportPaymentInput {
  invoiceId: string;
  branchId: string;
  amount: number;
  /** Default "cash"; null for a payment without a method. */
  method?: string | null;
  /** Default "confirmed". */
  status?: string;
  createdAt: string;
}

export async function insertReportPayment(db: DatabaseOperations, input: ReportPaymentInput): Promise<string> {
  const id = newId();
  await insertRow(db, 'payments', {
    id,
    invoice_id: input.invoiceId,
    branch_id: input.branchId,
    method: input.method === undefined ? 'cash' : input.method,
    amount: input.amount,
    status: input.status ?? 'confirmed',
    created_at: input.createdAt,
  });
  return id;
}

export interface ServiceLineInput {
  invoiceId: string;
  branchId: string;
  providerId?: string | null;
  price: number;
  /** Default 1. */
  quantity?: number | null;
  commissionAmount?: number | null;
  /** Default "service". */
  itemType?: string;
}

export async function insertServiceLine(db: DatabaseOperations, input: ServiceLineInput): Promise<string> {
  const id = newId();
  await insertRow(db, 'invoice_items', {
    id,
    invoice_id: input.invoiceId,
    branch_id: input.branchId,
    provider_id: input.providerId ?? null,
    description: 'Service',
    price: input.price,
    quantity: input.quantity === undefined ? 1 : input.quantity,
    item_type: input.itemType ?? 'service',
    commission_amount: input.commissionAmount ?? null,
  });
  return id;
}

export interface PaymentAuditInput {
  branchId: string;
  /** "void", "refund" or any other action the back end records. */
  action: string;
  createdAt: string;
  invoiceId?: string | null;
  paymentId?: string | null;
}

export async function insertPaymentAudit(db: DatabaseOperations, input: PaymentAuditInput): Promise<string> {
  const id = newId();
  await insertRow(db, 'payment_audit_log', {
    id,
    branch_id: input.branchId,
    invoice_id: input.invoiceId ?? null,
    payment_id: input.paymentId ?? null,
    action: input.action,
    performed_by: 'back-office',
    created_at: input.createdAt,
  });
  return id;
}
