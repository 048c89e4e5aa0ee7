import type { DemoCustomers } from './demo-customers.js';
import type { DemoBranchService, DemoRowSink } from './demo-data.js';
import type { DemoRandom } from './demo-random.js';

// One visit of the demo history from arrival to payment, as the tills would
// have written it: the visit and its service legs served one after another,
// then (once finished and billed before the history's end) the invoice with
// its lines and commissions, the payments, pay-later balances settled days
// later or left open, and the occasional void or refund.

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export interface DemoVisitRequest {
  branchId: string;
  arrivalMs: number;
  /** The services in the order asked for, each with the provider who serves it. */
  legs: readonly { service: DemoBranchService; providerId: string }[];
  customerId: string | null;
  position: number;
  /** The staff member at the desk who bills and records voids and refunds. */
  deskStaffId: string;
  appointmentId?: string;
  /** Whether the customer may leave before being served (walk-ins only). */
  mayLeave: boolean;
}

interface TimedLeg {
  service: DemoBranchService;
  providerId: string;
  assignedAt: number;
  startedAt: number;
  completedAt: number;
}

const iso = (ms: number): string => new Date(ms).toISOString();
const cents = (amount: number): number => Math.round(amount * 100) / 100;
const tens = (amount: number): number => Math.max(10, Math.round(amount / 10) * 10);

const DISCOUNT_REASONS = ['Regular customer', 'Service delay', 'Student offer', 'Birthday'];
const RECEIPT_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ0123456789';

export class DemoVisits {
  constructor(
    private readonly random: DemoRandom,
    private readonly customers: DemoCustomers,
    private readonly commissionPct: (staffId: string) => number,
    /** Nothing after this moment has happened yet. */
    private readonly endMs: number,
    private readonly emit: DemoRowSink,
  ) {}

  /** Writes the visit and whatever followed it before the end; returns the visit id. */
  visit(request: DemoVisitRequest): string {
    const r = this.random;
    const id = r.uuid(request.arrivalMs);
    const legs = this.timeLegs(request);
    const first = legs[0];
    // Now and then a walk-in gives up while waiting for the first service.
    const leftAt = first && request.mayLeave && r.chance(0.02) ? Math.round((first.assignedAt + first.startedAt) / 2) : null;
    const legRows = legs.map((leg, index) => this.legState(leg, index, legs, leftAt));
    const statuses = legRows.map((leg) => leg.status);
    const status = leftAt !== null && leftAt <= this.endMs ? 'cancelled' : rollup(statuses);
    const last = legs.at(-1);
    const started = first && first.startedAt <= this.endMs && status !== 'cancelled' ? iso(first.startedAt) : null;
    const completedAt = status === 'completed' && last ? last.completedAt : null;

    const invoiceId = completedAt !== null ? this.bill(request, id, legs, completedAt) : null;
    legRows.forEach((leg, index) => {
      this.emit('queue_item_services', r.uuid(request.arrivalMs), {
        queue_item_id: id, service_group_id: null, branch_id: request.branchId,
        branch_service_id: legs[index]?.service.id ?? null, provider_id: leg.providerId, billed_invoice_id: invoiceId,
        status: leg.status, assigned_at: leg.assignedAt, started_at: leg.startedAt, completed_at: leg.completedAt,
        created_at: iso(request.arrivalMs + index),
      });
    });
    this.emit('queue_items', id, {
      branch_id: request.branchId, customer_id: request.customerId,
      services: JSON.stringify(request.legs.map((leg) => leg.service.id)), preferred_barber_id: null,
      assigned_barber_id: null, status, position: request.position, wait_preference: null,
      created_at: iso(request.arrivalMs), assigned_at: null, service_started_at: started,
      completed_at: completedAt !== null ? iso(completedAt) : null, appointment_id: request.appointmentId ?? null,
      source: request.appointmentId ? 'appointment' : null,
    });
    if (status === 'cancelled' && leftAt !== null) {
      this.emit('queue_audit_log', r.uuid(leftAt), {
        branch_id: request.branchId, queue_item_id: id, action: 'remove',
        before_state: JSON.stringify({ status: rollup(statuses) }), after_state: JSON.stringify({ status: 'cancelled' }),
        performed_by: request.deskStaffId, reason: 'Customer left before being served', created_at: iso(leftAt),
      });
    }
    return id;
  }

