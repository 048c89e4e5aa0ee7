// Billing: the amount rule and KES formats, pricing and the discount policy,
// checkout, invoices and payments. The discount policy's React hook lives with
// the checkout screens, in ui/checkout/use-discount-policy-state.ts.

export * from './money.js';
export * from './pricing.js';
export * from './bill-lines.js';
export * from './discount-policy.js';
export * from './discount-policy-queries.js';
export * from './invoice-status.js';
export * from './payments.js';
export * from './mpesa-payments.js';
export * from './pay-later.js';
export * from './customer-visit-stats.js';
export * from './checkout.js';
export * from './pending-payments-queries.js';
export * from './checkout-visits-queries.js';
export * from './invoice-numbers.js';
export * from './invoice-receipt.js';
export * from './receipt-settings.js';
export * from './recent-invoices-queries.js';
