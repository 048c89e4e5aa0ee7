/*
 * Checks that the configuration statement selects by branch and returns columns undecoded: JSON
 * stays text and the flag stays a number, since parsing happens elsewhere.
 */
import { describe, expect, it } from 'vitest';
import { readStatement } from '../../core/index.js';
import { useDomainTestDatabase } from '../testing/index.js';
import { branchQueueConfigStatement } from './queue-config-queries.js';

describe('branchQueueConfigStatement', () => {
  const t = useDomainTestDatabase();

  it("gives the branch's row with every column as stored, and nothing for another branch", async () => {
    const branchId = await t.fixture.branch();
    const other = await t.fixture.branch({ name: 'Kilimani' });
    const id = await t.fixture.queueConfig({
      mode: 'round_robin',
      rotationOrder: ['s1', 's2'],
      rotationPointer: 1,
      unassignedTimeoutMin: 0,
      showSuggestionInManual: 1,
      config: { grace_minutes: 5 },
    });
    // A second row shows that the branch filter works, not just `LIMIT 1`.
    await t.fixture.queueConfig({ branchId: other, mode: 'least_sales' });

    expect(await readStatement(t.db, branchQueueConfigStatement(branchId))).toEqual([
      {
        id,
        branch_id: branchId,
        current_mode: 'round_robin',
        rotation_pointer: 1,
        rotation_order: '["s1","s2"]',
        unassigned_timeout_min: 0,
        show_suggestion_in_manual: 1,
        config: '{"grace_minutes":5}',
      },
    ]);
    // No row has an empty branch id, so the result is an empty list and not an error.
    expect(await readStatement(t.db, branchQueueConfigStatement(''))).toEqual([]);
  });
});
