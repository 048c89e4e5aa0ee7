import { expect } from 'vitest';
import { initTestWorkspaceCore } from '../../core/testing/test-core.js';
import {
  newId,
  type CustomerRow,
  type DatabaseOperations,
  type InvoiceItemRow,
  type InvoiceRow,
  type PaymentRow,
  type PosDatabase,
} from '../../core/index.js';
import { insertAppointment } from './appointment-fixture.js';
import { insertRow } from './insert-row.js';

// Rows and reads that billing and customer tests need beside the floor
// fixture: appointments with a booking fee, invoice lines, payments, the rows
// as stored, and the upload queue that every local write lands in.

/** Points the workspace core at `db` again, signed in with this role (none: locked). */
export function signInAs(db: PosDatabase, role: string | null, staffId = 'staff-signed-in'): void {
  initTestWorkspaceCore(db, { claims: role === null ? null : { role, staff_id: staffId } });
}

export interface BookingFeeInput {
  id?: string;
  branchId: string;
  customerId?: string | null;
  status?: string | null;
  mode?: string | null;
  amount?: number | null;
}

/** A checked-in appointment carrying a booking fee; point a visit's `appointmentId` at it. */
export async function insertBookingFeeAppointment(db: DatabaseOperations, input: BookingFeeInput): Promise<string> {
  const { id } = await insertAppointment(db, {
    id: input.id,
    branchId: input.branchId,
    customerId: input.customerId,
    status: 'checked_in',
    bookingFeeRequired: 1,
    bookingFeeStatus: input.status === undefined ? 'paid' : input.status,
    bookingFeeMode: input.mode === undefined ? 'checkout_credit' : input.mode,
    bookingFeeAmount: input.amount === undefined ? 0 : input.amount,
  });
  return id;
}

export interface InvoiceItemInput {
  invoiceId: string;
  branchId?: string | null;
  description?: string | null;
  price?: number;
}

export async function insertInvoiceItem(db: DatabaseOperations, input: InvoiceItemInput): Promise<string> {
  const id = newId();
  await insertRow(db, 'invoice_items', {
    id,
    invoice_id: input.invoiceId,
    branch_id: input.branchId ?? null,
    description: input.description ?? null,
    price: input.price ?? 0,
    quantity: 1,
    item_type: 'service',
  });
  return id;
}

export interface PaymentInput {
  invoiceId: string;
  amount: number;
  branchId?: string | null;
  method?: string;
  /** Default "confirmed". */
  status?: string;
}

/** A payment as if it had arrived by sync. */
export async function insertPayment(db: DatabaseOperations, input: PaymentInput): Promise<string> {
  const id = newId();
  await insertRow(db, 'payments', {
    id,
    invoice_id: input.invoiceId,
    branch_id: input.branchId ?? null,
    method: input.method ?? 'cash',
    amount: input.amount,
    status: input.status ?? 'confirmed',
    created_at: new Date().toISOString(),
  });
  return id;
}

export type StoredInvoice = InvoiceRow & { id: string };
export type StoredInvoiceItem = InvoiceItemRow & { id: string };
export type StoredPayment = PaymentRow & { id: string };
export type StoredCustomer = CustomerRow & { id: string };

export function storedInvoice(db: DatabaseOperations, invoiceId: string): Promise<StoredInvoice | null> {
  return db.queryOptional<StoredInvoice>('SELECT * FROM invoices WHERE id = ?', [invoiceId]);
}

export function storedInvoicesOfVisit(db: DatabaseOperations, visitId: string): Promise<StoredInvoice[]> {
  return db.queryAll<StoredInvoice>('SELECT * FROM invoices WHERE queue_item_id = ? ORDER BY created_at, id', [visitId]);
}

/** The invoice's lines, ordered by price, description and provider. */
export function storedInvoiceItems(db: DatabaseOperations, invoiceId: string): Promise<StoredInvoiceItem[]> {
  return db.queryAll<StoredInvoiceItem>(
    'SELECT * FROM invoice_items WHERE invoice_id = ? ORDER BY price, description, provider_id',
    [invoiceId],
  );
}

export function storedPayments(db: DatabaseOperations, invoiceId: string): Promise<StoredPayment[]> {
  return db.queryAll<StoredPayment>('SELECT * FROM payments WHERE invoice_id = ? ORDER BY created_at, amount', [
    invoiceId,
  ]);
}

export function storedCustomer(db: DatabaseOperations, customerId: string): Promise<StoredCustomer | null> {
  return db.queryOptional<StoredCustomer>('SELECT * FROM customers WHERE id = ?', [customerId]);
}

/** One queued local write, as the sync connector would upload it. */
export interface QueuedWrite {
  transactionId: number | undefined;
  table: string;
  op: string;
  id: string;
  data: Record<string, unknown> | undefined;
}

/** Every local write waiting for upload, oldest first. */
export async function queuedWrites(db: PosDatabase): Promise<QueuedWrite[]> {
  const batch = await db.powersync.getCrudBatch(100_000);
  return (batch?.crud ?? []).map((entry) => ({
    transactionId: entry.transactionId,
    table: entry.table,
    op: entry.op,
    id: entry.id,
    data: entry.opData,
  }));
}

/**
 * Runs `action`, expects it to fail with exactly `message`, and expects that
 * nothing was written: no local write was queued in the meantime.
 */
export async function expectRefusedWithoutWrites(
  db: PosDatabase,
  action: () => Promise<unknown>,
  message: string,
): Promise<void> {
  const before = await queuedWrites(db);
  const failure = await action().then(
    () => null,
    (error: unknown) => error,
  );
  expect(failure, `expected a refusal with "${message}"`).toBeInstanceOf(Error);
  expect((failure as Error).message).toBe(message);
  expect(await queuedWrites(db)).toEqual(before);
}
