// What the Branch tab reads: the branch's staff and its service catalogue.

export * from './staff-oversight-queries.js';
export * from './service-catalog-queries.js';
