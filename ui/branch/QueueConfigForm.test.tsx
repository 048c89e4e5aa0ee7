// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TokenClaims } from '../../shell/bridge/contract/pos-api';
import { queuedWrites } from '../../domain/testing/billing';
import { openDomainTestDatabase, refuseWrites, storedAudits, type DomainTestDatabase } from '../../domain/testing';
import { renderInWorkspace, SCREEN_TEST_CLAIMS } from '../testing/render-in-workspace';
import '../testing/render-cleanup';
import { QueueConfigForm } from './QueueConfigForm';

const BRANCH = 'branch-westlands';
/**
 * Passed to the form as the staff id and expected again as changed_by in the mode log.
 */
const ADMIN = 'staff-admin';
const CLAIMS: TokenClaims = { ...SCREEN_TEST_CLAIMS, staff_id: ADMIN, branch_id: BRANCH, role: 'branch_admin' };

let t: DomainTestDatabase;
beforeEach(async () => {
  t = await openDomainTestDatabase({ claims: CLAIMS });
  // Only the branch is created here. Each test stores its own configuration, which lets the first
  // one see a branch without any.
  await t.fixture.branch({ id: BRANCH });
});
afterEach(async () => {
  // Runs even after a failed test, so faked timers do not leak into the next one. It comes before
  // the close so that the database shuts down on real timers.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await t.close();
});

async function storeConfig(mode: string | null, timeout: number | null): Promise<string> {
  // A null mode or timeout is stored as it is, which gives the empty row one test needs. The two
  // people in the rotation order make 1 a usable pointer value.
  const id = await t.fixture.queueConfig({ mode, unassignedTimeoutMin: timeout, rotationOrder: ['p1', 'p2'] });
  // Only the writes of the form are looked at.
  await t.db.powersync.execute('DELETE FROM ps_crud');
  return id;
}

/**
 * Reads the table directly, so the tests compare what was stored and not what the form shows.
 */
const storedRow = () =>
  t.db.queryFirst<{ current_mode: string | null; unassigned_timeout_min: number | null }>(
    'SELECT current_mode, unassigned_timeout_min FROM branch_queue_config WHERE branch_id = ?',
    [BRANCH],
  );
const modeField = () => screen.getByLabelText('Queue Mode') as HTMLSelectElement;
const timeoutField = () => screen.getByLabelText('Unassigned Timeout (minutes)') as HTMLInputElement;
/**
 * The label changes during a save, so the pattern matches both texts and the same helper finds the
 * button before, during and after.
 */
const saveButton = () => screen.getByRole<HTMLButtonElement>('button', { name: /Save Config|Saving\.\.\./ });

async function showForm(props = { branchId: BRANCH, staffId: ADMIN }) {
  renderInWorkspace(<QueueConfigForm {...props} />, { db: t.db, claims: CLAIMS });
  // The settings group appears once the configuration has loaded, so this helper needs a stored
  // row; without one it fails after waiting.
  await screen.findByRole('group', { name: 'Settings' });
}

// Testing Library's async helpers wait on setTimeout, which the 3 s check fakes; this waits on the real one.
const realSetTimeout = globalThis.setTimeout;
/**
 * Checks about every 20 ms and throws once the counted waiting passes 15 s. Each pause runs inside
 * act, so React applies updates that arrive meanwhile before the next check.
 */
async function eventually(check: () => boolean): Promise<void> {
  for (let waited = 0; !check(); waited += 20) {
    if (waited > 15_000) throw new Error('gave up waiting');
    await act(() => new Promise<void>((resolve) => realSetTimeout(resolve, 20)));
  }
}

async function typeTimeout(text: string) {
  await userEvent.clear(timeoutField());
  // An empty text means the field is just left cleared.
  if (text !== '') await userEvent.type(timeoutField(), text);
}

