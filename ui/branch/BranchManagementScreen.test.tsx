// @vitest-environment jsdom
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TokenClaims } from '../../shell/bridge/contract/pos-api';
import { openDomainTestDatabase, type DomainTestDatabase } from '../../domain/testing';
import { insertRow } from '../../domain/testing/insert-row';
import { renderInWorkspace, SCREEN_TEST_CLAIMS } from '../testing/render-in-workspace';
import '../testing/render-cleanup';
import { BranchManagementScreen } from './BranchManagementScreen';

const WESTLANDS = 'branch-westlands';
const KILIMANI = 'branch-kilimani';
/**
 * The session belongs to Westlands, so whatever the fixtures put at Kilimani must stay out of the
 * views.
 */
const ADMIN_CLAIMS: TokenClaims = { ...SCREEN_TEST_CLAIMS, staff_id: 'staff-admin', branch_id: WESTLANDS, role: 'branch_admin' };

let t: DomainTestDatabase;
beforeEach(async () => {
  // Each test gets its own database, so rows added by one test cannot show up in the lists another
  // test compares in full.
  t = await openDomainTestDatabase({ claims: ADMIN_CLAIMS });
  await t.fixture.branch({ id: WESTLANDS, name: 'Westlands' });
  await t.fixture.branch({ id: KILIMANI, name: 'Kilimani' });
  // Peter is stored before Brian, but the tests expect Brian first, which tells sorting by name
  // apart from insertion order.
  await t.fixture.staff({ name: 'Peter Otieno', role: 'branch_admin', phone: '0711000001' });
  await t.fixture.staff({ name: 'Brian Kamau', phone: '0733000003', status: 'on_leave' });
  // A member of Westlands who is at Kilimani today.
  await t.fixture.staff({ name: 'Kevin Mutua', branchIds: [WESTLANDS, KILIMANI], currentBranchId: KILIMANI });
  await t.fixture.service({ name: 'Haircut', price: 500, durationMin: 30, displayOrder: 1 });
  await t.fixture.service({ name: 'Beard Trim', price: 250, durationMin: 15, displayOrder: 2, status: 'inactive' });
  // Belongs to the other branch, so the catalogue test fails if the branch filter is lost.
  await t.fixture.service({ name: 'Locs Retwist', branchId: KILIMANI, price: 2500 });
  // The timeout of 20 is not the 15 the form falls back to, so seeing 20 proves the stored value
  // was read.
  await t.fixture.queueConfig({ branchId: WESTLANDS, mode: 'round_robin', unassignedTimeoutMin: 20 });
});
afterEach(() => t.close());

/**
 * Limits the search to the navigation, so buttons inside the chosen view are not counted as views.
 * It is a function so that each call looks at the current page.
 */
const views = () => within(screen.getByRole('navigation', { name: 'Branch management' }));
const openView = (label: string) => userEvent.click(views().getByRole('button', { name: label }));

/** The table's body rows as cell texts. */
async function tableRows(): Promise<string[][]> {
  // Waits for a table and fails if there is more than one. The header row is cut off afterwards,
  // so an empty table gives an empty list.
  const table = await screen.findByRole('table');
  return within(table)
    .getAllByRole('row')
    .slice(1)
    .map((row) => within(row).getAllByRole('cell').map((cell) => cell.textContent ?? ''));
}

/**
 * Does not wait, so the table must already be on the page when this is called.
 */
const headers = () => within(screen.getByRole('table')).getAllByRole('columnheader').map((cell) => cell.textContent);

