/*
 * Runs updateCustomerVisitStats against a database opened for each test: a customer row is
 * inserted with chosen counters, the update runs, and the stored row is read back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDomainTestDatabase, type DomainTestDatabase } from '../testing/index.js';
import { storedCustomer } from '../testing/billing.js';
import { updateCustomerVisitStats } from './customer-visit-stats.js';

let t: DomainTestDatabase;

beforeEach(async () => {
  t = await openDomainTestDatabase();
});

afterEach(async () => {
  await t.close();
});

describe('updateCustomerVisitStats', () => {
  // In binary floating point 0.1 + 0.2 is 0.30000000000000004, so the cents row passes only
  // because the UPDATE rounds to two decimals.
  it.each([
    ['empty counters', null, null, 750, { visit_count: 1, total_lifetime_spend: 750 }],
    ['a sum of cents', 4, 0.1, 0.2, { visit_count: 5, total_lifetime_spend: 0.3 }],
    ['a free visit', 2, 1500, 0, { visit_count: 3, total_lifetime_spend: 1500 }],
  ])('adds a visit and the total to %s', async (_name, visits, spend, total, expected) => {
    await t.db.execute('INSERT INTO customers (id, name, visit_count, total_lifetime_spend) VALUES (?, ?, ?, ?)', [
      'c-1',
      'Achieng',
      visits,
      spend,
    ]);
    await updateCustomerVisitStats('c-1', total);
    expect(await storedCustomer(t.db, 'c-1')).toMatchObject(expected);
  });
});
