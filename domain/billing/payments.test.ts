/*
 * Checks balance reading, payment recording and balance settling against a database opened anew
 * for each test. A test stores an invoice, adds payment rows, calls the function and then compares
 * the returned value or the stored rows. `t` and `branchId` are filled before each test, so they
 * can be used only inside hooks and tests. Refusal cases also pin the order of the checks, since
 * one input can break several rules.
 */
import { FAKE_DEVICE_ID } from '../../core/testing/fake-bridge.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDomainTestDatabase, type DomainTestDatabase } from '../testing/index.js';
import { expectRefusedWithoutWrites, insertPayment, storedInvoice, storedPayments } from '../testing/billing.js';
import { getInvoiceBalance, PAYMENT_MESSAGES, recordPayment, settleInvoiceBalance } from './payments.js';

const NOW = '2025-03-14T09:00:00.000Z';

let t: DomainTestDatabase;
let branchId: string;

beforeEach(async () => {
  // Only `Date` is faked, so real timers keep running for the asynchronous database work. The
  // frozen time lets `created_at` be compared with `NOW` exactly.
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
 * The fixed id is what the inserted payments point to, so a test makes this invoice once.
 */
function pendingInvoice(total: number, status = 'pending') {
  return t.fixture.invoice({ id: 'inv-1', total, status });
}

describe('getInvoiceBalance', () => {
  it('counts only confirmed payments', async () => {
    await pendingInvoice(1000);
    // Of these four rows only the 300 counts: 1000 − 300 = 700. Without the status filter 600
    // would be paid, and without the invoice filter 350.
    await insertPayment(t.db, { invoiceId: 'inv-1', amount: 300 });
    await insertPayment(t.db, { invoiceId: 'inv-1', amount: 200, status: 'pending' });
    await insertPayment(t.db, { invoiceId: 'inv-1', amount: 100, status: 'failed' });
    await insertPayment(t.db, { invoiceId: 'inv-other', amount: 50 });
    expect(await getInvoiceBalance('inv-1')).toEqual({ total: 1000, amountPaid: 300, balanceDue: 700 });
  });

  // 0.1 + 0.2 is 0.30000000000000004 before rounding, and `toEqual` would reject that. 500 − 600
  // gives −100, which is raised to 0. With no payments SUM yields NULL, which is read as 0.
  it.each([
    ['sums to cents', 0.3, [0.1, 0.2], { amountPaid: 0.3, balanceDue: 0 }],
    ['never owes below 0', 500, [300, 300], { amountPaid: 600, balanceDue: 0 }],
    ['owes the total with no payments', 750, [], { amountPaid: 0, balanceDue: 750 }],
  ])('%s', async (_name, total, payments, expected) => {
    await pendingInvoice(total);
    for (const amount of payments) await insertPayment(t.db, { invoiceId: 'inv-1', amount });
    expect(await getInvoiceBalance('inv-1')).toEqual({ total, ...expected });
  });

  it('names a missing invoice', async () => {
    // An Error object makes `toThrow` compare the whole message; a plain string would accept any
    // message containing it.
    await expect(getInvoiceBalance('inv-missing')).rejects.toThrow(new Error('Invoice not found: inv-missing'));
  });
});

describe('recordPayment', () => {
  it('stores a confirmed payment in the invoice branch and moves the status as payments add up', async () => {
    await pendingInvoice(0.8);
    const first = await recordPayment('inv-1', 'cash', 0.7);
    expect(first).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      invoice_id: 'inv-1',
      method: 'cash',
      amount: 0.7,
      mpesa_receipt_number: null,
      status: 'confirmed',
      created_at: NOW,
    });
    // The stored row has two columns that the returned payment leaves out: the branch, copied from
    // the invoice, and the device.
    expect(await storedPayments(t.db, 'inv-1')).toEqual([{ ...first, branch_id: branchId, device_id: FAKE_DEVICE_ID }]);
    expect((await storedInvoice(t.db, 'inv-1'))?.status).toBe('partially_paid');

    // 0.7 + 0.1 is 0.7999… in binary; the invoice is paid all the same.
    await recordPayment('inv-1', 'card', 0.1);
    // The second payment is accepted because the balance is rounded to 0.1 first, and the new sum
    // is rounded to 0.8 before the status is derived from it.
    expect((await storedInvoice(t.db, 'inv-1'))?.status).toBe('paid');
  });

  it('records any method except M-Pesa', async () => {
    await pendingInvoice(500);
    await recordPayment('inv-1', 'wallet', 100);
    await recordPayment('inv-1', 'gift_card', 100);
    // Both payments carry the same frozen time, so sorting the methods keeps the test independent
    // of row order.
    expect((await storedPayments(t.db, 'inv-1')).map((payment) => payment.method).sort()).toEqual(['gift_card', 'wallet']);
  });

  // With 600 of 1000 paid, the balance is 400. Infinity passes the check for a positive amount and
  // stops at the balance, while NaN fails the first check. 399.995 fits the balance and is refused
  // for its third decimal. M-Pesa is checked last, so its case needs an amount that is otherwise
  // valid.
  it.each([
    ['an amount of 0', 'pending', 'cash', 0, PAYMENT_MESSAGES.notPositive],
    ['a negative amount', 'pending', 'cash', -5, PAYMENT_MESSAGES.notPositive],
    ['an amount that is not a number', 'pending', 'cash', Number.NaN, PAYMENT_MESSAGES.notPositive],
    ['a voided invoice', 'voided', 'cash', 100, PAYMENT_MESSAGES.closedInvoice],
    ['a refunded invoice', 'refunded', 'cash', 100, PAYMENT_MESSAGES.closedInvoice],
    ['an amount above the balance', 'pending', 'cash', 400.01, PAYMENT_MESSAGES.aboveBalance],
    ['an infinite amount', 'pending', 'cash', Number.POSITIVE_INFINITY, PAYMENT_MESSAGES.aboveBalance],
    ['a paid invoice', 'paid', 'cash', 0.01, PAYMENT_MESSAGES.aboveBalance],
    ['M-Pesa', 'pending', 'mpesa', 100, PAYMENT_MESSAGES.mpesa],
    ['an amount of 0.001', 'pending', 'cash', 0.001, PAYMENT_MESSAGES.invalidAmount],
    ['an amount of 399.995', 'pending', 'cash', 399.995, PAYMENT_MESSAGES.invalidAmount],
    ['an amount of 100.5000001', 'pending', 'cash', 100.5000001, PAYMENT_MESSAGES.invalidAmount],
  ])('refuses %s', async (_name, status, method, amount, message) => {
    await pendingInvoice(1000, status);
    // A paid invoice gets its full 1000, leaving a balance of 0, so that even 0.01 is too much.
    await insertPayment(t.db, { invoiceId: 'inv-1', amount: status === 'paid' ? 1000 : 600 });
    await expectRefusedWithoutWrites(t.db, () => recordPayment('inv-1', method, amount), message);
  });

  it('refuses a missing invoice, after the amount', async () => {
    await expectRefusedWithoutWrites(t.db, () => recordPayment('inv-missing', 'cash', 10), 'Invoice not found: inv-missing');
    // The amount is checked before the invoice is read, so 0 hides the missing invoice.
    await expectRefusedWithoutWrites(t.db, () => recordPayment('inv-missing', 'cash', 0), PAYMENT_MESSAGES.notPositive);
  });
});

