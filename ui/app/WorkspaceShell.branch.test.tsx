// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDomainTestDatabase, type DomainTestDatabase } from '../../domain/testing/domain-database';
import type { TokenClaims } from '../../shell/bridge/contract/pos-api';
import '../testing/dialog-polyfill';
import '../testing/render-cleanup';
import { renderInWorkspace } from '../testing/render-in-workspace';
import { lockedIdentity } from './locked-identity';
import { WorkspaceShell } from './WorkspaceShell';

// The header's who and where, and the branch chosen there followed by every
// tab that works at a branch: real screens over a real database.

const OWNER: TokenClaims = {
  sub: 'user-owner',
  staff_id: 'staff-owner',
  organization_id: 'org-1',
  branch_id: 'branch-westlands',
  role: 'super_admin',
};
/**
 * Shares the owner's organisation and claimed branch; only the person and the role differ.
 */
const RECEPTIONIST: TokenClaims = { ...OWNER, sub: 'user-reception', staff_id: 'staff-reception', role: 'receptionist' };

let t: DomainTestDatabase;
beforeEach(async () => {
  // Browser storage outlives a single test, so it is emptied to keep one test's stored values from
  // the next.
  localStorage.clear();
  t = await openDomainTestDatabase({ claims: OWNER });
  const { fixture } = t;
  await fixture.organization({ id: 'org-1', name: 'Kinyozi Group' });
  // Both branches get the same set of data with the branch's name in each label, so a tab that
  // shows the wrong branch fails by its text.
  for (const [id, name] of [
    ['branch-westlands', 'Westlands'],
    ['branch-kilimani', 'Kilimani'],
  ] as const) {
    await fixture.branch({ id, name });
    await fixture.service({ branchId: id, name: `${name} Cut` });
    const waiting = await fixture.customer({ name: `Waiting at ${name}` });
    await fixture.visit({ branchId: id, customerId: waiting, legs: [{}] });
    const done = await fixture.customer({ name: `Done at ${name}` });
    // A completed leg without a provider gives the Checkout tab a customer to list, while the
    // visit above stays in the queue.
    await fixture.visit({ branchId: id, customerId: done, legs: [{ status: 'completed', providerId: null }] });
  }
  // Kilimani comes first here although the owner's claims name Westlands, and the header is
  // expected to start at Kilimani.
  await fixture.staff({
    id: 'staff-owner',
    name: 'Grace Wanjiru',
    role: 'super_admin',
    branchIds: ['branch-kilimani', 'branch-westlands'],
    presence: null,
  });
  // With a single branch there is nothing to choose, so the header shows its name as plain text.
  await fixture.staff({
    id: 'staff-reception',
    name: 'Aisha Otieno',
    role: 'receptionist',
    branchIds: ['branch-westlands'],
    presence: null,
  });
});
afterEach(async () => {
  await t.close();
  vi.restoreAllMocks();
});

const header = () => {
  const found = document.querySelector<HTMLElement>('.workspace-header');
  // Fails with a clear message instead of passing null on to `within`.
  if (!found) throw new Error('The workspace header is not shown');
  return found;
};
/**
 * Allows five seconds instead of the library's default of one, as the screens run over a real
 * database.
 */
const shown = () => screen.findByRole('navigation', { name: 'Workspace' }, { timeout: 5000 });
/**
 * Searches inside the navigation only, so a button of the same name in a panel cannot be pressed
 * by mistake.
 */
const openTab = (label: string) =>
  userEvent.click(within(screen.getByRole('navigation', { name: 'Workspace' })).getByRole('button', { name: label }));
/**
 * Looked up afresh on each call rather than kept, so it is the panel on the page at that moment.
 */
const panel = () => screen.getByRole('main');

/** What each tab that works at a branch shows of the branch it works at. */
const TABS: [string, (branch: string) => Promise<unknown>][] = [
  ['Queue', (branch) => within(panel()).findByRole('article', { name: `Waiting at ${branch}` })],
  ['Check-In', (branch) => within(panel()).findByRole('button', { name: new RegExp(`^${branch} Cut`) })],
  ['Checkout', (branch) => within(panel()).findByText(`Done at ${branch}`)],
  ['Dashboard', (branch) => within(panel()).findByText(branch, { selector: '.report-branch-name' })],
  [
    'Branch',
    async (branch) => {
      // The services are behind a section of their own, so it is opened before looking for the
      // branch's service.
      await userEvent.click(within(panel()).getByRole('button', { name: 'Services Catalog' }));
      return within(panel()).findByText(`${branch} Cut`);
    },
  ],
];

describe('the header', () => {
  it('names the receptionist, her role and her one branch, offers no branch choice and keeps her name for the unlock screen', async () => {
    renderInWorkspace(<WorkspaceShell onLogout={async () => {}} />, { db: t.db, claims: RECEPTIONIST });
    await shown();
    const who = await within(header()).findByLabelText('Signed in');
    // The text runs together because the name, role and branch are adjacent spans without spaces.
    // The name and branch arrive from the database later than the role, hence the wait.
    await waitFor(() => expect(who.textContent).toBe('Aisha OtienoReceptionistWestlands'));
    expect(within(header()).queryByRole('combobox', { name: 'Branch' })).toBeNull();
    expect(lockedIdentity()).toEqual({ name: 'Aisha Otieno', role: 'Receptionist' });
  });

  it('names the owner and offers her branches, home branch first and chosen', async () => {
    renderInWorkspace(<WorkspaceShell onLogout={async () => {}} />, { db: t.db, claims: OWNER });
    await shown();
    const select = await within(header()).findByRole<HTMLSelectElement>('combobox', { name: 'Branch' });
    expect([...select.options].map((option) => option.textContent)).toEqual(['Kilimani', 'Westlands']);
    expect(select.value).toBe('branch-kilimani');
    // With several branches the branch name is left out of this line, which ends at the role;
    // `super_admin` is labelled "Owner".
    await waitFor(() => expect(within(header()).getByLabelText('Signed in').textContent).toBe('Grace WanjiruOwner'));
  });
});

describe('the branch chosen in the header', () => {
  it.each(TABS)('is followed by the %s tab', async (label, shows) => {
    renderInWorkspace(<WorkspaceShell onLogout={async () => {}} />, { db: t.db, claims: OWNER });
    await shown();
    const select = await within(header()).findByRole<HTMLSelectElement>('combobox', { name: 'Branch' });
    await openTab(label);
    // Seeing Kilimani first makes sure that the Westlands result below comes from the change of
    // branch.
    await shows('Kilimani');

    await userEvent.selectOptions(select, 'branch-westlands');
    // The tab is still open here, so it has to follow the choice without being reopened.
    await shows('Westlands');
    // Takes the first tab that is not the one under test: Check-In when testing Queue, and Queue
    // for the others. Going away and back shows that the choice is kept outside the tab.
    await openTab(TABS.find(([other]) => other !== label)?.[0] ?? 'Queue');
    await openTab(label);
    await shows('Westlands');
    expect(select.value).toBe('branch-westlands');
  });
});
