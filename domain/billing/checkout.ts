import { coreDatabase, newId, nowIso } from '../../core/index.js';
import { getVisitBookingFee, loadBillLines, NO_SERVICES_TO_BILL } from './bill-lines.js';
import { updateCustomerVisitStats } from './customer-visit-stats.js';
import { checkDiscountPolicy } from './discount-policy.js';
import { hasAtMostTwoDecimals, roundToCents } from './money.js';
import { checkPayLater } from './pay-later.js';
import { mpesaAmountProblem } from './mpesa-payments.js';
import { PAYMENT_MESSAGES, recordPayment } from './payments.js';
import { billCommission, priceCheckout, type BookingFeeInfo, type VisitBookingFee } from './pricing.js';
import { nextInvoiceNumber, tillSeries } from './invoice-numbers.js';
import { insertRecord, updateRecord } from './row-writes.js';

export const CHECKOUT_MESSAGES = {
  visitNotFound: 'Visit not found',
  openLegs: 'Complete or cancel all services before billing',
  invalidTip: PAYMENT_MESSAGES.invalidAmount,
  totalChanged: 'The checkout total changed. Reopen checkout to review the updated amount.',
  noProvider: 'Cannot bill: no provider on the completed services',
} as const;

export interface CheckoutRequest {
  queueItemId: string;
  branchId: string;
  method: string;
  /** Absent means the whole total (less `mpesaAmount`). */
  amountApplied?: number;
  /**
   * The part the customer pays by M-Pesa right after, by a prompt or a code
   * (whole shillings): it is not a pay-later balance, and `method` pays only
   * `amountApplied`, which may then be 0.
   */
  mpesaAmount?: number;
  discountAmount?: number;
  discountReason?: string | null;
  discountType?: string | null;
  tip?: number;
  /** The total the user was shown; checkout refuses when pricing now gives another. */
  expectedTotal?: number;
  /** Staff id of the signed-in user. */
  performedBy: string;
}

export interface CheckoutResult {
  invoiceId: string;
  /** The invoice's number in the till's series; none when the till has no series yet. */
  invoiceNumber: string | null;
  total: number;
  commissionTotal: number;
  bookingFeeCreditApplied: number;
  bookingFeeInfo: BookingFeeInfo | null;
}

async function bookingFeeOrNone(visitId: string): Promise<VisitBookingFee | null> {
  try {
    return await getVisitBookingFee(visitId);
  } catch {
    return null;
  }
}

/**
 * Bills a visit's completed legs, unless an invoice that is not voided
 * already references the visit: every rule is checked before the first
 * write; then the invoice, its lines, the legs' billing mark, the payment (or
 * the "paid" status when a booking-fee credit leaves nothing to pay) and the
 * customer's totals are written one statement at a time, in that order, so
 * they upload as separate batches in that order.
 */
