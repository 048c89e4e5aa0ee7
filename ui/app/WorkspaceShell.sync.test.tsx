// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readStatement, refusedWritesStatement } from '../../core';
import { refusedWritesReport } from '../../domain/workspace';
import { openSyncedDomainTestDatabase } from '../../domain/testing/synced-database';
import type { DomainTestDatabase } from '../../domain/testing/domain-database';
import { FAKE_CLAIMS } from '../testing/fake-pos';
import { installFakePos } from '../testing/install-fake-pos';
import '../testing/dialog-polyfill';
import '../testing/render-cleanup';
import { renderInWorkspace } from '../testing/render-in-workspace';
import { WorkspaceShell } from './WorkspaceShell';

// The header over a real sync-client database that synced once, long ago, and
// is offline now: its upload queue and its journal of refused changes are real.

const OFFLINE = 'Offline · last synced 1 May, 14:05';

/**
 * Shared by all tests here, so rows and queued uploads outlast a test unless the beforeEach below
 * removes them.
 */
let t: DomainTestDatabase;
beforeAll(async () => {
  // The sync time is given in UTC and the header shows it three hours ahead: 11:05 becomes the
  // "14:05" in OFFLINE.
  t = await openSyncedDomainTestDatabase({ syncedAt: '2024-05-01T11:05:00.000Z' });
});
afterAll(() => t.close());

// Empties the journal and the upload queue, because the tests expect exact counts. Customers
// inserted by a test stay in their table; only their queued uploads go.
beforeEach(async () => {
  await t.db.execute('DELETE FROM refused_writes');
  // Each pass takes the oldest queued transaction and completes it, which removes it from the
  // queue; the loop ends when there is none left.
  for (let next = await t.db.powersync.getNextCrudTransaction(); next; next = await t.db.powersync.getNextCrudTransaction()) {
    await next.complete();
  }
});
afterEach(() => vi.restoreAllMocks());

function renderShell(role: string) {
  return renderInWorkspace(<WorkspaceShell onLogout={async () => {}} />, { db: t.db, claims: { ...FAKE_CLAIMS, role } });
}

/**
 * Gives undefined, not an error, while the header is not rendered yet, so it can be polled inside
 * waitFor.
 */
const syncStatus = () => document.querySelector('.sync-status .sync-status-text')?.textContent;

/**
 * Writes a journal row directly, without a server. The operations are stored as JSON text, and the
 * caller sets refusedAt, so the order of the list does not depend on when the test runs.
 */
async function refuse(id: string, refusedAt: string, status: number, errorText: string, operations: unknown[]) {
  await t.db.execute(
    'INSERT INTO refused_writes (id, transaction_id, status, error_text, operations, refused_at) VALUES (?, ?, ?, ?, ?, ?)',
    [id, null, status, errorText, JSON.stringify(operations), refusedAt],
  );
}

describe('the header sync status', () => {
  // A barber is refused the workspace but still gets the status, since the shell renders the
  // header outside the choice between tabs and the "Not authorized" notice.
  it.each(['receptionist', 'branch_admin', 'super_admin', 'barber'])('is shown to a %s', async (role) => {
    renderShell(role);
    await waitFor(() => expect(syncStatus()).toBe(OFFLINE));
  });

  it('follows the upload queue as changes are made and leave it', async () => {
    renderShell('receptionist');
    await waitFor(() => expect(syncStatus()).toBe(OFFLINE));
    await t.db.execute('INSERT INTO customers (id, name) VALUES (?, ?)', ['c1', 'Wanjiku']);
    // One insert queues one change, and the wording is singular for it.
    await waitFor(() => expect(syncStatus()).toBe(`${OFFLINE} · 1 change waiting to upload`));
    expect(document.querySelector('.sync-status-short')?.textContent).toBe('Offline · 1 waiting');
    // Two writes in one transaction count as two changes, so the total goes from 1 to 3: changes
    // are counted, not transactions.
    await t.db.runWriteTransaction(async (tx) => {
      await tx.execute('UPDATE customers SET notes = ? WHERE id = ?', ['Regular', 'c1']);
      await tx.execute('INSERT INTO customers (id, name) VALUES (?, ?)', ['c2', 'Otieno']);
    });
    await waitFor(() => expect(syncStatus()).toBe(`${OFFLINE} · 3 changes waiting to upload`));
    // Completes the oldest transaction, the single insert of c1, as an upload would. The two
    // changes of the second transaction remain.
    await (await t.db.powersync.getNextCrudTransaction())?.complete();
    await waitFor(() => expect(syncStatus()).toBe(`${OFFLINE} · 2 changes waiting to upload`));
  });
});

