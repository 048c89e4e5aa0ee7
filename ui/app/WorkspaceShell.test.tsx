// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PosDatabase } from '../../core';
import { openTestDatabase, type TestDatabase } from '../../core/testing/test-database';
import type { TokenClaims } from '../../shell/bridge/contract/pos-api';
import { deferred, FAKE_CLAIMS } from '../testing/fake-pos';
import { installFakePos } from '../testing/install-fake-pos';
import '../testing/render-cleanup';
import { renderInWorkspace } from '../testing/render-in-workspace';
import { NOT_AUTHORIZED_MESSAGE, NOT_AUTHORIZED_TITLE, WorkspaceShell } from './WorkspaceShell';

// The shell over a real sync-client database, its session from the given claims.

let test: TestDatabase;
/**
 * Kept apart from the test handle because the hooks, the helpers and the tests all write through
 * it.
 */
let db: PosDatabase;
beforeAll(async () => {
  test = await openTestDatabase('workspace.db');
  db = test.db;
});
afterAll(() => test.close());

// The database is shared by the whole file, so rows left by one test would brand the next one's
// header.
beforeEach(async () => {
  await db.execute('DELETE FROM organizations');
  await db.execute('DELETE FROM branches');
  // A neutral title keeps a title left by an earlier test from satisfying the checks on
  // document.title.
  document.title = 'Page title';
});
afterEach(() => vi.restoreAllMocks());

/**
 * onLogout has to return a promise, because the shell calls catch on its result; a bare vi.fn()
 * would return undefined and make the press throw.
 */
function renderShell(claims: TokenClaims = FAKE_CLAIMS, onLogout: () => Promise<void> = vi.fn(async () => {})) {
  const view = renderInWorkspace(<WorkspaceShell onLogout={onLogout} />, { db, claims });
  return { ...view, onLogout };
}

/**
 * Throws while the tab bar is missing, so right after a render it belongs inside waitFor.
 */
const tabLabels = () =>
  within(screen.getByRole('navigation', { name: 'Workspace' }))
    .getAllByRole('button')
    .map((button) => button.textContent);
const activeTab = () =>
  within(screen.getByRole('navigation', { name: 'Workspace' })).getByRole('button', { current: 'page' }).textContent;
const headerName = () => screen.getByRole('heading', { level: 1 }).textContent;
/**
 * Reads the property set inline on the root element. An empty string means none is set there,
 * which the tests take as the default accent.
 */
const accent = () => document.documentElement.style.getPropertyValue('--accent');

/**
 * The id is fixed, so a test can add one organisation only; later changes go through UPDATE on
 * "org-1". Null stands for a column without a value.
 */
async function addOrganisation(name: string | null, colour: string | null) {
  await db.execute('INSERT INTO organizations (id, name, theme_primary_color) VALUES (?, ?, ?)', ['org-1', name, colour]);
}

/**
 * The tabs of a receptionist in display order; the two admin roles have the same six followed by
 * "Branch".
 */
const SIX = ['Queue', 'Check-In', 'Checkout', 'CRM', 'Attendance', 'Dashboard'];

