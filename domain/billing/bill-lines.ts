import { coreDatabase } from '../../core/index.js';
import { lineCommission, type BillLine, type VisitBookingFee } from './pricing.js';

export const NO_SERVICES_TO_BILL = 'No completed services to bill';

interface BillLineRow {
  leg_id: string;
  branch_service_id: string | null;
  provider_id: string | null;
  provider_name: string | null;
  commission_pct: number | null;
  template_name: string | null;
  combo_name: string | null;
  service_price: number | null;
  combo_price: number | null;
}

// The joins and prices of a bill; `unbilled` keeps only legs no invoice has
// claimed, or whose invoice was voided (a voided bill frees its legs).
const UNBILLED = `AND (l.billed_invoice_id IS NULL OR l.billed_invoice_id = ''
  OR EXISTS (SELECT 1 FROM invoices i WHERE i.id = l.billed_invoice_id AND i.status = 'voided'))`;

function completedLegsSql(unbilled: boolean): string {
  return `SELECT l.id AS leg_id, l.branch_service_id, l.provider_id,
            s.name AS provider_name, s.commission_pct,
            t.name AS template_name, c.name AS combo_name,
            b.price AS service_price, c.price AS combo_price
     FROM queue_item_services l
     LEFT JOIN branch_services b ON b.id = l.branch_service_id
     LEFT JOIN service_templates t ON t.id = b.template_id
     LEFT JOIN combo_services c ON c.id = l.branch_service_id
     LEFT JOIN staff s ON s.id = l.provider_id
     WHERE l.queue_item_id = ? AND l.status = 'completed'
       ${unbilled ? UNBILLED : ''}
     ORDER BY l.created_at ASC, l.id ASC`;
}

function toBillLine(row: BillLineRow): BillLine {
  const price = row.service_price ?? row.combo_price ?? 0;
  const providerId = row.provider_id || null;
  const commissionPct = providerId ? (row.commission_pct ?? 0) : 0;
  return {
    legId: row.leg_id,
    branchServiceId: row.branch_service_id,
    providerId,
    providerName: providerId ? row.provider_name : null,
    description: row.template_name || row.combo_name || 'Service',
    price,
    quantity: 1,
    itemType: 'service',
    commissionPct,
    commissionAmount: lineCommission(price, commissionPct),
  };
}

/**
 * The visit's completed legs not yet billed (or billed by a voided invoice), in leg order, priced. A leg may
 * carry a combo's id instead of a branch service's; a leg that is neither
 * bills at 0 as "Service".
 */
export async function loadBillLines(visitId: string): Promise<BillLine[]> {
  const rows = await coreDatabase().queryAll<BillLineRow>(completedLegsSql(true), [visitId]);
  if (rows.length === 0) throw new Error(NO_SERVICES_TO_BILL);
  return rows.map(toBillLine);
}

/** Every completed leg of the visit, billed or not, priced as `loadBillLines` prices them; none gives []. */
export async function loadCompletedLegLines(visitId: string): Promise<BillLine[]> {
  const rows = await coreDatabase().queryAll<BillLineRow>(completedLegsSql(false), [visitId]);
  return rows.map(toBillLine);
}

/** Whether the visit exists, and its customer's name (none for a walk-in or an unnamed customer). */
export async function loadVisitCustomerName(visitId: string): Promise<{ customerName: string | null } | null> {
  const row = await coreDatabase().queryOptional<{ customer_name: string | null }>(
    `SELECT c.name AS customer_name FROM queue_items v LEFT JOIN customers c ON c.id = v.customer_id
     WHERE v.id = ? LIMIT 1`,
    [visitId],
  );
  if (!row) return null;
  return { customerName: row.customer_name || null };
}

interface BookingFeeRow {
  appointment_id: string;
  booking_fee_status: string | null;
  booking_fee_mode: string | null;
  booking_fee_amount: number | null;
}

/** The booking fee of the appointment the visit came from; none for a walk-in. */
export async function getVisitBookingFee(visitId: string): Promise<VisitBookingFee | null> {
  const row = await coreDatabase().queryOptional<BookingFeeRow>(
    `SELECT a.id AS appointment_id, a.booking_fee_status, a.booking_fee_mode, a.booking_fee_amount
     FROM queue_items v JOIN appointments a ON a.id = v.appointment_id
     WHERE v.id = ? LIMIT 1`,
    [visitId],
  );
  if (!row) return null;
  return {
    appointmentId: row.appointment_id,
    bookingFeeStatus: row.booking_fee_status,
    bookingFeeMode: row.booking_fee_mode,
    bookingFeeAmount: row.booking_fee_amount ?? 0,
  };
}