describe('the changes the server refused', () => {
  const staffPatch = { op: 'PATCH', type: 'staff', id: 'staff-1', data: { name: 'Renamed' } };
  const customerPut = { op: 'PUT', type: 'customers', id: 'c9', data: { visit_count: 'many' } };

  it('are counted for a branch admin as they are kept, and never for a receptionist', async () => {
    await refuse('r1', '2024-05-02T07:00:00.000Z', 403, 'Table staff is read-only', [staffPatch]);
    const { unmount } = renderShell('receptionist');
    await waitFor(() => expect(syncStatus()).toBe(OFFLINE));
    // The journal already holds r1 here, so the missing button comes from the role and not from an
    // empty journal.
    expect(screen.queryByRole('button', { name: /refused/ })).toBeNull();
    // The first shell must be gone before the next is rendered, or the queries would search both.
    unmount();

    renderShell('branch_admin');
    // The button has a full accessible name and a shorter visible text, and both are checked.
    expect((await screen.findByRole('button', { name: '1 change refused by the server' })).textContent).toContain(
      '1 refused',
    );
    // Added while the shell is on screen, so the count has to go from 1 to 2 by itself, without a
    // new render from the test.
    await refuse('r2', '2024-05-02T08:00:00.000Z', 400, 'crud[0].data.visit_count must be a number', [customerPut]);
    await screen.findByRole('button', { name: '2 changes refused by the server' });
  });

  it('shows no count while there are none', async () => {
    renderShell('super_admin');
    // Waiting for the status first makes sure the loading indicator is gone; without it the
    // missing button would prove nothing.
    await waitFor(() => expect(syncStatus()).toBe(OFFLINE));
    expect(screen.queryByRole('button', { name: /refused/ })).toBeNull();
  });

  it('are listed newest first in a dialog that copies their details through the shell and closes', async () => {
    const shell = installFakePos();
    await refuse('r1', '2024-05-02T07:00:00.000Z', 403, 'Table staff is read-only', [staffPatch]);
    // The later refusal is inserted second but expected first, so the list cannot pass by showing
    // rows in insertion order.
    await refuse('r2', '2024-05-02T08:00:00.000Z', 400, 'crud[0].data.visit_count must be a number', [customerPut]);
    renderShell('branch_admin');
    await userEvent.click(await screen.findByRole('button', { name: '2 changes refused by the server' }));

    const dialog = await screen.findByRole('dialog', { name: 'Changes refused by the server' });
    // The dialog may open before its rows have been read, so the items are awaited before their
    // text is collected.
    await waitFor(() => expect(within(dialog).getAllByRole('listitem').length).toBeGreaterThan(0));
    // textContent joins nested elements without a space, which is why the expected strings run
    // "number" and "PUT" together.
    const items = [...dialog.querySelectorAll('.refused-item')].map((item) => item.textContent);
    expect(items).toEqual([
      '2 May, 11:00 · HTTP 400 · crud[0].data.visit_count must be a numberPUT customers c9',
      '2 May, 10:00 · HTTP 403 · Table staff is read-onlyPATCH staff staff-1',
    ]);

    await userEvent.click(within(dialog).getByRole('button', { name: 'Copy details' }));
    // The expected report is built from the same statement over the same rows, so the copied text
    // must match it in full. The literal line checked next does not depend on that shared code.
    expect(shell.copiedRefusedWrites).toEqual([refusedWritesReport(await readStatement(t.db, refusedWritesStatement()))]);
    expect(shell.copiedRefusedWrites[0]).toContain('  PATCH staff staff-1 {"name":"Renamed"}');
    expect(within(dialog).getByRole('status').textContent).toBe('Details copied');

    // Replaced only after the first copy succeeded, so the status must change from "Details
    // copied" to the failure text.
    shell.copyRefusedWrites = async () => {
      throw new Error('Sign in as a branch admin to copy the refused changes');
    };
    await userEvent.click(within(dialog).getByRole('button', { name: 'Copy details' }));
    // The dialog shows a fixed message of its own and not the text of the error thrown by the
    // shell.
    await waitFor(() => expect(within(dialog).getByRole('status').textContent).toBe('Could not copy the details'));

    await userEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Nothing is sent again: the journal is the till's own.
    expect((await t.db.powersync.getUploadQueueStats()).count).toBe(0);
    // Closing the dialog does not clear the journal, so both refusals are still counted.
    expect(screen.getByRole('button', { name: '2 changes refused by the server' })).toBeTruthy();
  });
});
