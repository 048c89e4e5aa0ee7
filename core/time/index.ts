export * from './business-time.js';
export * from './formats.js';