  /** Each leg starts when the one before it ends; the first after a wait for its provider. */
  private timeLegs(request: DemoVisitRequest): TimedLeg[] {
    const r = this.random;
    const timed: TimedLeg[] = [];
    let cursor = request.arrivalMs + r.int(1, 4) * MINUTE;
    request.legs.forEach((leg, index) => {
      const assignedAt = cursor;
      const startedAt = assignedAt + (index === 0 ? r.int(2, 25) : r.int(0, 5)) * MINUTE;
      const completedAt = startedAt + Math.round(leg.service.durationMin * (0.8 + r.next() * 0.5)) * MINUTE;
      timed.push({ ...leg, assignedAt, startedAt, completedAt });
      cursor = completedAt;
    });
    return timed;
  }

  /** A leg as stored at the end: what had happened to it by then. */
  private legState(leg: TimedLeg, index: number, legs: readonly TimedLeg[], leftAt: number | null) {
    const end = this.endMs;
    const before = legs[index - 1];
    const reached = index === 0 || (before !== undefined && before.completedAt <= end);
    if ((leftAt !== null && leftAt <= end) || !reached || leg.assignedAt > end) {
      return { status: 'waiting', providerId: null, assignedAt: null, startedAt: null, completedAt: null };
    }
    const common = { providerId: leg.providerId, assignedAt: iso(leg.assignedAt) };
    if (leg.completedAt <= end) {
      return { ...common, status: 'completed', startedAt: iso(leg.startedAt), completedAt: iso(leg.completedAt) };
    }
    if (leg.startedAt <= end) return { ...common, status: 'in_service', startedAt: iso(leg.startedAt), completedAt: null };
    return { ...common, status: 'assigned', startedAt: null, completedAt: null };
  }

  /** The checkout of a finished visit, when it happened before the end; returns the invoice the legs are billed on. */
  private bill(request: DemoVisitRequest, visitId: string, legs: readonly TimedLeg[], completedAt: number): string | null {
    const r = this.random;
    let billedAt = completedAt + r.int(1, 4) * MINUTE;
    if (billedAt > this.endMs) return null;
    const subtotal = cents(legs.reduce((sum, leg) => sum + leg.service.price, 0));
    const discount = r.chance(0.12) ? tens(subtotal * (0.05 + r.next() * 0.05)) : 0;
    const tip = r.chance(0.12) ? r.pick([50, 100, 150, 200]) : 0;
    const total = cents(subtotal - discount + tip);

    // A mistyped bill is voided and billed again a few minutes later.
    if (r.chance(0.006) && billedAt + 12 * MINUTE <= this.endMs) {
      const voidedId = this.invoice(request, visitId, legs, billedAt, { subtotal, discount: 0, tip: 0, total: subtotal }, 'voided');
      const voidedAt = billedAt + r.int(1, 5) * MINUTE;
      this.audit(request, 'void', voidedAt, voidedId, null, 'Wrong services on the bill');
      billedAt = voidedAt + r.int(1, 6) * MINUTE;
    }

    const amounts = { subtotal, discount, tip, total };
    const invoiceId = r.uuid(billedAt);
    const payments = this.payments(request, invoiceId, total, billedAt);
    const paid = cents(payments.reduce((sum, payment) => sum + payment.amount, 0));
    let status = paid >= total ? 'paid' : paid > 0 ? 'partially_paid' : 'pending';
    const firstPayment = payments[0];
    if (status === 'paid' && firstPayment && r.chance(0.003)) {
      const refundedAt = billedAt + r.int(1, 72) * HOUR;
      if (refundedAt <= this.endMs) {
        status = 'refunded';
        this.audit(request, 'refund', refundedAt, invoiceId, firstPayment.id, 'Customer not satisfied');
      }
    }
    this.invoice(request, visitId, legs, billedAt, amounts, status, invoiceId);
    this.customers.checkedOut(request.customerId, total, iso(billedAt));
    return invoiceId;
  }

