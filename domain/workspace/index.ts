// The workspace around the tabs: the organisation's branding, the sync status and the refused changes.

export * from './branding-queries.js';
export * from './sync-status.js';
export * from './refused-writes-report.js';
