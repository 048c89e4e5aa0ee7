// The end-of-day branch report: its one query, the branch choices, report
// dates in Nairobi time, the freshness caption and the copied text.

export * from './report-types.js';
export * from './report-dates.js';
export * from './report-queries.js';
export * from './report-text.js';
export * from './report-freshness.js';
export * from './report-ranges.js';
export * from './range-figures-types.js';
export * from './range-figures-queries.js';
export * from './csv.js';
export * from './report-csv.js';