  /** The payments made at checkout and, for a pay-later bill, the settlement that may follow. */
  private payments(request: DemoVisitRequest, invoiceId: string, total: number, billedAt: number) {
    const r = this.random;
    const made: { id: string; amount: number }[] = [];
    const pay = (method: string, amount: number, at: number) => {
      const id = r.uuid(at);
      made.push({ id, amount });
      this.emit('payments', id, {
        branch_id: request.branchId, invoice_id: invoiceId, method, amount,
        mpesa_receipt_number: method === 'mpesa' ? this.receiptNumber() : null, status: 'confirmed', created_at: iso(at),
      });
    };
    const paidAt = billedAt + r.int(0, 2) * MINUTE;
    if (r.chance(0.035)) {
      const partly = r.chance(0.5) ? Math.min(total - 10, tens(total * (0.3 + r.next() * 0.4))) : 0;
      if (partly > 0) pay(r.pick(['cash', 'mpesa']), partly, paidAt);
      const settledAt = billedAt + r.int(1, 14) * DAY + r.int(-3, 3) * HOUR;
      if (r.chance(0.75) && settledAt <= this.endMs) pay('cash', cents(total - partly), settledAt);
    } else if (r.chance(0.03) && total > 100) {
      const cash = tens(total * (0.3 + r.next() * 0.3));
      pay('cash', cash, paidAt);
      pay('mpesa', cents(total - cash), paidAt);
    } else {
      pay(r.weighted([['cash', 42], ['mpesa', 43], ['card', 15]] as const), total, paidAt);
    }
    return made;
  }

  private invoice(
    request: DemoVisitRequest,
    visitId: string,
    legs: readonly TimedLeg[],
    at: number,
    amounts: { subtotal: number; discount: number; tip: number; total: number },
    status: string,
    id = this.random.uuid(at),
  ): string {
    let commission = 0;
    for (const leg of legs) {
      const pct = this.commissionPct(leg.providerId);
      const lineCommission = (leg.service.price * pct) / 100;
      commission += lineCommission;
      this.emit('invoice_items', this.random.uuid(at), {
        branch_id: request.branchId, invoice_id: id, branch_service_id: leg.service.id, provider_id: leg.providerId,
        description: leg.service.name, price: leg.service.price, quantity: 1, item_type: 'service',
        commission_amount: lineCommission, commission_pct: pct,
      });
    }
    const single = legs.length === 1 && legs[0] ? this.commissionPct(legs[0].providerId) : 0;
    this.emit('invoices', id, {
      branch_id: request.branchId, customer_id: request.customerId, barber_id: legs[0]?.providerId ?? null,
      queue_item_id: visitId, subtotal: amounts.subtotal, discount_amount: amounts.discount,
      discount_type: amounts.discount > 0 ? 'manual' : null,
      discount_reason: amounts.discount > 0 ? this.random.pick(DISCOUNT_REASONS) : null, tip: amounts.tip,
      total: amounts.total, commission_amount: commission, commission_pct: single, status, created_at: iso(at),
    });
    return id;
  }

  private audit(request: DemoVisitRequest, action: string, at: number, invoiceId: string, paymentId: string | null, reason: string) {
    this.emit('payment_audit_log', this.random.uuid(at), {
      branch_id: request.branchId, payment_id: paymentId, invoice_id: invoiceId, action,
      performed_by: request.deskStaffId, reason, created_at: iso(at),
    });
  }

  private receiptNumber(): string {
    return Array.from({ length: 10 }, () => this.random.pick([...RECEIPT_LETTERS])).join('');
  }
}

/** The visit status from its legs, as the queue rolls it up. */
function rollup(statuses: readonly string[]): string {
  if (statuses.includes('in_service')) return 'in_service';
  if (statuses.length === 0) return 'waiting';
  if (statuses.every((status) => status === 'completed')) return 'completed';
  if (statuses.every((status) => status === 'assigned' || status === 'completed')) return 'assigned';
  return 'waiting';
}
