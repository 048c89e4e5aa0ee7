// The workspace around the tabs: the organisation's branding, who is signed in and at which branch, the sync status and the refused changes.

export * from './branding-queries.js';
export * from './sync-status.js';
export * from './refused-writes-report.js';
export * from './session-identity.js';
