import { afterEach, beforeEach, vi } from 'vitest';
import { openDomainTestDatabase, type DomainTestDatabase, type DomainTestOptions } from './domain-database.js';

export interface DomainTestHookOptions extends DomainTestOptions {
  /** Fixes the clock (`Date` only) at this time for each test; default the real clock. */
  now?: string;
}

/**
 * Gives every test of the enclosing block a fresh domain test database, opened
 * before the test (after the clock is fixed) and closed after it. The record
 * returned is filled in anew for each test, so it can be held in a constant.
 */
export function useDomainTestDatabase(options: DomainTestHookOptions = {}): DomainTestDatabase {
  const { now, ...databaseOptions } = options;
  const current = {} as DomainTestDatabase;
  beforeEach(async () => {
    if (now !== undefined) {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(now);
    }
    Object.assign(current, await openDomainTestDatabase(databaseOptions));
  });
  afterEach(async () => {
    await current.close();
    if (now !== undefined) vi.useRealTimers();
  });
  return current;
}
