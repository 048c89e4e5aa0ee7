// Closing a till: what its payments since its last cash-up should come to,
// the count, the variances, and the cash-ups closed so far.

export * from './cash-up-types.js';
export * from './denominations.js';
export * from './cash-up-expected.js';
export * from './cash-up.js';
export * from './cash-up-queries.js';
export * from './cash-up-csv.js';
