/*
 * Checks the two pure functions of the invoice status module with tables of inputs and expected
 * results; no case depends on another.
 */
import { describe, expect, it } from 'vitest';
import { deriveInvoiceStatus, paymentMethodLabel } from './invoice-status.js';

describe('deriveInvoiceStatus', () => {
  // A total of 0 shows that the order of the checks matters: with 0 paid both conditions hold, and
  // "pending" wins because it is tested first.
  it.each([
    [1000, 0, 'pending'],
    [1000, -5, 'pending'],
    [1000, 0.01, 'partially_paid'],
    [1000, 999.99, 'partially_paid'],
    [1000, 1000, 'paid'],
    [1000, 1200, 'paid'],
    [0, 0, 'pending'],
    [0, 5, 'paid'],
  ])('total %d with %d paid is %s', (total, paid, status) => {
    expect(deriveInvoiceStatus(total, paid)).toBe(status);
  });
});

describe('paymentMethodLabel', () => {
  // "toString" is a name that plain objects inherit, so a lookup by bare indexing would find a
  // function there instead of falling back to "Other".
  it.each([
    ['cash', 'Cash'],
    ['mpesa', 'M-Pesa'],
    ['card', 'Card'],
    ['split', 'Split Payment'],
    ['wallet', 'Mobile Wallet'],
    ['subscription_credit', 'Subscription Credit'],
    ['bank_transfer', 'Other'],
    ['toString', 'Other'],
    ['CASH', 'Other'],
    [null, 'Other'],
  ])('%s → %s', (code, label) => {
    expect(paymentMethodLabel(code)).toBe(label);
  });
});
