/*
 * Pins down which records isReceiptPayload accepts and which it refuses. Cases start from valid, a
 * record with just the required members, and spread changes over it, so a refusal can be put down
 * to the one thing altered. Accepted cases are ready-made payloads, while refused ones are
 * functions applied to a fresh record inside the test.
 */
import { describe, expect, it } from 'vitest';
import { isReceiptPayload } from './receipt-payload.js';

/**
 * A function rather than a constant, so each call builds new nested items and payment and no case
 * can affect another.
 */
const valid = () => ({
  invoiceId: 'inv-1',
  customerName: 'Walk-in',
  barberName: 'Otieno',
  items: [{ description: 'Fade', quantity: 1, price: 500 }],
  subtotal: 500,
  discountAmount: 0,
  tip: 0,
  total: 500,
  payment: { method: 'cash', amount: 500, status: 'completed' },
  createdAt: '2025-06-15T14:30:00.000Z',
});

type Receipt = ReturnType<typeof valid>;

describe('isReceiptPayload', () => {
  // The numeric rule is finiteness, not sign or size, which is why a discount of -10 and a total
  // of 0 pass. Unknown members are ignored at both levels, as with branchId and the item's id. An
  // empty item list passes because the index loop finds nothing to refuse.
  it.each([
    ['the full record', valid()],
    ['no items', { ...valid(), items: [] }],
    ['members beyond the rules', { ...valid(), branchId: 'b-1', items: [{ description: 'x', quantity: 1, price: 1, id: 9 }] }],
    ['a zone offset', { ...valid(), createdAt: '2025-06-15T17:30:00+03:00' }],
    ['negative and zero figures', { ...valid(), discountAmount: -10, tip: 0, total: 0 }],
    [
      'every optional member',
      {
        ...valid(),
        invoiceNumber: 'KIL-2-000123',
        organisationName: 'Demo Salons',
        branchName: 'Kilimani',
        branchPhone: '0722000001',
        kraPin: 'P051234567X',
        bookingFeeCredit: 300,
        payments: [{ method: 'mpesa', amount: 200, status: 'confirmed', reference: 'QWE12RTY34' }],
        balanceDue: 0,
        cashTendered: 1000,
        change: 500,
        copy: true,
      },
    ],
  ])('accepts %s', (_name, payload) => expect(isReceiptPayload(payload)).toBe(true));

  // The functions return unknown because their results are meant not to fit Receipt. Undefined
  // counts as left out, so it breaks a required member such as tip but would pass for an optional
  // one; null fails both, as with kraPin. The date cases fail at different steps: '2025-06-15'
  // parses but lacks the time the pattern demands, while '2025-13-45T10:00:00Z' fits the pattern
  // and fails in Date.parse. The holed list has length 2 with nothing at index 1; the index loop
  // reads undefined there, where Array.prototype.every would skip it.
  const broken: [string, (r: Receipt) => unknown][] = [
    ['an invoice id that is a number', (r) => ({ ...r, invoiceId: 7 })],
    ['no customer name', (r) => ({ ...r, customerName: undefined })],
    ['a barber name of null', (r) => ({ ...r, barberName: null })],
    ['items that are not a list', (r) => ({ ...r, items: { 0: r.items[0] } })],
    ['a missing item', (r) => ({ ...r, items: [null] })],
    // A hole in a list never arrives as JSON, but must not slip through either.
    ['a hole in the items', (r) => ({ ...r, items: Object.assign([r.items[0]], { length: 2 }) })],
    ['an item without a description', (r) => ({ ...r, items: [{ quantity: 1, price: 1 }] })],
    ['a quantity written as text', (r) => ({ ...r, items: [{ description: 'x', quantity: '1', price: 1 }] })],
    ['an infinite price', (r) => ({ ...r, items: [{ description: 'x', quantity: 1, price: Infinity }] })],
    ['a subtotal that is not a number', (r) => ({ ...r, subtotal: Number.NaN })],
    ['a discount written as text', (r) => ({ ...r, discountAmount: '0' })],
    ['no tip', (r) => ({ ...r, tip: undefined })],
    ['a total of minus infinity', (r) => ({ ...r, total: -Infinity })],
    ['no payment', (r) => ({ ...r, payment: undefined })],
    ['a payment without a method', (r) => ({ ...r, payment: { amount: 1, status: 'completed' } })],
    ['a payment amount written as text', (r) => ({ ...r, payment: { ...r.payment, amount: '500' } })],
    ['a payment without a status', (r) => ({ ...r, payment: { method: 'cash', amount: 1 } })],
    ['a time that is not text', (r) => ({ ...r, createdAt: 1_750_000_000_000 })],
    ['a time that is not a date', (r) => ({ ...r, createdAt: 'yesterday' })],
    ['a date without a time', (r) => ({ ...r, createdAt: '2025-06-15' })],
    ['a date that does not exist', (r) => ({ ...r, createdAt: '2025-13-45T10:00:00Z' })],
    ['an invoice number that is a number', (r) => ({ ...r, invoiceNumber: 123 })],
    ['a KRA PIN of null', (r) => ({ ...r, kraPin: null })],
    ['a booking fee credit written as text', (r) => ({ ...r, bookingFeeCredit: '300' })],
    ['an infinite change', (r) => ({ ...r, change: Infinity })],
    ['payments that are not a list', (r) => ({ ...r, payments: r.payment })],
    ['a payment in the list without an amount', (r) => ({ ...r, payments: [{ method: 'cash', status: 'confirmed' }] })],
    ['a payment reference that is a number', (r) => ({ ...r, payment: { ...r.payment, reference: 12 } })],
    ['a copy mark written as text', (r) => ({ ...r, copy: 'yes' })],
  ];

  it.each(broken)('refuses %s', (_name, change) => expect(isReceiptPayload(change(valid()))).toBe(false));

  // A list is an object too and gets past isFields, so the last case is refused for having no
  // invoiceId of its own.
  it.each([undefined, null, 'receipt', 42, [valid()]])('refuses %j', (payload) => expect(isReceiptPayload(payload)).toBe(false));
});