describe('settleInvoiceBalance', () => {
  // Runs after the outer hook, which has already opened the database, and leaves 400 owing for
  // each test below.
  beforeEach(async () => {
    await pendingInvoice(1000, 'partially_paid');
    await insertPayment(t.db, { invoiceId: 'inv-1', amount: 600 });
  });

  it('pays off the balance of 400', async () => {
    const payment = await settleInvoiceBalance('inv-1', 'cash', 400, 'staff-1');
    expect(payment).toMatchObject({ invoice_id: 'inv-1', method: 'cash', amount: 400, status: 'confirmed' });
    expect((await storedInvoice(t.db, 'inv-1'))?.status).toBe('paid');
    expect(await getInvoiceBalance('inv-1')).toEqual({ total: 1000, amountPaid: 1000, balanceDue: 0 });
  });

  // Settling checks for a closed invoice before the amount, the reverse of `recordPayment`, so 0
  // on a voided invoice reports the closed invoice. 399.999 and 0.001 pass settling's own checks
  // and are refused inside `recordPayment`.
  it.each([
    ['401 of a balance of 400', 'partially_paid', 401, PAYMENT_MESSAGES.aboveBalance],
    ['0', 'partially_paid', 0, PAYMENT_MESSAGES.notPositive],
    ['a negative amount', 'partially_paid', -5, PAYMENT_MESSAGES.notPositive],
    ['on a voided invoice, before the amount', 'voided', 0, PAYMENT_MESSAGES.closedInvoiceSettle],
    ['on a refunded invoice', 'refunded', 100, PAYMENT_MESSAGES.closedInvoiceSettle],
    ['399.999 of a balance of 400', 'partially_paid', 399.999, PAYMENT_MESSAGES.invalidAmount],
    ['0.001', 'partially_paid', 0.001, PAYMENT_MESSAGES.invalidAmount],
  ])('refuses %s', async (_name, status, amount, message) => {
    // The hook has already created the invoice, so its status is overwritten here; the payment of
    // 600 stays.
    await t.db.execute('UPDATE invoices SET status = ? WHERE id = ?', [status, 'inv-1']);
    await expectRefusedWithoutWrites(t.db, () => settleInvoiceBalance('inv-1', 'cash', amount, 'staff-1'), message);
  });

  it('refuses a missing invoice', async () => {
    await expectRefusedWithoutWrites(
      t.db,
      () => settleInvoiceBalance('inv-missing', 'cash', 10, 'staff-1'),
      'Invoice not found: inv-missing',
    );
  });
});