describe('WorkspaceShell tabs by role', () => {
  it.each([
    ['receptionist', SIX],
    ['branch_admin', [...SIX, 'Branch']],
    ['super_admin', [...SIX, 'Branch']],
  ])('a %s gets the tab bar labelled "Workspace" with %j, Queue active', async (role, labels) => {
    renderShell({ ...FAKE_CLAIMS, role });
    await waitFor(() => expect(tabLabels()).toEqual(labels));
    // Nothing was pressed, so this is the starting tab: the shell's active key begins as the
    // queue.
    expect(activeTab()).toBe('Queue');
    expect(screen.getByRole('main', { name: 'Queue' })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // No claims, or claims the shell cannot read, never reach the workspace: see AppRoot's tests.
  it.each<[string, TokenClaims]>([
    ['a barber', { ...FAKE_CLAIMS, role: 'barber' }],
    ['a role not in the table', { ...FAKE_CLAIMS, role: 'owner' }],
    ['claims without a role', { organization_id: 'org-1' }],
    ['a role that is not a text', { ...FAKE_CLAIMS, role: 7 as unknown as string }],
  ])('%s sees "Not authorized" and only "Log out"', async (_case, claims) => {
    // Each of these roles yields no tabs, so the shell has no active tab and renders the notice in
    // place of the bar and the panel.
    renderShell(claims);
    const alert = await screen.findByRole('alert');
    expect(within(alert).getByText(NOT_AUTHORIZED_TITLE)).toBeTruthy();
    expect(within(alert).getByText(NOT_AUTHORIZED_MESSAGE)).toBeTruthy();
    expect(screen.queryByRole('navigation')).toBeNull();
    // Covers every button on the page, so it also rules out tab buttons and the button for refused
    // changes.
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['Log out']);
  });

  it('shows "Loading session..." until the first read, and takes the role from the session without asking the shell', async () => {
    // The shell's claims say barber while the session says receptionist. Six tabs can therefore
    // only come from the session, as a barber would get the notice.
    const fake = installFakePos({ unlockSecret: 'vl_1357', claims: { ...FAKE_CLAIMS, role: 'barber' } });
    const getClaims = vi.spyOn(fake.auth, 'getClaims');
    renderShell({ ...FAKE_CLAIMS, role: 'receptionist' });
    // Checked right after the render, without waiting, because the indicator disappears once the
    // branding has been read.
    expect(screen.getByRole('status').textContent).toBe('Loading session...');
    expect(screen.queryByRole('navigation')).toBeNull();
    await waitFor(() => expect(tabLabels()).toEqual(SIX));
    // Switching tabs mounts another panel, so the check below covers more than the first render.
    await userEvent.click(screen.getByRole('button', { name: 'CRM' }));
    expect(getClaims).not.toHaveBeenCalled();
  });

  it('makes the chosen tab active and shows its panel alone', async () => {
    renderShell({ ...FAKE_CLAIMS, role: 'branch_admin' });
    await userEvent.click(await screen.findByRole('button', { name: 'Branch' }));
    expect(activeTab()).toBe('Branch');
    // Lists every main region on the page, so a second panel left mounted beside Branch would fail
    // the test.
    expect(screen.getAllByRole('main').map((panel) => panel.getAttribute('aria-label'))).toEqual(['Branch']);
  });
});

describe('WorkspaceShell branding', () => {
  // The columns are the case, the organisation's name and colour, the branch's colour, then the
  // expected name and accent. In the last row "blue" is not empty, so it is chosen over "#0F766E",
  // fails the hex check and leaves the accent at "".
  it.each([
    ['a trimmed name and the branch colour first', '  Mtaa Cuts  ', '#0F766E', '#1a2B3c', 'Mtaa Cuts', '#1a2B3c'],
    ["the organisation's colour when the branch has none", 'Kinyozi', '#0F766E', null, 'Kinyozi', '#0F766E'],
    ['"Velto" for a name of blanks', '   ', null, null, 'Velto', ''],
    ['the default accent for a five-digit colour', 'Kinyozi', '#0F766', null, 'Kinyozi', ''],
    ['the default accent for a colour name', 'Kinyozi', 'teal', null, 'Kinyozi', ''],
    ['the default accent when an invalid branch colour hides a valid one', 'Kinyozi', '#0F766E', 'blue', 'Kinyozi', ''],
  ])('%s', async (_case, name, orgColour, branchColour, shown, expectedAccent) => {
    // Both rows are in place before the render, so these cases cover the first read; the test
    // below covers changes made while the shell is shown.
    await addOrganisation(name, orgColour);
    await db.execute('INSERT INTO branches (id, organization_id, name, theme_primary_color) VALUES (?, ?, ?, ?)', [
      'branch-1',
      'org-1',
      'Westlands',
      branchColour,
    ]);
    renderShell();
    await screen.findByRole('navigation', { name: 'Workspace' });
    // The title and the accent follow the header in effects of their own, which run a little later.
    await waitFor(() => {
      expect(headerName()).toBe(shown);
      expect(document.title).toBe(`${shown} POS`);
      expect(accent()).toBe(expectedAccent);
    });
    expect(screen.getByText('Desktop POS')).toBeTruthy();
  });

  it('shows "Velto" with no organisation row and follows the row as it arrives and changes', async () => {
    const { unmount } = renderShell();
    await screen.findByRole('navigation', { name: 'Workspace' });
    await waitFor(() => {
      expect(headerName()).toBe('Velto');
      expect(document.title).toBe('Velto POS');
    });
    // Without an organisation or branch row there is no colour to choose, so no accent is set.
    expect(accent()).toBe('');

    // The row arrives while the shell is on screen, so name, title and accent must all update
    // without a new render from the test.
    await addOrganisation('Mtaa Cuts & Beauty', '#0F766E');
    await waitFor(() => {
      expect(headerName()).toBe('Mtaa Cuts & Beauty');
      expect(document.title).toBe('Mtaa Cuts & Beauty POS');
      expect(accent()).toBe('#0F766E');
    });

    // "none" is a text but not a hex colour, so the accent set a moment ago has to be taken away
    // again, not just left unchanged.
    await db.execute('UPDATE organizations SET name = ?, theme_primary_color = ? WHERE id = ?', ['Kinyozi Bora', 'none', 'org-1']);
    await waitFor(() => {
      expect(document.title).toBe('Kinyozi Bora POS');
      expect(headerName()).toBe('Kinyozi Bora');
      expect(accent()).toBe('');
    });

    // Only the colour changes here, and the mixed case of "#AbCdEf" must reach the style as
    // written.
    await db.execute('UPDATE organizations SET theme_primary_color = ? WHERE id = ?', ['#AbCdEf', 'org-1']);
    await waitFor(() => expect(accent()).toBe('#AbCdEf'));
    // A branch colour arriving later takes over.
    await db.execute('INSERT INTO branches (id, organization_id, theme_primary_color) VALUES (?, ?, ?)', ['branch-1', 'org-1', '#7C3AED']);
    await waitFor(() => expect(accent()).toBe('#7C3AED'));
    unmount();
    // The root element lies outside the React tree and outlives it, so the accent has to be
    // removed on unmount or it would stay on the page.
    expect(accent()).toBe('');
  });
});

describe('WorkspaceShell "Log out"', () => {
  it('runs the logout at each press without confirmation, staying enabled while it runs', async () => {
    // Left unresolved through both presses, so the second one happens while the first logout is
    // still running.
    const pending = deferred<void>();
    const onLogout = vi.fn(() => pending.promise);
    renderShell(FAKE_CLAIMS, onLogout);
    const button = await screen.findByRole('button', { name: 'Log out' });
    await userEvent.click(button);
    expect(onLogout).toHaveBeenCalledTimes(1);
    expect((button as HTMLButtonElement).disabled).toBe(false);
    await userEvent.click(button);
    // The shell does not hold back a second press, so whoever supplies onLogout must expect
    // overlapping calls.
    expect(onLogout).toHaveBeenCalledTimes(2);
    // Settles the promise so that no logout is left pending when the test ends.
    pending.resolve();
  });

  it('keeps the workspace shown when the logout fails, noting it on the console', async () => {
    // Records the call and keeps the expected error out of the test output; the afterEach restores
    // the real console.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = new Error('disconnect failed');
    const onLogout = vi.fn(async () => {
      throw failure;
    });
    renderShell(FAKE_CLAIMS, onLogout);
    await userEvent.click(await screen.findByRole('button', { name: 'Log out' }));
    // The rejection is handled after the click, hence the wait. The same error object must be
    // passed on, not only its message.
    await waitFor(() => expect(errors).toHaveBeenCalledWith('Could not log out', failure));
    // The tab bar is still complete, so a failed logout neither unmounts the workspace nor changes
    // its tabs.
    expect(tabLabels()).toEqual(SIX);
  });
});
