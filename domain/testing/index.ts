// Test helpers for business operations: a real database with the workspace
// core over it, a fixture builder, and write faults.

export * from './domain-database.js';
export * from './domain-database-hooks.js';
export * from './floor-fixture.js';
export * from './queue-rows.js';
export * from './write-faults.js';
