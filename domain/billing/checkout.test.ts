/*
 * Runs whole checkouts against a test database and checks both the returned result and the rows
 * left behind: invoice, lines, leg marks, payment and customer totals. A test builds a visit with
 * `doneVisit` or `visitWith`, bills it through `checkout`, and reads the tables back with the
 * stored-row helpers. Refusals go through `expectRefusedWithoutWrites`, while failures halfway
 * check what was already stored. The branch, prices, staff, customer and signed-in receptionist
 * are set anew before each test, and the expected sums build on those figures. Date is frozen at
 * NOW, so timestamps can be compared exactly.
 */
import { FAKE_DEVICE_ID } from '../../core/testing/fake-bridge.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDomainTestDatabase, REFUSED_WRITE_MESSAGE, refuseWrites, storedLegs, type DomainTestDatabase } from '../testing/index.js';
import {
  expectRefusedWithoutWrites,
  insertBookingFeeAppointment,
  queuedWrites,
  signInAs,
  storedCustomer,
  storedInvoice,
  storedInvoiceItems,
  storedInvoicesOfVisit,
  storedPayments,
} from '../testing/billing.js';
import { walkInPlaceholderPhone } from '../customers/customer-input.js';
import { CHECKOUT_MESSAGES, checkoutVisit, type CheckoutRequest } from './checkout.js';
import { DISCOUNT_MESSAGES } from './discount-policy.js';
import { parseAmountText } from './money.js';
import { PAY_LATER_MESSAGES } from './pay-later.js';
import { getInvoiceBalance, PAYMENT_MESSAGES, settleInvoiceBalance } from './payments.js';

const NOW = '2025-03-14T09:00:00.000Z';

let t: DomainTestDatabase;
let branchId: string;
let haircut: string;
let beard: string;
let otieno: string;
let akinyi: string;
let receptionist: string;
let admin: string;
let customerId: string;

beforeEach(async () => {
  // Fakes Date alone and leaves the real timers running, so asynchronous work that waits on a
  // timer does not hang. The clock is set before the database opens, so rows stored during setup
  // see the same time.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  t = await openDomainTestDatabase();
  branchId = await t.fixture.branch();
  haircut = await t.fixture.service({ name: 'Haircut', price: 600 });
  beard = await t.fixture.service({ name: 'Beard trim', price: 400 });
  otieno = await t.fixture.staff({ name: 'Otieno', commissionPct: 10 });
  akinyi = await t.fixture.staff({ name: 'Akinyi', commissionPct: 12.5 });
  receptionist = await t.fixture.staff({ name: 'Wanjiru', role: 'receptionist' });
  admin = await t.fixture.staff({ name: 'Mwangi', role: 'branch_admin' });
  // The customer starts with 2 visits and 1500 spent. Later expectations add to these, for example
  // 3 visits and 2500 after a bill of 1000.
  customerId = await t.fixture.customer({ name: 'Achieng', phone: '0712345678', visitCount: 2, totalLifetimeSpend: 1500 });
  // The receptionist is the default session. Tests that need a branch admin sign in again before
  // they check out.
  signInAs(t.db, 'receptionist', receptionist);
});

afterEach(async () => {
  await t.close();
  // Gives back the real clock, so the frozen date does not carry over into later tests.
  vi.useRealTimers();
});

interface VisitOptions {
  /**
   * Leaving `customer` out means the shared customer; null means a walk-in. The two must stay
   * distinct, which is why `doneVisit` compares with undefined instead of using `??`.
   */
  customer?: string | null;
  legs?: { serviceId: string; providerId: string | null; status?: string }[];
  appointmentId?: string | null;
}

/**
 * A short form for one leg: names stand in for ids that exist only after `beforeEach`, and a
 * missing status means completed.
 */
type LegPlan = [service: 'haircut' | 'beard', provider: 'otieno' | 'akinyi' | null, status?: string];

/** A visit of the customer with these legs, completed unless a status is given. */
function visitWith(...plans: LegPlan[]): Promise<string> {
  // Looks the ids up when called, since they are assigned anew before each test.
  const people = { otieno, akinyi };
  return doneVisit({
    legs: plans.map(([service, provider, status]) => ({
      serviceId: service === 'haircut' ? haircut : beard,
      providerId: provider === null ? null : people[provider],
      status,
    })),
  });
}