export async function checkoutVisit(request: CheckoutRequest): Promise<CheckoutResult> {
  const db = coreDatabase();
  const visit = await db.queryOptional<{ customer_id: string | null }>(
    'SELECT customer_id FROM queue_items WHERE id = ?',
    [request.queueItemId],
  );
  if (!visit) throw new Error(CHECKOUT_MESSAGES.visitNotFound);
  const open = await db.queryFirst<{ open_legs: number }>(
    `SELECT COUNT(*) AS open_legs FROM queue_item_services
     WHERE queue_item_id = ? AND status IN ('waiting', 'assigned', 'in_service')`,
    [request.queueItemId],
  );
  if (open.open_legs > 0) throw new Error(CHECKOUT_MESSAGES.openLegs);
  // A checkout that failed after its invoice was written leaves legs unmarked; the invoice still bills them.
  const billed = await db.queryOptional(
    "SELECT id FROM invoices WHERE queue_item_id = ? AND status IS NOT 'voided' LIMIT 1",
    [request.queueItemId],
  );
  if (billed) throw new Error(NO_SERVICES_TO_BILL);

  const lines = await loadBillLines(request.queueItemId);
  const bookingFee = await bookingFeeOrNone(request.queueItemId);
  const discount = request.discountAmount ?? 0;
  const tip = request.tip ?? 0;
  const pricing = priceCheckout(lines, discount, tip, bookingFee);
  await checkDiscountPolicy(request.branchId, pricing.subtotal, discount, request.discountReason);
  // A tip that is not a typed amount would change the total unseen.
  if (!hasAtMostTwoDecimals(tip) || tip < 0) throw new Error(CHECKOUT_MESSAGES.invalidTip);
  if (request.expectedTotal !== undefined && request.expectedTotal !== pricing.total) {
    throw new Error(CHECKOUT_MESSAGES.totalChanged);
  }

  const commissionTotal = billCommission(lines);
  const providerId = lines.find((line) => line.providerId)?.providerId;
  if (!providerId) throw new Error(CHECKOUT_MESSAGES.noProvider);

  const mpesaAmount = request.mpesaAmount ?? 0;
  if (request.mpesaAmount !== undefined) {
    const problem = mpesaAmountProblem(mpesaAmount);
    if (problem) throw new Error(problem);
  }
  const amount = request.amountApplied ?? roundToCents(pricing.total - mpesaAmount);
  const closesOnCredit = pricing.total === 0 && pricing.bookingFeeCreditApplied > 0;
  if (closesOnCredit) {
    if (amount > 0 || mpesaAmount > 0) throw new Error(PAYMENT_MESSAGES.aboveBalance);
  } else {
    if (!(amount > 0) && !(mpesaAmount > 0 && amount === 0)) throw new Error(PAYMENT_MESSAGES.notPositive);
    if (roundToCents(amount + mpesaAmount) > pricing.total) throw new Error(PAYMENT_MESSAGES.aboveBalance);
  }
  // Stored as given, an amount with more decimals would round past the pay-later check.
  if (!hasAtMostTwoDecimals(amount)) throw new Error(PAYMENT_MESSAGES.invalidAmount);
  await checkPayLater({
    customerId: visit.customer_id,
    branchId: request.branchId,
    balanceDue: Math.max(0, roundToCents(pricing.total - amount - mpesaAmount)),
    performedBy: request.performedBy,
  });

  // A till that has never reached the back-end has no series: its invoice goes without a number.
  const series = await tillSeries(request.branchId);
  const invoiceId = newId();
  const hasDiscount = discount > 0;
  const invoiceNumber = await db.runWriteTransaction(async (tx) => {
    const numbering = series ? await nextInvoiceNumber(tx, request.branchId, series) : null;
    await insertRecord(tx, 'invoices', {
      id: invoiceId,
      branch_id: request.branchId,
      customer_id: visit.customer_id || null,
      barber_id: providerId,
      queue_item_id: request.queueItemId,
      subtotal: pricing.subtotal,
      discount_amount: pricing.totalDiscount,
      tip,
      total: pricing.total,
      discount_type: hasDiscount ? request.discountType || 'manual' : null,
      discount_reason: hasDiscount ? request.discountReason?.trim() || null : null,
      commission_amount: commissionTotal,
      commission_pct: lines.length === 1 ? (lines[0]?.commissionPct ?? 0) : 0,
      status: 'pending',
      created_at: nowIso(),
      ...numbering,
    });
    return numbering?.invoice_number ?? null;
  });
  for (const line of lines) {
    await insertRecord(db, 'invoice_items', {
      id: newId(),
      branch_id: request.branchId,
      invoice_id: invoiceId,
      branch_service_id: line.branchServiceId,
      provider_id: line.providerId,
      description: line.description,
      price: line.price,
      quantity: line.quantity,
      item_type: line.itemType,
      commission_amount: line.commissionAmount,
      commission_pct: line.commissionPct,
    });
  }
  for (const line of lines) {
    await updateRecord(db, 'queue_item_services', line.legId, { billed_invoice_id: invoiceId });
  }
  if (amount > 0) {
    await recordPayment(invoiceId, request.method, amount);
  } else if (pricing.total === 0) {
    await updateRecord(db, 'invoices', invoiceId, { status: 'paid' });
  }
  if (visit.customer_id) {
    await updateCustomerVisitStats(visit.customer_id, pricing.total).catch(() => undefined);
  }
  return {
    invoiceId,
    invoiceNumber,
    total: pricing.total,
    commissionTotal,
    bookingFeeCreditApplied: pricing.bookingFeeCreditApplied,
    bookingFeeInfo: pricing.bookingFeeInfo,
  };
}
