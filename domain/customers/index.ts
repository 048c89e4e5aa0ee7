// Customers: creation with the input rules, lookup by phone, invoice history.

export * from './customer-input.js';
export * from './referral-code.js';
export * from './customers.js';
export * from './customer-history.js';
export * from './consents.js';
export * from './customer-audit.js';
export * from './customer-merge.js';
export * from './customer-data.js';
export * from './customer-language.js';