/** A visit whose legs are done: by default Otieno's haircut and Akinyi's beard trim, 1000 in all. */
async function doneVisit(options: VisitOptions = {}): Promise<string> {
  // The default legs give the figures used throughout: 600 + 400 = 1000, with a commission of 10%
  // of 600 and 12.5% of 400, 60 + 50 = 110.
  const legs = options.legs ?? [
    { serviceId: haircut, providerId: otieno },
    { serviceId: beard, providerId: akinyi },
  ];
  const visit = await t.fixture.visit({
    customerId: options.customer === undefined ? customerId : options.customer,
    appointmentId: options.appointmentId ?? null,
    legs: legs.map((leg) => ({ branchServiceId: leg.serviceId, providerId: leg.providerId, status: leg.status ?? 'completed' })),
  });
  return visit.id;
}

type Role = 'receptionist' | 'branch_admin';

/** Signs in as the receptionist or the branch admin of the fixture; gives their staff id. */
function signInAsStaff(role: Role): string {
  // Returning the id lets a test pass the same person as `performedBy`, so that the session and
  // the request agree on who acts.
  const staffId = role === 'branch_admin' ? admin : receptionist;
  signInAs(t.db, role, staffId);
  return staffId;
}

function checkout(queueItemId: string, request: Partial<CheckoutRequest> = {}) {
  // The request is spread last, so a test can override the method or `performedBy`. Signing in as
  // someone else does not change `performedBy`, which stays the receptionist unless it is given.
  return checkoutVisit({ queueItemId, branchId, method: 'cash', performedBy: receptionist, ...request });
}

/**
 * Makes an appointment whose fee is taken off the bill at checkout. The status can be changed to
 * show that only a paid fee counts.
 */
async function creditFee(amount: number, status = 'paid'): Promise<string> {
  return insertBookingFeeAppointment(t.db, { branchId, customerId, status, mode: 'checkout_credit', amount });
}

