/*
 * Checks that a receipt rebuilt from stored rows agrees with what checkout wrote. Before each test
 * a new database gets one branch, one service priced 1000, a barber, an admin and a customer, and
 * the admin is signed in. The receipt tests then bill a finished visit through checkoutVisit and
 * read the invoice back by its id, so they cover writing and reading together. The header tests
 * skip billing and set the branch's configuration and phone directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { insertBookingFeeAppointment, signInAs } from '../testing/billing.js';
import { openDomainTestDatabase, type DomainTestDatabase } from '../testing/index.js';
import { checkoutVisit } from './checkout.js';
import { branchReceiptSettings, loadInvoiceReceipt, loadReceiptHeader } from './invoice-receipt.js';
import { recordTypedMpesaPayment } from './mpesa-payments.js';

const NOW = '2025-03-14T09:00:00.000Z';

let t: DomainTestDatabase;
let branchId: string;
let haircut: string;
let otieno: string;
let customerId: string;
let admin: string;

beforeEach(async () => {
  // Only Date is faked, so real timers still run for asynchronous work. The clock is set before
  // any row is written, which lets the receipt's createdAt be compared with NOW exactly.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  t = await openDomainTestDatabase();
  await t.fixture.organization({ name: 'Kinyozi Group' });
  branchId = await t.fixture.branch({ name: 'Kilimani' });
  haircut = await t.fixture.service({ name: 'Haircut', price: 1000 });
  otieno = await t.fixture.staff({ name: 'Otieno', commissionPct: 10 });
  admin = await t.fixture.staff({ name: 'Wanjiru', role: 'branch_admin' });
  customerId = await t.fixture.customer({ name: 'José Muñoz', phone: '0712345678' });
  // A branch admin, who may leave a balance to pay later.
  signInAs(t.db, 'branch_admin', admin);
});

afterEach(async () => {
  await t.close();
  vi.useRealTimers();
});

/**
 * Bills one 1000 haircut in cash and answers the invoice's id. A credit first becomes a paid
 * checkout-credit appointment that the visit points to, which is how bookingFeeCredit finds it
 * later.
 */
async function billed(request: { discount?: number; tip?: number; amount?: number; credit?: number }): Promise<string> {
  const appointmentId = request.credit
    ? await insertBookingFeeAppointment(t.db, { branchId, customerId, status: 'paid', mode: 'checkout_credit', amount: request.credit })
    : null;
  const visit = await t.fixture.visit({
    branchId,
    customerId,
    appointmentId,
    legs: [{ branchServiceId: haircut, providerId: otieno, status: 'completed' }],
  });
  // Without an amount, amountApplied is left out and the cash covers the whole total. A discount
  // of 50 is below the 100 that the default 10% allows on 1000, so checkDiscountPolicy asks for no
  // reason.
  const result = await checkoutVisit({
    queueItemId: visit.id,
    branchId,
    method: 'cash',
    performedBy: admin,
    discountAmount: request.discount ?? 0,
    tip: request.tip ?? 0,
    ...(request.amount === undefined ? {} : { amountApplied: request.amount }),
  });
  return result.invoiceId;
}

describe('loadInvoiceReceipt', () => {
  // Second case: 1000 - 50 + 100 = 1050, and 600 paid leaves 450. Third case: the stored discount
  // is 350, of which 300 is the fee, so the receipt shows 50 and 300 apart and a total of 650.
  it.each([
    ['a whole cash payment', {}, { discountAmount: 0, total: 1000, balanceDue: 0, payments: [['cash', 1000]] }],
    ['a discount, a tip and a part payment', { discount: 50, tip: 100, amount: 600 }, { discountAmount: 50, total: 1050, balanceDue: 450, payments: [['cash', 600]] }],
    ['a booking-fee credit beside a discount', { discount: 50, credit: 300 }, { discountAmount: 50, bookingFeeCredit: 300, total: 650, balanceDue: 0, payments: [['cash', 650]] }],
  ])('gives %s back as the receipt’s figures, marked as a copy', async (_case, request, expected) => {
    const receipt = await loadInvoiceReceipt(await billed(request));
    const { payments, ...figures } = expected;
    expect(receipt).toMatchObject({
      ...figures,
      copy: true,
      organisationName: 'Kinyozi Group',
      branchName: 'Kilimani',
      customerName: 'José Muñoz',
      barberName: 'Otieno',
      items: [{ description: 'Haircut', quantity: 1, price: 1000 }],
      subtotal: 1000,
      createdAt: NOW,
    });
    // toMatchObject ignores extra properties, so a credit that should be absent needs its own
    // check.
    if (!('bookingFeeCredit' in expected)) expect(receipt).not.toHaveProperty('bookingFeeCredit');
    expect(receipt?.payments?.map((payment) => [payment.method, payment.amount])).toEqual(payments);
  });

  it('carries a typed M-Pesa payment’s code marked as not yet verified, leaving its amount due until it is', async () => {
    const invoiceId = await billed({ amount: 400 });
    // The customer pays the rest a minute later: payments print in the order they were made.
    vi.setSystemTime(Date.parse(NOW) + 60_000);
    // With equal creation times the payments' ids would decide their order, hence the clock moved
    // on before this call.
    await recordTypedMpesaPayment(invoiceId, 'QWE12RTY34', 600);
    const receipt = await loadInvoiceReceipt(invoiceId);
    expect(receipt?.payments).toEqual([
      { method: 'cash', amount: 400, status: 'confirmed' },
      { method: 'mpesa', amount: 600, status: 'unverified', reference: 'QWE12RTY34 (unverified)' },
    ]);
    // Only the confirmed 400 counts as paid: 1000 - 400 = 600.
    expect(receipt?.balanceDue).toBe(600);
  });

  it('answers none for an invoice the till does not hold', async () => {
    expect(await loadInvoiceReceipt('no-such-invoice')).toBeNull();
  });
});

describe('the receipt header', () => {
  // The configured receipt phone wins over the branch's own. Blank settings count as not set, so
  // their members are left out of the header.
  it.each<[string, Record<string, unknown> | null, string | null, Record<string, string>]>([
    ['no settings and no phone', null, null, {}],
    ['the branch’s own phone', null, '0722 000 001', { branchPhone: '0722 000 001' }],
    ['a receipt phone and KRA PIN in the configuration', { receipt_phone: '0733 111 222', kra_pin: 'P051234567X' }, '0722 000 001', { branchPhone: '0733 111 222', kraPin: 'P051234567X' }],
    ['blank settings', { receipt_phone: '  ', kra_pin: '' }, null, {}],
  ])('with %s', async (_case, config, phone, expected) => {
    if (config) await t.fixture.queueConfig({ branchId, config });
    if (phone) await t.db.execute('UPDATE branches SET phone = ? WHERE id = ?', [phone, branchId]);
    expect(await loadReceiptHeader(branchId)).toEqual({ organisationName: 'Kinyozi Group', branchName: 'Kilimani', ...expected });
  });

  // Text that does not parse gives empty settings instead of an error, a number such as 12 is not
  // taken as a PIN, and spaces around a value are trimmed.
  it.each([
    [null, { receiptPhone: '', kraPin: '' }],
    ['not json', { receiptPhone: '', kraPin: '' }],
    ['{"kra_pin": 12, "receipt_phone": " 0700 "}', { receiptPhone: '0700', kraPin: '' }],
  ])('reads the settings of %j', (config, expected) => expect(branchReceiptSettings(config)).toEqual(expected));
});
