// The workspace around the tabs: the organisation's branding.

export * from './branding-queries.js';
