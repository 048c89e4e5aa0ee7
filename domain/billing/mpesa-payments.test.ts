/*
 * Runs M-Pesa payments against a database opened anew for each test: recording one from a typed
 * code, a checkout with an M-Pesa part, and the list of payments still to be checked. Bills and
 * visits come from fixtures, and the back end's verdict is imitated by updating a payment's status
 * directly. Results are read from stored rows, from collectableBalance or through the statement.
 * The clock is frozen before the database opens, so timestamps can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readStatement } from '../../core/index.js';
import { openDomainTestDatabase, type DomainTestDatabase } from '../testing/index.js';
import { expectRefusedWithoutWrites, insertPayment, signInAs, storedInvoice, storedPayments } from '../testing/billing.js';
import { insertRow } from '../testing/insert-row.js';
import { checkoutVisit } from './checkout.js';
import {
  collectableBalance,
  MPESA_MESSAGES,
  mpesaChecksStatement,
  recordTypedMpesaPayment,
} from './mpesa-payments.js';
import { PAYMENT_MESSAGES, recordPayment } from './payments.js';

const NOW = '2025-03-14T09:00:00.000Z';

let t: DomainTestDatabase;
let branchId: string;

beforeEach(async () => {
  // Only Date is faked. Timers stay real, so awaited work that relies on one can still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  t = await openDomainTestDatabase();
  branchId = await t.fixture.branch();
});

afterEach(async () => {
  await t.close();
  vi.useRealTimers();
});

/**
 * The fixed id lets the tests name the bill directly. The promise must be awaited before a payment
 * is recorded, or the invoice may not be found.
 */
const bill = (total = 1000, status = 'pending') => t.fixture.invoice({ id: 'inv-1', total, status });

describe('recordTypedMpesaPayment', () => {
  it('records an unverified M-Pesa payment with the code as typed, upper-cased, and leaves the invoice status', async () => {
    await bill();
    const payment = await recordTypedMpesaPayment('inv-1', ' qkl7abc123 ', 1000);
    expect(await storedPayments(t.db, 'inv-1')).toEqual([
      expect.objectContaining({ id: payment.id, method: 'mpesa', amount: 1000, mpesa_receipt_number: 'QKL7ABC123', status: 'unverified', branch_id: branchId }),
    ]);
    // Recording inserts a payment row and does not touch the invoice, so the status stays as the
    // fixture set it.
    expect((await storedInvoice(t.db, 'inv-1'))?.status).toBe('pending');
    // The unverified 1000 holds the whole bill, so nothing more can be asked although the invoice
    // is still pending.
    expect(await collectableBalance('inv-1')).toBe(0);
  });

  // Each row breaks one rule only, so the message shows which check refused it. The digits-only
  // code has the right length, and 1001 is one shilling above the balance.
  it.each([
    ['a code of 9 characters', 'QKL7ABC12', 500, MPESA_MESSAGES.invalidCode],
    ['a code with a symbol', 'QKL7ABC12!', 500, MPESA_MESSAGES.invalidCode],
    ['a code of digits only', '1234567890', 500, MPESA_MESSAGES.invalidCode],
    ['an amount with cents', 'QKL7ABC123', 500.5, MPESA_MESSAGES.wholeShillings],
    ['no amount', 'QKL7ABC123', 0, PAYMENT_MESSAGES.notPositive],
    ['more than the balance', 'QKL7ABC123', 1001, PAYMENT_MESSAGES.aboveBalance],
  ])('refuses %s without writing', async (_name, code, amount, message) => {
    await bill();
    await expectRefusedWithoutWrites(t.db, () => recordTypedMpesaPayment('inv-1', code, amount), message);
  });

  it('refuses a code already recorded, on this bill or another, unless the server flagged it', async () => {
    await bill();
    await t.fixture.invoice({ id: 'inv-2', total: 500, status: 'pending' });
    await recordTypedMpesaPayment('inv-1', 'QKL7ABC123', 300);
    // A second 300 would still fit the balance of 700, so only the repeated code can be the reason
    // for the refusal.
    await expectRefusedWithoutWrites(t.db, () => recordTypedMpesaPayment('inv-1', 'QKL7ABC123', 300), MPESA_MESSAGES.codeUsed);
    // The lower-case spelling is refused too, because the code is normalized before it is looked
    // up.
    await expectRefusedWithoutWrites(t.db, () => recordTypedMpesaPayment('inv-2', 'qkl7abc123', 300), MPESA_MESSAGES.codeUsed);
    // The lookup skips flagged payments, so a flag frees the code for another bill.
    await t.db.execute("UPDATE payments SET status = 'flagged' WHERE mpesa_receipt_number = 'QKL7ABC123'");
    await expect(recordTypedMpesaPayment('inv-2', 'QKL7ABC123', 300)).resolves.toMatchObject({ status: 'unverified' });
  });

  it.each(['voided', 'refunded'])('refuses a %s bill', async (status) => {
    await bill(1000, status);
    await expectRefusedWithoutWrites(t.db, () => recordTypedMpesaPayment('inv-1', 'QKL7ABC123', 100), PAYMENT_MESSAGES.closedInvoice);
  });

  it('holds its part of the balance from a cash payment until the server confirms or flags it', async () => {
    await bill();
    await recordTypedMpesaPayment('inv-1', 'QKL7ABC123', 600);
    // 1000 less the held 600 leaves 400, so 401 is one shilling too many and the 400 that follows
    // just fits.
    await expectRefusedWithoutWrites(t.db, () => recordPayment('inv-1', 'cash', 401), PAYMENT_MESSAGES.aboveBalance);
    await recordPayment('inv-1', 'cash', 400);
    // Only the confirmed 400 counts towards the status; if the held 600 counted as well, the bill
    // would be "paid".
    expect((await storedInvoice(t.db, 'inv-1'))?.status).toBe('partially_paid');
    await t.db.execute("UPDATE payments SET status = 'flagged' WHERE method = 'mpesa'");
    // A flagged payment no longer holds anything, so its 600 can be collected again: 1000 less 400
    // in cash.
    expect(await collectableBalance('inv-1')).toBe(600);
  });
});