describe('BranchManagementScreen', () => {
  it('opens on Staff Oversight: the staff currently at the branch, by name, values as stored', async () => {
    renderInWorkspace(<BranchManagementScreen />, { db: t.db, claims: ADMIN_CLAIMS });

    expect(views().getAllByRole('button').map((button) => button.textContent)).toEqual([
      'Staff Oversight',
      'Services Catalog',
      'Queue Config',
      'Printer',
    ]);
    expect(views().getByRole('button', { current: 'page' }).textContent).toBe('Staff Oversight');
    expect(screen.getByRole('heading', { name: 'Staff Oversight' })).toBeTruthy();
    // Kevin is missing because his current branch decides, not his membership. Role and status
    // appear as the raw stored words, such as "on_leave".
    expect(await tableRows()).toEqual([
      ['Brian Kamau', 'barber', '0733000003', 'on_leave'],
      ['Peter Otieno', 'branch_admin', '0711000001', 'active'],
    ]);
    // textContent joins the notice's title and message without a space, hence "Read-onlyStaff".
    expect(screen.getByRole('status').textContent).toBe(
      'Read-onlyStaff management is read-only in the desktop POS. Please use the Admin Web Portal to make changes.',
    );
    expect(headers()).toEqual(['Name', 'Role', 'Phone', 'Status']);
  });

  it('follows local writes: a staff member arriving at the branch appears', async () => {
    renderInWorkspace(<BranchManagementScreen />, { db: t.db, claims: ADMIN_CLAIMS });
    await screen.findByRole('table');
    await t.fixture.staff({ name: 'Faith Achieng', phone: '0744000004' });
    // The old table is still there after the write, so tableRows alone could return before the new
    // row has arrived.
    await screen.findByRole('cell', { name: 'Faith Achieng' });
    expect((await tableRows()).map((row) => row[0])).toEqual(['Brian Kamau', 'Faith Achieng', 'Peter Otieno']);
  });

  it("shows the branch's catalogue in display order, prices as stored, and only the chosen view", async () => {
    // A service with no template is expected to have an empty name cell but still be listed, and
    // its price of 99.5 must not be rounded.
    await insertRow(t.db, 'branch_services', {
      id: 'service-untitled',
      branch_id: WESTLANDS,
      template_id: null,
      price: 99.5,
      duration_min: 10,
      display_order: 3,
      status: 'active',
    });
    renderInWorkspace(<BranchManagementScreen />, { db: t.db, claims: ADMIN_CLAIMS });
    await screen.findByRole('table');
    await openView('Services Catalog');

    expect(screen.queryByRole('heading', { name: 'Staff Oversight' })).toBeNull();
    expect(screen.getByRole('heading', { name: 'Services Catalog' })).toBeTruthy();
    // tableRows waits for a table but not for its contents, so a known cell is awaited first.
    await screen.findByRole('cell', { name: 'Haircut' });
    // Display order 1, 2, 3 decides: by name, Beard Trim would come before Haircut. An inactive
    // service stays in the list.
    expect(await tableRows()).toEqual([
      ['Haircut', '500', '30', 'active'],
      ['Beard Trim', '250', '15', 'inactive'],
      ['', '99.5', '10', 'active'],
    ]);
    expect(screen.getByRole('status').textContent).toBe(
      'Read-onlyCatalog edits are currently restricted to the Admin Web Portal. This is a read-only view.',
    );
    expect(headers()).toEqual(['Service Name', 'Price', 'Duration (min)', 'Status']);
  });

  it('drops unsaved queue edits when another view is chosen and back', async () => {
    renderInWorkspace(<BranchManagementScreen />, { db: t.db, claims: ADMIN_CLAIMS });
    await openView('Queue Config');
    const timeout = (await screen.findByLabelText('Unassigned Timeout (minutes)')) as HTMLInputElement;
    expect(timeout.value).toBe('20');
    await userEvent.clear(timeout);
    await userEvent.type(timeout, '45');

    // Choosing another view unmounts the form, and the typed 45 goes with it. Coming back mounts a
    // new form that reads the stored 20 again.
    await openView('Staff Oversight');
    expect(screen.queryByLabelText('Unassigned Timeout (minutes)')).toBeNull();
    await openView('Queue Config');
    expect(((await screen.findByLabelText('Unassigned Timeout (minutes)')) as HTMLInputElement).value).toBe('20');
  });

  it('with a session that names no branch or staff leaves every view on its empty text', async () => {
    // Both branch_id and staff_id are left out, so the screen passes empty strings on. The
    // database still holds rows for two branches, so the empty texts also show that no other
    // branch is used in their place.
    const claims: TokenClaims = { sub: 'user-1', organization_id: 'org-1', role: 'branch_admin' };
    renderInWorkspace(<BranchManagementScreen />, { db: t.db, claims });

    expect(await screen.findByText('No records found.')).toBeTruthy();
    await openView('Services Catalog');
    expect(await screen.findByText('No records found.')).toBeTruthy();
    await openView('Queue Config');
    expect(await screen.findByText('No queue config found for this branch.')).toBeTruthy();
  });
});
