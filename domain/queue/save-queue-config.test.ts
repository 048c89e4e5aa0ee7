/*
 * Runs `saveQueueConfig` against a test database and looks at what reaches the upload queue, the
 * configuration row, the mode log and the audits. Each test starts from a Round Robin row with a
 * 15 minute timeout and an emptied upload queue, then saves through one helper that overrides only
 * the fields under test. The save is not one transaction, so the order of its writes matters:
 * checks first, then the mode switch, then the timeout.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { queuedWrites } from '../testing/billing.js';
import { refuseWrites, REFUSED_WRITE_MESSAGE, storedAudits, useDomainTestDatabase } from '../testing/index.js';
import { loadQueueConfig } from './queue-config.js';
import { saveQueueConfig, type QueueConfigSave } from './save-queue-config.js';

const NOW = '2025-03-14T09:00:00.000Z';

describe('saveQueueConfig', () => {
  const t = useDomainTestDatabase({ now: NOW });
  let branchId: string;
  let configId: string;

  beforeEach(async () => {
    branchId = await t.fixture.branch();
    configId = await t.fixture.queueConfig({ mode: 'round_robin', unassignedTimeoutMin: 15 });
    // Only the writes of the save itself are looked at.
    await t.db.powersync.execute('DELETE FROM ps_crud');
  });

  // The defaults repeat the row made in `beforeEach`. The function compares `mode` with the
  // `storedMode` passed in, not with the row, so a test that overrides only `mode` asks for a
  // switch.
  const save = (change: Partial<QueueConfigSave>) =>
    saveQueueConfig({
      configId,
      branchId,
      storedMode: 'round_robin',
      mode: 'round_robin',
      unassignedTimeoutMin: 15,
      performedBy: 'admin-1',
      ...change,
    });

  // Each queued write becomes one text, in queue order, so a single comparison covers operation,
  // table, patch and sequence.
  const writes = async () => (await queuedWrites(t.db)).map((write) => `${write.op} ${write.table} ${JSON.stringify(write.data)}`);

  // An unchanged timeout is still written: the upload queue holds an empty patch of the row.
  it.each([
    ['the same mode and a new timeout', 'round_robin', 20, '{"unassigned_timeout_min":20}'],
    ['no mode and the same timeout', '', 15, '{}'],
  ])('with %s writes only the timeout', async (_case, mode, minutes, patch) => {
    await save({ mode, unassignedTimeoutMin: minutes });
    expect(await writes()).toEqual([`PATCH branch_queue_config ${patch}`]);
    expect(await storedAudits(t.db)).toEqual([]);
    expect(await t.db.queryAll('SELECT id FROM assignment_mode_log')).toEqual([]);
  });

  it('switches Round Robin to Least Sales first and writes the timeout second', async () => {
    await save({ mode: 'least_sales', unassignedTimeoutMin: 30 });

    // The switch accounts for the first three entries, and the timeout must come last.
    expect(await writes()).toEqual([
      'PATCH branch_queue_config {"current_mode":"least_sales"}',
      expect.stringMatching(/^PUT assignment_mode_log .*"mode":"least_sales"/),
      expect.stringMatching(/^PUT queue_audit_log .*"action":"switch_mode"/),
      'PATCH branch_queue_config {"unassigned_timeout_min":30}',
    ]);
    expect(await loadQueueConfig(branchId)).toMatchObject({ current_mode: 'least_sales', unassigned_timeout_min: 30 });
    expect(await storedAudits(t.db, 'switch_mode')).toMatchObject([
      { before_state: '{"mode":"round_robin"}', after_state: '{"mode":"least_sales"}', performed_by: 'admin-1' },
    ]);
  });

  // Both ends of the range are accepted.
  it.each([1, 120])('saves a timeout of %s', async (minutes) => {
    await save({ unassignedTimeoutMin: minutes });
    expect((await loadQueueConfig(branchId))?.unassigned_timeout_min).toBe(minutes);
  });

  // 7.5 and NaN fail the whole-number check, the others the bounds. A new mode is sent along, so
  // an empty queue also proves that the timeout is checked before the switch.
  it.each([0, 121, 7.5, Number.NaN, -5])('refuses a timeout of %s before any write', async (minutes) => {
    await expect(save({ mode: 'least_sales', unassignedTimeoutMin: minutes })).rejects.toThrow(
      'The unassigned timeout must be whole minutes from 1 to 120.',
    );
    expect(await writes()).toEqual([]);
  });

  it('refuses a mode it does not know before any write', async () => {
    await expect(save({ mode: 'fastest_first' })).rejects.toThrow('Unknown assignment mode: fastest_first');
    expect(await writes()).toEqual([]);
  });

  // The rejected switch ends the save before its own UPDATE, so the row keeps 15 instead of 45.
  it('leaves the timeout unwritten when the mode switch fails', async () => {
    await refuseWrites(t.db, 'assignment_mode_log', 'INSERT');
    await expect(save({ mode: 'least_sales', unassignedTimeoutMin: 45 })).rejects.toThrow(REFUSED_WRITE_MESSAGE);
    expect((await loadQueueConfig(branchId))?.unassigned_timeout_min).toBe(15);
    expect((await writes()).some((write) => write.includes('unassigned_timeout_min'))).toBe(false);
  });

  // The switch updates the same table, so the trigger needs its WHEN clause: the mode patch leaves
  // the timeout at 15 and passes, while 15 to 45 aborts.
  it('leaves the new mode in force when the timeout write fails after the switch', async () => {
    // Refuses only updates that change the timeout.
    await t.db.execute(
      `CREATE TRIGGER test_refuse_timeout INSTEAD OF UPDATE ON branch_queue_config
       WHEN NEW.unassigned_timeout_min IS NOT OLD.unassigned_timeout_min
       BEGIN SELECT RAISE(ABORT, '${REFUSED_WRITE_MESSAGE}'); END`,
    );
    await expect(save({ mode: 'least_sales', unassignedTimeoutMin: 45 })).rejects.toThrow(REFUSED_WRITE_MESSAGE);
    expect(await loadQueueConfig(branchId)).toMatchObject({ current_mode: 'least_sales', unassigned_timeout_min: 15 });
  });
});
