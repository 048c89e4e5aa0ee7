/*
 * Checks how a stored configuration row becomes usable settings, and what a change of assignment
 * mode leaves behind. The parsing tests need no database: they pass rows straight in and look at
 * defaults and fallbacks. The switching tests write through the database, then read back the
 * configuration, the mode log and the audit records, with the clock held so that times can be
 * compared exactly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { storedAudits, useDomainTestDatabase } from '../testing/index.js';
import { loadQueueConfig, parseQueueConfig, switchAssignmentMode } from './queue-config.js';

const NOW = '2025-03-14T09:00:00.000Z';

/**
 * Every stored column is null; the fallback cases spread this row and replace one column, so each
 * case tests a single value.
 */
const EMPTY_ROW = {
  current_mode: null,
  rotation_pointer: null,
  rotation_order: null,
  unassigned_timeout_min: null,
  show_suggestion_in_manual: null,
  config: null,
};

describe('parseQueueConfig', () => {
  it('fills the defaults of an empty row', () => {
    expect(parseQueueConfig('b1', EMPTY_ROW)).toEqual({
      branch_id: 'b1',
      current_mode: null,
      rotation_pointer: 0,
      rotation_order: [],
      unassigned_timeout_min: 15,
      show_suggestion_in_manual: false,
      config: {},
    });
  });

  it('reads stored values', () => {
    expect(
      parseQueueConfig('b1', {
        current_mode: 'round_robin',
        rotation_pointer: 2,
        rotation_order: '["s1","s2"]',
        unassigned_timeout_min: 30,
        show_suggestion_in_manual: 1,
        config: '{"max_discount_no_approval":20}',
      }),
    ).toEqual({
      branch_id: 'b1',
      current_mode: 'round_robin',
      rotation_pointer: 2,
      rotation_order: ['s1', 's2'],
      unassigned_timeout_min: 30,
      show_suggestion_in_manual: true,
      config: { max_discount_no_approval: 20 },
    });
  });

  // Unreadable JSON, or JSON of the wrong shape, must give an empty value instead of throwing, so
  // that one bad column does not stop the rest of the row from loading.
  it.each([
    ['a rotation order that is not JSON', { rotation_order: 'A,B' }, { rotation_order: [] }],
    ['a rotation order that is not a list', { rotation_order: '{"0":"A"}' }, { rotation_order: [] }],
    ['a config that is not JSON', { config: '{oops' }, { config: {} }],
    ['a flag other than 1', { show_suggestion_in_manual: 2 }, { show_suggestion_in_manual: false }],
  ])('reads %s as its fallback', (_case, stored, expected) => {
    expect(parseQueueConfig('b1', { ...EMPTY_ROW, ...stored })).toMatchObject(expected);
  });
});

describe('switchAssignmentMode and loadQueueConfig', () => {
  const t = useDomainTestDatabase({ now: NOW });
  let branchId: string;

  beforeEach(async () => {
    branchId = await t.fixture.branch();
  });

  it('gives none for a branch without configuration', async () => {
    expect(await loadQueueConfig(branchId)).toBeNull();
  });

  it('switching from least_sales to round_robin writes the mode, one log row and one audit record', async () => {
    // The rotation order and pointer are set so that the test can show a mode switch leaves both
    // untouched.
    await t.fixture.queueConfig({ mode: 'least_sales', rotationOrder: ['s1'], rotationPointer: 1 });
    await switchAssignmentMode(branchId, 'round_robin', 'admin-1');

    expect(await loadQueueConfig(branchId)).toMatchObject({
      current_mode: 'round_robin',
      rotation_order: ['s1'],
      rotation_pointer: 1,
    });
    expect(await t.db.queryAll('SELECT branch_id, mode, changed_by, created_at FROM assignment_mode_log')).toEqual([
      { branch_id: branchId, mode: 'round_robin', changed_by: 'admin-1', created_at: NOW },
    ]);
    // A mode switch concerns no visit, so the branch id also fills `queue_item_id`. The log row
    // and this record share one time, taken once by the switch.
    expect(await storedAudits(t.db)).toMatchObject([
      {
        branch_id: branchId,
        queue_item_id: branchId,
        action: 'switch_mode',
        before_state: '{"mode":"least_sales"}',
        after_state: '{"mode":"round_robin"}',
        performed_by: 'admin-1',
        reason: null,
        created_at: NOW,
      },
    ]);
  });

  it.each([
    ['no configuration row', false],
    ['a row without a mode', true],
  ])('with %s takes supervisor_manual as the previous mode', async (_case, withRow) => {
    if (withRow) await t.fixture.queueConfig({ mode: null });
    await switchAssignmentMode(branchId, 'least_sales', 'admin-1');
    expect((await storedAudits(t.db, 'switch_mode'))[0]?.before_state).toBe('{"mode":"supervisor_manual"}');
    expect(await t.db.queryAll('SELECT mode FROM assignment_mode_log')).toEqual([{ mode: 'least_sales' }]);
    // Without a row the update matches nothing and creates none, so the mode still reads as null
    // although the log and audit were written.
    expect((await loadQueueConfig(branchId))?.current_mode ?? null).toBe(withRow ? 'least_sales' : null);
  });
});