describe('QueueConfigForm', () => {
  it('says it is loading, then that the branch has no configuration', async () => {
    renderInWorkspace(<QueueConfigForm branchId={BRANCH} staffId={ADMIN} />, { db: t.db, claims: CLAIMS });
    expect(screen.getByRole('heading', { name: 'Queue Configuration' })).toBeTruthy();
    // Read right after rendering with no wait, because the loading text is gone once the first
    // read has answered.
    expect(screen.getByRole('status').textContent).toBe('Loading config...');
    expect(await screen.findByText('No queue config found for this branch.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Save Config' })).toBeNull();
  });

  // A timeout of 0 is treated like a missing one and shown as 15, while 30 is shown as stored. A
  // missing mode becomes supervisor_manual.
  it.each([
    ['the stored values', 'least_sales', 30, 'least_sales', '30'],
    ['manual and 15 for an empty row', null, null, 'supervisor_manual', '15'],
    ['15 for a timeout of 0', 'round_robin', 0, 'round_robin', '15'],
  ])('fills the form with %s', async (_case, mode, timeout, shownMode, shownTimeout) => {
    await storeConfig(mode, timeout);
    await showForm();
    expect(modeField().value).toBe(shownMode);
    expect(timeoutField().value).toBe(shownTimeout);
    expect([...modeField().options].map((option) => [option.value, option.text])).toEqual([
      ['supervisor_manual', 'Supervisor Manual'],
      ['round_robin', 'Round Robin'],
      ['least_sales', 'Least Sales'],
    ]);
  });

  it('saves without a mode change by writing only the timeout: no mode log, no audit', async () => {
    await storeConfig('round_robin', 15);
    await showForm();
    await typeTimeout('25');
    await userEvent.click(saveButton());

    expect((await screen.findByRole('status')).textContent).toBe('SavedQueue configuration updated successfully.');
    expect(await storedRow()).toEqual({ current_mode: 'round_robin', unassigned_timeout_min: 25 });
    // Exactly one queued write is allowed. A save that also sent the unchanged mode through the
    // switch would add log and audit rows here.
    expect((await queuedWrites(t.db)).map((write) => `${write.op} ${write.table}`)).toEqual([
      'PATCH branch_queue_config',
    ]);
    expect(await storedAudits(t.db)).toEqual([]);
    expect(await t.db.queryAll('SELECT id FROM assignment_mode_log')).toEqual([]);
  });

  // The order matters: the mode switch with its log and audit comes first and the timeout last, so
  // a failed switch leaves the timeout untouched.
  it('switches Round Robin to Least Sales, then writes the timeout, and shows "Saved" for 3 s', async () => {
    const configId = await storeConfig('round_robin', 15);
    await showForm();
    await userEvent.selectOptions(modeField(), 'least_sales');
    await typeTimeout('20');

    // Only the form's own timer is faked; the database keeps its real timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // userEvent pauses on setTimeout between its steps, and that is faked by now, so the click is
    // sent directly.
    fireEvent.click(saveButton());
    const savedNotice = () => screen.queryByText('Queue configuration updated successfully.');
    await eventually(() => savedNotice() !== null);
    // Keeps the element itself, so the later check can tell that this same notice is still on the
    // page.
    const saved = savedNotice()!;

    // Each PATCH holds only the column it changes, so mode and timeout appear as two separate
    // writes to the same row.
    expect((await queuedWrites(t.db)).map((write) => [write.op, write.table, write.data])).toEqual([
      ['PATCH', 'branch_queue_config', { current_mode: 'least_sales' }],
      ['PUT', 'assignment_mode_log', expect.objectContaining({ mode: 'least_sales', changed_by: ADMIN })],
      ['PUT', 'queue_audit_log', expect.objectContaining({ action: 'switch_mode', queue_item_id: BRANCH })],
      ['PATCH', 'branch_queue_config', { unassigned_timeout_min: 20 }],
    ]);
    // The configuration has an id of its own, different from the branch id, and both PATCH writes
    // must use it.
    expect((await queuedWrites(t.db)).every((write) => write.table !== 'branch_queue_config' || write.id === configId)).toBe(true);

    // 2,999 ms in, the notice must still be there; the next millisecond makes 3,000 and removes
    // it.
    act(() => vi.advanceTimersByTime(2_999));
    expect(saved.isConnected).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText('Queue configuration updated successfully.')).toBeNull();
    expect(saveButton().textContent).toBe('Save Config');
  });

  it('shows "Saving..." on a disabled button until the save is done', async () => {
    await storeConfig('round_robin', 15);
    await showForm();
    // The Promise constructor runs its callback at once, so release is set before anything uses
    // it, which is what the "!" promises the compiler.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Another write holds the database, so the save waits behind it.
    const holding = t.db.powersync.writeLock(() => held);

    await userEvent.click(saveButton());
    expect(saveButton().textContent).toBe('Saving...');
    expect(saveButton().disabled).toBe(true);
    // Ends the lock so that the waiting save can go on. Until then the button would stay on
    // "Saving...".
    release();
    await holding;
    await screen.findByText('Queue configuration updated successfully.');
    expect(saveButton().disabled).toBe(false);
  });

  // 0 and 121 lie just outside the range of 1 to 120, 7.5 is not a whole number, and the last case
  // is an empty field.
  it.each(['0', '121', '7.5', ''])('refuses to send a timeout of "%s" through the field\'s own check', async (typed) => {
    await storeConfig('round_robin', 15);
    await showForm();
    // The mode is changed as well, to show that an invalid timeout holds back the whole save and
    // not just its own column.
    await userEvent.selectOptions(modeField(), 'least_sales');
    await typeTimeout(typed);
    await userEvent.click(saveButton());

    expect(timeoutField().validity.valid).toBe(false);
    expect(saveButton().textContent).toBe('Save Config');
    expect(screen.queryByRole('status')).toBeNull();
    expect(await queuedWrites(t.db)).toEqual([]);
    expect(await storedRow()).toEqual({ current_mode: 'round_robin', unassigned_timeout_min: 15 });
  });

  // The two ends of the allowed range, both of which must be accepted.
  it.each([1, 120])('saves a timeout of %s', async (minutes) => {
    await storeConfig('round_robin', 15);
    await showForm();
    await typeTimeout(String(minutes));
    await userEvent.click(saveButton());
    await screen.findByText('Queue configuration updated successfully.');
    expect((await storedRow()).unassigned_timeout_min).toBe(minutes);
  });

  it('on a failed mode switch leaves the timeout unwritten and shows the error until the next save', async () => {
    // Keeps the expected error out of the test output and records it for the check below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await storeConfig('round_robin', 15);
    await showForm();
    // Makes the log insert fail, which is the step after the mode update. The returned function
    // lifts the refusal again.
    const allow = await refuseWrites(t.db, 'assignment_mode_log', 'INSERT');
    await userEvent.selectOptions(modeField(), 'least_sales');
    await typeTimeout('45');
    await userEvent.click(saveButton());

    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe('ErrorFailed to save queue configuration.');
    expect(screen.queryByRole('button', { name: 'Dismiss' })).toBeNull();
    expect(errors).toHaveBeenCalledWith('Failed to save queue configuration', expect.any(Error));
    // The switch's first step, the mode, took hold; the form follows the stored row.
    expect(await storedRow()).toEqual({ current_mode: 'least_sales', unassigned_timeout_min: 15 });
    await waitFor(() => expect(timeoutField().value).toBe('15'));
    expect(modeField().value).toBe('least_sales');

    await allow();
    // The form was filled again from the stored row, so the 45 typed earlier is gone and has to be
    // entered once more.
    await typeTimeout('45');
    await userEvent.click(saveButton());
    await screen.findByText('Queue configuration updated successfully.');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(await storedRow()).toEqual({ current_mode: 'least_sales', unassigned_timeout_min: 45 });
  });

  // Each row gives a change made behind the form's back and the mode and timeout expected
  // afterwards. A moved pointer keeps the unsaved least_sales and 45. A change to the stored mode
  // or timeout refills both fields: with 20 stored, the form shows round_robin and 20, and both
  // edits are lost.
  it.each<[string, (configId: string, otherId: string) => [string, string[]], string, string]>([
    ['the round-robin pointer moves on', (id) => ['UPDATE branch_queue_config SET rotation_pointer = 1 WHERE id = ?', [id]], 'least_sales', '45'],
    [
      "another branch's pointer moves on",
      (_id, other) => ['UPDATE branch_queue_config SET rotation_pointer = 1 WHERE id = ?', [other]],
      'least_sales',
      '45',
    ],
    ['the stored mode changes', (id) => ["UPDATE branch_queue_config SET current_mode = 'supervisor_manual' WHERE id = ?", [id]], 'supervisor_manual', '15'],
    ['the stored timeout changes', (id) => ['UPDATE branch_queue_config SET unassigned_timeout_min = 20 WHERE id = ?', [id]], 'round_robin', '20'],
  ])('keeps unsaved edits, or fills the form again, when %s', async (_case, change, shownMode, shownTimeout) => {
    const configId = await storeConfig('round_robin', 15);
    const otherBranch = await t.fixture.branch({ id: 'branch-kilimani' });
    const otherId = await t.fixture.queueConfig({ branchId: otherBranch, mode: 'round_robin', rotationOrder: ['p3', 'p4'] });
    await showForm();
    await userEvent.selectOptions(modeField(), 'least_sales');
    await typeTimeout('45');

    // Every case receives both ids and picks the row it needs, so one test body serves changes to
    // this branch and to the other.
    const [sql, parameters] = change(configId, otherId);
    await t.db.execute(sql, parameters);
    // Time for the form's live read of the change to land; a slower machine cannot make a kept edit fail.
    await act(() => new Promise<void>((resolve) => realSetTimeout(resolve, 300)));
    // For the cases that keep the edits these values are already on screen, so without the pause
    // above this would pass before the change could have any effect.
    await waitFor(() => expect([modeField().value, timeoutField().value]).toEqual([shownMode, shownTimeout]));
  });

  it('writes nothing without a staff id', async () => {
    await storeConfig('round_robin', 15);
    await showForm({ branchId: BRANCH, staffId: '' });
    // 30 is within the range, so the field's own check lets it through and the missing staff id is
    // what stops the save.
    await typeTimeout('30');
    await userEvent.click(saveButton());
    expect(screen.queryByRole('status')).toBeNull();
    expect(await queuedWrites(t.db)).toEqual([]);
  });
});