describe('checkout with an M-Pesa part', () => {
  // One completed service at 1000 and no customer, so the bill comes to 1000 and the cash and
  // M-Pesa parts can be measured against it.
  async function doneVisit() {
    const service = await t.fixture.service({ name: 'Haircut', price: 1000 });
    const provider = await t.fixture.staff({ name: 'Otieno', commissionPct: 10 });
    const visit = await t.fixture.visit({ customerId: null, legs: [{ branchServiceId: service, providerId: provider, status: 'completed' }] });
    return visit.id;
  }

  // Runs after the outer beforeEach, which opens the database this sign-in needs.
  beforeEach(() => signInAs(t.db, 'receptionist', 'staff-receptionist'));

  it.each([
    ['all by M-Pesa', undefined, 1000, []],
    ['part cash, part M-Pesa', 400, 600, [['cash', 400]]],
  ] as const)('bills %s: the cash part is paid and the M-Pesa part left for the prompt or the code', async (_name, cash, mpesa, payments) => {
    const visitId = await doneVisit();
    const result = await checkoutVisit({
      queueItemId: visitId,
      branchId,
      method: 'cash',
      ...(cash === undefined ? { amountApplied: 0 } : { amountApplied: cash }),
      mpesaAmount: mpesa,
      performedBy: 'staff-receptionist',
    });
    // Checkout writes no row for the M-Pesa part, and none for a cash part of 0 either, although
    // the method is given as cash.
    expect((await storedPayments(t.db, result.invoiceId)).map((p) => [p.method, p.amount])).toEqual(payments);
    // With no payment holding it, the M-Pesa part is still collectable in full, for example 1000
    // less 400 in cash leaves 600.
    expect(await collectableBalance(result.invoiceId)).toBe(mpesa);
  });

  // 400.5 and 599.5 add up to exactly 1000, so the first row can fail only on the cents; 500 and
  // 600 overshoot by 100.
  it.each([
    ['an M-Pesa part with cents', 400.5, 599.5, MPESA_MESSAGES.wholeShillings],
    ['parts above the total', 500, 600, PAYMENT_MESSAGES.aboveBalance],
    ['no M-Pesa part', 0, 0, PAYMENT_MESSAGES.notPositive],
  ])('refuses %s before writing anything', async (_name, cash, mpesa, message) => {
    const visitId = await doneVisit();
    await expectRefusedWithoutWrites(
      t.db,
      () => checkoutVisit({ queueItemId: visitId, branchId, method: 'cash', amountApplied: cash, mpesaAmount: mpesa, performedBy: 'staff-receptionist' }),
      message,
    );
  });
});

describe('mpesaChecksStatement', () => {
  it("lists the branch's unverified and flagged M-Pesa payments with the flag's latest reason", async () => {
    await bill();
    const customer = await t.fixture.customer({ name: 'Achieng', phone: '0712345678' });
    await t.fixture.invoice({ id: 'inv-2', total: 500, status: 'pending', customerId: customer });
    // A typed payment takes its branch from the invoice, so the one recorded on this bill must
    // stay out of the list.
    await t.fixture.invoice({ id: 'inv-3', total: 500, status: 'pending', branchId: 'other-branch' });
    const unverified = await recordTypedMpesaPayment('inv-1', 'QKL7ABC123', 300);
    const LATER = '2025-03-14T09:00:30.000Z';
    // Moving the clock by 30 seconds gives the payments different times, so the expected order
    // does not hang on their generated ids.
    vi.setSystemTime(LATER);
    const flagged = await recordTypedMpesaPayment('inv-2', 'QKL7ABC124', 500);
    await recordTypedMpesaPayment('inv-3', 'QKL7ABC125', 500);
    await insertPayment(t.db, { invoiceId: 'inv-1', amount: 200, method: 'mpesa', branchId });
    await t.db.execute("UPDATE payments SET status = 'flagged' WHERE id = ?", [flagged.id]);
    // Two audit rows for the same payment: the list must show the reason with the later
    // created_at.
    for (const [at, reason] of [['2025-03-14T09:01:00.000Z', 'first'], ['2025-03-14T09:02:00.000Z', 'latest']] as const) {
      await insertRow(t.db, 'payment_audit_log', { id: `audit-${reason}`, payment_id: flagged.id, action: 'mpesa_flagged', reason, created_at: at });
    }
    // The bill without a customer must still be listed, with a null name, which is what the left
    // joins are for. The 200 added by insertPayment is expected to be absent.
    expect(await readStatement(t.db, mpesaChecksStatement(branchId))).toEqual([
      { paymentId: unverified.id, invoiceId: 'inv-1', customerName: null, amount: 300, code: 'QKL7ABC123', status: 'unverified', reason: null, createdAt: NOW },
      { paymentId: flagged.id, invoiceId: 'inv-2', customerName: 'Achieng', amount: 500, code: 'QKL7ABC124', status: 'flagged', reason: 'latest', createdAt: LATER },
    ]);
  });
});
