/*
 * Runs the branch configuration statement through readStatement on a test database and checks the
 * mapped rows, from a branch's own text to a missing row.
 */
import { describe, expect, it } from 'vitest';
import { readStatement } from '../../core/index.js';
import { useDomainTestDatabase } from '../testing/index.js';
import { branchConfigTextStatement } from './discount-policy-queries.js';

describe('branchConfigTextStatement', () => {
  const t = useDomainTestDatabase();

  it("reads the branch's own config text, not another branch's", async () => {
    const westlands = await t.fixture.branch({ name: 'Westlands' });
    const kilimani = await t.fixture.branch({ name: 'Kilimani' });
    await t.fixture.queueConfig({ branchId: westlands, config: { max_discount_no_approval: 20 } });
    await t.fixture.queueConfig({ branchId: kilimani, config: { max_discount_no_approval: 5 } });
    // The text comes back as stored JSON; the statement does not parse it.
    expect(await readStatement(t.db, branchConfigTextStatement(westlands))).toEqual(['{"max_discount_no_approval":20}']);
  });

  // An empty list means no row, while a list with one null means a row whose config is not a
  // string. The type arguments let both shapes share one table.
  it.each<[string, boolean, (string | null)[]]>([
    ['no row for a branch without configuration', false, []],
    ['null for a row without a config text', true, [null]],
  ])('answers %s', async (_case, withRow, expected) => {
    const branchId = await t.fixture.branch();
    if (withRow) await t.fixture.queueConfig({ branchId });
    expect(await readStatement(t.db, branchConfigTextStatement(branchId))).toEqual(expected);
  });
});