describe('checkoutVisit', () => {
  it('writes the invoice, its lines, the billing mark, one payment of the whole total and the customer totals', async () => {
    const visitId = await doneVisit();
    const result = await checkout(visitId);

    // No booking fee is involved here, so the credit is 0 and the fee info null, and the total
    // equals the subtotal.
    expect(result).toEqual({
      invoiceId: expect.any(String),
      // This till has no series: the back-end was never reached.
      invoiceNumber: null,
      total: 1000,
      commissionTotal: 110,
      bookingFeeCreditApplied: 0,
      bookingFeeInfo: null,
    });
    // With two legs the invoice names the provider of the first one, Otieno, and keeps its percent
    // at 0, because 10 and 12.5 cannot be given as one figure. The commission of 110 is the sum of
    // the lines.
    expect(await storedInvoice(t.db, result.invoiceId)).toEqual({
      id: result.invoiceId,
      branch_id: branchId,
      customer_id: customerId,
      barber_id: otieno,
      queue_item_id: visitId,
      subtotal: 1000,
      discount_amount: 0,
      discount_type: null,
      discount_reason: null,
      tip: 0,
      total: 1000,
      commission_amount: 110,
      commission_pct: 0,
      status: 'paid',
      created_at: NOW,
      invoice_number: null,
      till_number: null,
      invoice_sequence: null,
    });
    const legs = await storedLegs(t.db, visitId);
    expect(legs.map((leg) => leg.billed_invoice_id)).toEqual([result.invoiceId, result.invoiceId]);
    // The helper returns the beard trim first although the haircut is written first, as the next
    // test shows, so this order says nothing about the order of writing.
    expect(await storedInvoiceItems(t.db, result.invoiceId)).toEqual([
      {
        id: expect.any(String), branch_id: branchId, invoice_id: result.invoiceId, branch_service_id: beard, provider_id: akinyi,
        description: 'Beard trim', price: 400, quantity: 1, item_type: 'service', commission_amount: 50, commission_pct: 12.5,
      },
      {
        id: expect.any(String), branch_id: branchId, invoice_id: result.invoiceId, branch_service_id: haircut, provider_id: otieno,
        description: 'Haircut', price: 600, quantity: 1, item_type: 'service', commission_amount: 60, commission_pct: 10,
      },
    ]);
    expect(await storedPayments(t.db, result.invoiceId)).toEqual([
      {
        id: expect.any(String), branch_id: branchId, invoice_id: result.invoiceId, method: 'cash', amount: 1000,
        mpesa_receipt_number: null, status: 'confirmed', created_at: NOW, device_id: FAKE_DEVICE_ID,
      },
    ]);
    expect(await storedCustomer(t.db, customerId)).toMatchObject({ visit_count: 3, total_lifetime_spend: 2500 });
  });

  it('queues its writes one by one in order, each as its own upload batch', async () => {
    const visitId = await doneVisit();
    const [firstLeg, secondLeg] = (await storedLegs(t.db, visitId)).map((leg) => leg.id);
    // Counts the writes queued by the setup, so that the slice below holds only those of the
    // checkout.
    const before = (await queuedWrites(t.db)).length;
    const { invoiceId } = await checkout(visitId);

    const writes = (await queuedWrites(t.db)).slice(before);
    // The order matters when a checkout stops halfway. The invoice comes first, then its lines,
    // then the marks on the legs, so a failed payment leaves a pending invoice that still claims
    // the visit. The customer totals come last, where their failure cannot undo the bill.
    expect(writes.map((write) => [write.table, write.op])).toEqual([
      ['invoices', 'PUT'],
      ['invoice_items', 'PUT'],
      ['invoice_items', 'PUT'],
      ['queue_item_services', 'PATCH'],
      ['queue_item_services', 'PATCH'],
      ['payments', 'PUT'],
      ['invoices', 'PATCH'],
      ['customers', 'PATCH'],
    ]);
    expect(writes[1]?.data).toMatchObject({ description: 'Haircut' });
    expect(writes[2]?.data).toMatchObject({ description: 'Beard trim' });
    expect(writes.slice(3, 5).map((write) => write.id)).toEqual([firstLeg, secondLeg]);
    // The invoice is stored first and becomes paid through this later update, after the payment
    // row is there.
    expect(writes[6]).toMatchObject({ id: invoiceId, data: { status: 'paid' } });
    // As many distinct transaction ids as writes means that no two writes share an upload batch.
    expect(new Set(writes.map((write) => write.transactionId)).size).toBe(writes.length);
  });

  it('bills the worked example: 600 + 400, discount 50, tip 100, a paid credit of 300', async () => {
    // Works out as 1000 − 50 − 300 + 100 = 750. The discount of 50 is below 10% of the subtotal,
    // so the receptionist needs no approval and the blank reason is accepted and stored as null.
    const visitId = await doneVisit({ appointmentId: await creditFee(300) });
    const result = await checkout(visitId, { discountAmount: 50, discountReason: '  ', tip: 100, expectedTotal: 750 });

    expect(result).toMatchObject({ total: 750, bookingFeeCreditApplied: 300, bookingFeeInfo: null });
    // The stored discount combines the manual 50 and the credit of 300 into 350, while the type
    // describes the manual part.
    expect(await storedInvoice(t.db, result.invoiceId)).toMatchObject({
      subtotal: 1000,
      discount_amount: 350,
      tip: 100,
      total: 750,
      discount_type: 'manual',
      discount_reason: null,
      status: 'paid',
    });
    expect((await storedPayments(t.db, result.invoiceId)).map((payment) => payment.amount)).toEqual([750]);
    expect(await storedCustomer(t.db, customerId)).toMatchObject({ total_lifetime_spend: 2250 });
  });

  it('closes on a booking-fee credit that covers everything, with no payment row', async () => {
    // A fee of 1500 against a bill of 1000: the credit stops at the 1000 owed, so the total is 0
    // and not negative. With nothing due, even an amount of 1 is above the balance.
    const visitId = await doneVisit({ appointmentId: await creditFee(1500) });
    await expectRefusedWithoutWrites(t.db, () => checkout(visitId, { amountApplied: 1 }), PAYMENT_MESSAGES.aboveBalance);

    const result = await checkout(visitId);
    expect(result).toMatchObject({ total: 0, bookingFeeCreditApplied: 1000 });
    expect(await storedInvoice(t.db, result.invoiceId)).toMatchObject({ discount_amount: 1000, total: 0, status: 'paid' });
    expect(await storedPayments(t.db, result.invoiceId)).toEqual([]);
    // The visit is still counted, but the spend stays at 1500 because the total was 0.
    expect(await storedCustomer(t.db, customerId)).toMatchObject({ visit_count: 3, total_lifetime_spend: 1500 });
  });

  it('reports a paid non-refundable fee without taking it off', async () => {
    // The fee is paid, but its mode is not the credit one, so it is passed on as information only
    // and the total stays at 1000.
    const appointmentId = await insertBookingFeeAppointment(t.db, { branchId, status: 'paid', mode: 'non_refundable_fee', amount: 200 });
    const result = await checkout(await doneVisit({ appointmentId }));
    expect(result).toMatchObject({ total: 1000, bookingFeeCreditApplied: 0, bookingFeeInfo: { amount: 200, mode: 'non_refundable_fee' } });
  });

  it('ignores a credit fee that was not paid', async () => {
    const result = await checkout(await doneVisit({ appointmentId: await creditFee(300, 'pending') }));
    expect(result).toMatchObject({ total: 1000, bookingFeeCreditApplied: 0 });
  });

  it('leaves 400 for later, counts the whole total in lifetime spend, and settles 400 but not 401', async () => {
    const visitId = await doneVisit();
    // Paying 600 of 1000 leaves 400 open. `performedBy` names the admin because no branch limit is
    // configured here, and a receptionist may not leave a balance without one.
    const { invoiceId } = await checkout(visitId, { amountApplied: 600, performedBy: admin });

    expect((await storedInvoice(t.db, invoiceId))?.status).toBe('partially_paid');
    expect(await getInvoiceBalance(invoiceId)).toEqual({ total: 1000, amountPaid: 600, balanceDue: 400 });
    // Lifetime spend grows by the full 1000 at checkout, although only 600 has been paid, so it
    // becomes 2500 here.
    expect(await storedCustomer(t.db, customerId)).toMatchObject({ visit_count: 3, total_lifetime_spend: 2500 });

    // 401 is one more than is due and must leave no trace; the exact 400 after it closes the
    // invoice.
    await expectRefusedWithoutWrites(t.db, () => settleInvoiceBalance(invoiceId, 'cash', 401, admin), PAYMENT_MESSAGES.aboveBalance);
    await settleInvoiceBalance(invoiceId, 'cash', 400, admin);
    expect((await storedInvoice(t.db, invoiceId))?.status).toBe('paid');
  });

  it.each([
    ['200 under the limit of 500', 800, true],
    ['600 over the limit of 500', 400, false],
  ])('lets a receptionist leave %s only within the branch limit', async (_name, amountApplied, allowed) => {
    // The limit applies to what stays unpaid, not to what is paid: 1000 − 800 = 200 passes, while
    // 1000 − 400 = 600 does not.
    await t.fixture.queueConfig({ branchId, config: { max_balance_no_approval: 500 } });
    const visitId = await doneVisit();
    if (allowed) {
      const { invoiceId } = await checkout(visitId, { amountApplied });
      expect((await getInvoiceBalance(invoiceId)).balanceDue).toBe(1000 - amountApplied);
    } else {
      await expectRefusedWithoutWrites(t.db, () => checkout(visitId, { amountApplied }), PAY_LATER_MESSAGES.needsApproval);
    }
  });

  it('puts the first provider on a two-provider invoice and a single leg’s percent on a one-leg invoice', async () => {
    // A leg without a provider comes first; 600 × 12.5% + 400 × 10% = 115.
    const twoProviders = await checkout(await visitWith(['beard', null], ['haircut', 'akinyi'], ['beard', 'otieno']));
    expect(await storedInvoice(t.db, twoProviders.invoiceId)).toMatchObject({
      barber_id: akinyi,
      commission_pct: 0,
      commission_amount: 115,
    });
    expect(twoProviders.commissionTotal).toBe(115);
    const pcts = (await storedInvoiceItems(t.db, twoProviders.invoiceId)).map((item) => [item.provider_id, item.commission_pct]);
    // The line without a provider carries 0%, and the others keep their own percent even though
    // the invoice shows 0.
    expect(pcts).toEqual([[null, 0], [otieno, 10], [akinyi, 12.5]]);

    // With one leg there is one percent to show, so the invoice takes it over: 12.5% of 600 is 75.
    const oneLeg = await checkout(await visitWith(['haircut', 'akinyi']));
    expect(await storedInvoice(t.db, oneLeg.invoiceId)).toMatchObject({
      barber_id: akinyi,
      commission_pct: 12.5,
      commission_amount: 75,
    });
  });

  it('records the discount type and trimmed reason only when there is a discount', async () => {
    signInAs(t.db, 'branch_admin', admin);
    // A discount of 300 is 30% of the subtotal, above the 10% limit, so it needs the admin's
    // session and a reason.
    const approved = await checkout(await doneVisit(), {
      discountAmount: 300,
      discountReason: '  Loyal customer ',
      discountType: 'promo',
      performedBy: admin,
    });
    expect(await storedInvoice(t.db, approved.invoiceId)).toMatchObject({
      discount_type: 'promo',
      discount_reason: 'Loyal customer',
      discount_amount: 300,
      total: 700,
    });

    // With a discount of 0 the type and the reason are dropped even though the request gives them,
    // so an invoice does not name a discount it has not had.
    const none = await checkout(await doneVisit(), { discountAmount: 0, discountReason: 'ignored', discountType: 'promo' });
    expect(await storedInvoice(t.db, none.invoiceId)).toMatchObject({ discount_type: null, discount_reason: null });
  });

  it('bills an anonymous walk-in paid in full without touching any customer', async () => {
    const before = await storedCustomer(t.db, customerId);
    const { invoiceId } = await checkout(await doneVisit({ customer: null }));
    expect(await storedInvoice(t.db, invoiceId)).toMatchObject({ customer_id: null, status: 'paid' });
    expect(await storedCustomer(t.db, customerId)).toEqual(before);
  });

  it('sets the last visit to now in ISO 8601 UTC', async () => {
    // Date stands still, so both readings equal NOW and the stamp between them has to be NOW as
    // well. Strings in this fixed ISO format sort in time order, which makes the text comparison
    // valid.
    const clock = async () => new Date().toISOString();
    const earliest = await clock();
    await checkout(await doneVisit());
    const latest = await clock();
    const customer = await storedCustomer(t.db, customerId);
    expect(customer?.last_visit_date).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(customer?.updated_at).toBe(customer?.last_visit_date);
    expect(customer!.last_visit_date! >= earliest && customer!.last_visit_date! <= latest).toBe(true);
  });

  it('completes the checkout when the customer totals cannot be written', async () => {
    // Makes updates of the customers table fail. The checkout still resolves, because the bill is
    // complete by then, and the totals stay at 2 visits and 1500.
    const restore = await refuseWrites(t.db, 'customers', 'UPDATE');
    const { invoiceId } = await checkout(await doneVisit());
    await restore();
    expect((await storedInvoice(t.db, invoiceId))?.status).toBe('paid');
    expect(await storedCustomer(t.db, customerId)).toMatchObject({ visit_count: 2, total_lifetime_spend: 1500 });
  });

  it('leaves a pending invoice with its legs marked when M-Pesa is refused at the payment', async () => {
    const visitId = await doneVisit();
    // The method is refused only at the payment step, after the invoice, its lines and the leg
    // marks are stored, so this rejection does leave rows behind.
    await expect(checkout(visitId, { method: 'mpesa' })).rejects.toThrow(new Error(PAYMENT_MESSAGES.mpesa));
    const [invoice] = await storedInvoicesOfVisit(t.db, visitId);
    expect(invoice).toMatchObject({ status: 'pending', total: 1000 });
    expect(await storedPayments(t.db, invoice!.id)).toEqual([]);
    expect((await storedLegs(t.db, visitId)).map((leg) => leg.billed_invoice_id)).toEqual([invoice!.id, invoice!.id]);
    expect(await storedCustomer(t.db, customerId)).toMatchObject({ visit_count: 2 });
    // A retry in cash finds the legs already marked by the pending invoice, so the visit cannot
    // get a second one.
    await expectRefusedWithoutWrites(t.db, () => checkout(visitId), 'No completed services to bill');
  });

  it('refuses a second checkout of the same visit', async () => {
    const visitId = await doneVisit();
    await checkout(visitId);
    await expectRefusedWithoutWrites(t.db, () => checkout(visitId), 'No completed services to bill');
    expect(await storedInvoicesOfVisit(t.db, visitId)).toHaveLength(1);
  });

  it('does not bill a visit again once an unvoided invoice references it, whatever its legs say', async () => {
    const visitId = await doneVisit({ legs: [{ serviceId: haircut, providerId: otieno }] });
    await checkout(visitId);
    // Adds a completed leg that carries no mark after the visit has been billed. The legs alone
    // would give something to bill, so the refusal has to come from the invoice that references
    // the visit.
    await t.fixture.leg(visitId, branchId, { branchServiceId: beard, providerId: akinyi, status: 'completed' });
    await expectRefusedWithoutWrites(t.db, () => checkout(visitId), 'No completed services to bill');
    expect(await storedInvoicesOfVisit(t.db, visitId)).toHaveLength(1);
  });

  it('does not bill a visit a second time when a retry follows a checkout that failed before marking the legs', async () => {
    const visitId = await doneVisit();
    // Stops the checkout between the invoice and the leg marks: the invoice exists, but its legs
    // still look unbilled.
    const restore = await refuseWrites(t.db, 'queue_item_services', 'UPDATE');
    await expect(checkout(visitId)).rejects.toThrow(REFUSED_WRITE_MESSAGE);
    await restore();
    const [invoice] = await storedInvoicesOfVisit(t.db, visitId);
    expect(invoice).toMatchObject({ status: 'pending', total: 1000 });

    // The unmarked legs would be billed again if only they were checked. The pending invoice
    // blocks the retry, and it remains the visit's single invoice, without a payment.
    await expectRefusedWithoutWrites(t.db, () => checkout(visitId), 'No completed services to bill');
    expect(await storedInvoicesOfVisit(t.db, visitId)).toEqual([invoice]);
    expect(await storedPayments(t.db, invoice!.id)).toEqual([]);
  });

  it.each(['voided', 'refunded', 'pending', 'paid'])(
    'bills a visit whose only invoice is %s only when that invoice is voided',
    async (status) => {
      const visitId = await doneVisit();
      await t.fixture.invoice({ queueItemId: visitId, status, total: 1000 });
      // Pending, paid and refunded invoices all block a new bill; voiding is the one status here
      // that frees the visit.
      if (status === 'voided') expect((await checkout(visitId)).total).toBe(1000);
      else await expectRefusedWithoutWrites(t.db, () => checkout(visitId), 'No completed services to bill');
    },
  );

  it('bills the legs again once their invoice is voided, keeping the voided invoice and its lines', async () => {
    const visitId = await doneVisit();
    const first = await checkout(visitId);
    // Changes the status alone, so the legs still carry the first invoice's id. They can be billed
    // again because an invoice id that belongs to a voided invoice counts as unbilled.
    await t.db.execute("UPDATE invoices SET status = 'voided' WHERE id = ?", [first.invoiceId]);
    const voided = await storedInvoice(t.db, first.invoiceId);
    const voidedLines = await storedInvoiceItems(t.db, first.invoiceId);

    const second = await checkout(visitId);

    expect(second).toMatchObject({ total: 1000, commissionTotal: 110 });
    expect((await storedInvoiceItems(t.db, second.invoiceId)).map((line) => [line.description, line.price])).toEqual([
      ['Beard trim', 400],
      ['Haircut', 600],
    ]);
    // The second checkout replaces the old marks, so the legs now belong to the new invoice and
    // are protected from a third bill.
    expect((await storedLegs(t.db, visitId)).map((leg) => leg.billed_invoice_id)).toEqual([
      second.invoiceId,
      second.invoiceId,
    ]);
    // The rows read before the second checkout must come back the same: billing again adds an
    // invoice and does not rewrite the voided one.
    expect(await storedInvoice(t.db, first.invoiceId)).toEqual(voided);
    expect(await storedInvoiceItems(t.db, first.invoiceId)).toEqual(voidedLines);
    await expectRefusedWithoutWrites(t.db, () => checkout(visitId), 'No completed services to bill');
  });

  it('refuses the expected total of 1000 after a price change made it 1200', async () => {
    const visitId = await doneVisit();
    // Raises the haircut from 600 to 800, so the bill is 800 + 400 = 1200. The 1000 the caller
    // expected no longer matches and nothing is written; with the new figure the checkout goes
    // through.
    await t.db.execute('UPDATE branch_services SET price = 800 WHERE id = ?', [haircut]);
    await expectRefusedWithoutWrites(t.db, () => checkout(visitId, { expectedTotal: 1000 }), CHECKOUT_MESSAGES.totalChanged);
    expect((await checkout(visitId, { expectedTotal: 1200 })).total).toBe(1200);
  });

  describe('refuses before writing anything', () => {
    // The default limit is 10%, which is 100 on the subtotal of 1000. That is why 100.01 in the
    // table is refused for a receptionist.
    const approval = 'Discounts above 10% require branch admin approval.';

    // Columns are the case, the changed fields, the message and, where it matters, the role.
    // Limits are probed one cent beyond, as with 1000.01 on a bill of 1000. Amounts with more than
    // two decimals are refused rather than rounded, since 999.995 would otherwise pass as the full
    // total. Some rows sign in as the admin so that the approval rule cannot be what refuses them.
    it.each<[string, Partial<CheckoutRequest>, string, Role?]>([
      ['a discount of 12.345', { discountAmount: 12.345 }, DISCOUNT_MESSAGES.invalidAmount],
      ['a discount of −5', { discountAmount: -5 }, DISCOUNT_MESSAGES.invalidAmount],
      ['a discount that is not a number', { discountAmount: Number.NaN }, DISCOUNT_MESSAGES.invalidAmount],
      ['a discount above the subtotal', { discountAmount: 1000.01 }, DISCOUNT_MESSAGES.aboveSubtotal],
      ['a discount above the limit by a receptionist', { discountAmount: 100.01 }, approval],
      ['a tip of 12.345', { tip: 12.345 }, CHECKOUT_MESSAGES.invalidTip],
      ['a tip of −5', { tip: -5 }, CHECKOUT_MESSAGES.invalidTip],
      ['a tip that is not a number', { tip: Number.NaN }, CHECKOUT_MESSAGES.invalidTip],
      ['an amount of 0', { amountApplied: 0 }, PAYMENT_MESSAGES.notPositive],
      ['a negative amount', { amountApplied: -100 }, PAYMENT_MESSAGES.notPositive],
      ['an amount that is not a number', { amountApplied: Number.NaN }, PAYMENT_MESSAGES.notPositive],
      ['an amount above the total', { amountApplied: 1000.01 }, PAYMENT_MESSAGES.aboveBalance],
      ['a discount of the whole subtotal with nothing to pay', { discountAmount: 1000, discountReason: 'x' }, PAYMENT_MESSAGES.notPositive, 'branch_admin'],
      ['an amount of 999.995, which would round to the total', { amountApplied: 999.995 }, PAYMENT_MESSAGES.invalidAmount],
      ['an amount of 0.001', { amountApplied: 0.001 }, PAYMENT_MESSAGES.invalidAmount, 'branch_admin'],
      ['an amount of 600.125', { amountApplied: 600.125 }, PAYMENT_MESSAGES.invalidAmount, 'branch_admin'],
    ])('%s', async (_name, request, message, role = 'receptionist') => {
      const performedBy = signInAsStaff(role);
      const visitId = await doneVisit();
      await expectRefusedWithoutWrites(t.db, () => checkout(visitId, { performedBy, ...request }), message);
    });

    it('a branch admin above the limit without a reason', async () => {
      signInAs(t.db, 'branch_admin', admin);
      const visitId = await doneVisit();
      // 150 is above the limit of 100, which an admin may grant, but a reason of spaces counts as
      // none.
      await expectRefusedWithoutWrites(t.db, () => checkout(visitId, { discountAmount: 150, discountReason: '   ' }), DISCOUNT_MESSAGES.reasonRequired);
    });

    // Read with `Number`, the first text gives 12.345, which has too many decimals, and the others
    // give NaN: the second one starts with a typographic minus sign, not a hyphen. Both kinds must
    // end in the same message.
    it.each(['12.345', '−5', '1,000', '.', 'abc'])(
      'a discount or tip typed as %j',
      async (typed) => {
        // The forms refuse the text; a caller that read it as a number anyway is refused too.
        expect(parseAmountText(typed)).toBeNull();
        const visitId = await doneVisit();
        await expectRefusedWithoutWrites(t.db, () => checkout(visitId, { discountAmount: Number(typed) }), DISCOUNT_MESSAGES.invalidAmount);
        await expectRefusedWithoutWrites(t.db, () => checkout(visitId, { tip: Number(typed) }), CHECKOUT_MESSAGES.invalidTip);
      },
    );

    it('a branch config that is a JSON string gives the default limits', async () => {
      // The config is stringified twice, so parsing it once gives a string and not an object with
      // limits. The limits of 50 and 500 inside it must have no effect.
      await t.fixture.queueConfig({
        branchId,
        config: JSON.stringify(JSON.stringify({ max_discount_no_approval: 50, max_balance_no_approval: 500 })),
      });
      const visitId = await doneVisit();
      // 150 is 15% of the subtotal: within the 50 written in the config, but above the default of
      // 10%.
      await expectRefusedWithoutWrites(t.db, () => checkout(visitId, { discountAmount: 150 }), approval);
      // This leaves 100 unpaid, which a limit of 500 would allow; by default a receptionist may
      // leave nothing.
      await expectRefusedWithoutWrites(t.db, () => checkout(visitId, { amountApplied: 900 }), PAY_LATER_MESSAGES.needsApproval);
    });

    // The visits are made by functions, because the ids they use are set in `beforeEach`. The role
    // defaults to branch admin, so a refusal comes from the state of the visit or the customer and
    // not from a missing approval. The last row names the receptionist instead, for whom even 0.01
    // left open is too much. Cancelled legs do not count as open, but they leave nothing to bill.
    it.each<[string, () => Promise<string>, Partial<CheckoutRequest>, string, Role?]>([
      ['a visit that does not exist', async () => 'visit-missing', {}, CHECKOUT_MESSAGES.visitNotFound],
      ['a leg still in service', () => visitWith(['haircut', 'otieno'], ['beard', 'akinyi', 'in_service']), {}, CHECKOUT_MESSAGES.openLegs],
      ['a leg still waiting', () => visitWith(['haircut', 'otieno'], ['beard', null, 'waiting']), {}, CHECKOUT_MESSAGES.openLegs],
      ['a leg still assigned', () => visitWith(['haircut', 'otieno', 'assigned']), {}, CHECKOUT_MESSAGES.openLegs],
      ['a visit whose legs were all cancelled', () => visitWith(['haircut', 'otieno', 'cancelled']), {}, 'No completed services to bill'],
      ['completed legs without a provider', () => visitWith(['haircut', null]), {}, CHECKOUT_MESSAGES.noProvider],
      ['an anonymous walk-in leaving a balance', () => doneVisit({ customer: null }), { amountApplied: 500 }, PAY_LATER_MESSAGES.noCustomer],
      [
        'a customer with a walk-in placeholder phone leaving a balance',
        async () => doneVisit({ customer: await t.fixture.customer({ phone: walkInPlaceholderPhone(1741942800000) }) }),
        { amountApplied: 500 },
        PAY_LATER_MESSAGES.noPhone,
      ],
      [
        'a receptionist leaving any balance without a limit',
        () => doneVisit(),
        { amountApplied: 999.99 },
        PAY_LATER_MESSAGES.needsApproval,
        'receptionist',
      ],
    ])('%s', async (_name, makeVisit, request, message, role = 'branch_admin') => {
      const performedBy = signInAsStaff(role);
      // The visit is stored before the check starts, so its own writes do not count against the
      // rule that a refused checkout writes nothing.
      const visitId = await makeVisit();
      await expectRefusedWithoutWrites(t.db, () => checkout(visitId, { performedBy, ...request }), message);
    });
  });
});
