/*
 * Drives the page through sign-in, sync, upload, log-out and unlock, and compares the screen with
 * rows read from the page's own database and from the back-end. The tests share the module-level
 * shell and page, which restartShell replaces, so the last steps run on a second shell over the
 * same site. Each test needs the screen the previous one left open. Page and console errors gather
 * in two arrays that the last test checks.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_PROBE, type DatabaseProbe } from '../core/bootstrap/page-probe.js';
import { DEMO_IDS, DEMO_SIGN_INS } from '../backend/demo/demo-data.js';
import { themeColour } from '../ui/app/branding.js';
import { createLocalSite, signInAsStaff, startSiteShell, workspaceTabs, type LocalSite, type RunningShell } from './local-app.js';
import { waitUntil } from './support/shell.js';

// A receptionist's and a branch admin's day on the real application: the local
// back-end, the shell on headless Chromium, the page syncing over loopback.
// The steps run in order on one till profile.

const ORGANISATION = 'Mtaa Cuts & Beauty';
/**
 * Tabs are compared as lists, so their order counts as well as their names. The branch admin's
 * list is this one with Branch at the end.
 */
const SIX = ['Queue', 'Check-In', 'Checkout', 'CRM', 'Attendance', 'Dashboard'];

/**
 * Takes the first demo sign-in of the role that has both a phone and a PIN, passing over entries
 * that lack either. The check after it stops the test with the role's name when there is none, and
 * narrows both values to plain strings.
 */
function demo(role: string) {
  const signIn = DEMO_SIGN_INS.find((s) => s.role === role && s.phone && s.pin);
  if (!signIn?.phone || !signIn.pin) throw new Error(`No demo staff sign-in for ${role}`);
  return { phone: signIn.phone, pin: signIn.pin };
}

type ProbeGlobal = Record<string, DatabaseProbe>;

/** Runs SQL on the page's default database, which a fresh till gives the first organisation to sign in. */
function queryInPage<Row>(page: Page, sql: string, params: (string | number)[] = []): Promise<Row[]> {
  // The rows come back untyped from the page, so Row is the caller's word for which columns the
  // SQL selects; nothing checks it at run time.
  return page.evaluate(
    async ({ name, sql, params }) => (globalThis as unknown as ProbeGlobal)[name]!.database.queryAll(sql, params),
    { name: DATABASE_PROBE, sql, params },
  ) as Promise<Row[]>;
}

const headerName = (page: Page) => page.locator('.workspace-header h1').textContent();

let site: LocalSite;
let shell: RunningShell | null = null;
let page: Page;
const pageErrors: string[] = [];
const consoleErrors: string[] = [];

/**
 * Stops the running shell, if any, before starting the next, so two never share the site's
 * profile. The new shell brings a new page, so the listeners are attached again, while the error
 * arrays are kept and add up over both shells.
 */
async function restartShell(): Promise<void> {
  await shell?.stop();
  shell = await startSiteShell(site);
  page = shell.page;
  page.on('pageerror', (error) => pageErrors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
}

beforeAll(async () => {
  site = await createLocalSite();
  await restartShell();
});
afterAll(async () => {
  await shell?.stop();
  await site?.dispose();
});

describe('the workspace on the local back-end', () => {
  it('opens on the sign-in screen', async () => {
    await page.getByRole('heading', { name: 'Sign in to Velto POS' }).waitFor();
    // Nothing has been typed yet, so the button must not accept a click.
    expect(await page.getByRole('button', { name: 'Log in' }).isDisabled()).toBe(true);
  });

  it("signs the demo receptionist in to six tabs under the organisation's name and colour", async () => {
    const { phone, pin } = demo('receptionist');
    await signInAsStaff(page, phone, pin);
    expect(await workspaceTabs(page)).toEqual(SIX);
    // The tabs can be there before the organisation's row has synced, so the name and the window
    // title are polled, not read once.
    await waitUntil(async () => (await headerName(page)) === ORGANISATION, 'the organisation name arrives', 30_000);
    await waitUntil(async () => (await page.title()) === `${ORGANISATION} POS`, 'the window title follows', 30_000);
    expect(await page.getByRole('navigation', { name: 'Workspace' }).getByRole('button', { name: 'Queue' }).getAttribute('aria-current')).toBe('page');

    const [organisation] = await queryInPage<{ theme_primary_color: string | null }>(
      page,
      'SELECT theme_primary_color FROM organizations LIMIT 1',
    );
    const [branch] = await queryInPage<{ theme_primary_color: string | null }>(
      page,
      'SELECT theme_primary_color FROM branches LIMIT 1',
    );
    // The expected colour is worked out from the synced rows with the application's own
    // themeColour, given the branch's colour first and the organisation's second, then compared
    // with the CSS variable the page really uses.
    const accent = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--accent'));
    expect(accent).toBe(themeColour(branch?.theme_primary_color, organisation?.theme_primary_color));
  });

  it("holds the organisation's rows, streamed down by sync, in the page's database", async () => {
    // Sorted here by character code, which is also how SQLite orders text by default, so the two
    // lists can be compared position by position.
    const staffNames = [...DEMO_SIGN_INS.map((s) => s.name)].sort();
    // Rows stream in over time, so the count is awaited first; comparing names at once could catch
    // a half-filled table.
    await waitUntil(
      async () => (await queryInPage(page, 'SELECT id FROM staff')).length === staffNames.length,
      'every staff row arrives',
      30_000,
    );
    const staff = await queryInPage<{ name: string }>(page, 'SELECT name FROM staff ORDER BY name');
    expect(staff.map((row) => row.name)).toEqual(staffNames);
    const branches = await queryInPage<{ name: string }>(page, 'SELECT name FROM branches ORDER BY name');
    expect(branches.map((row) => row.name)).toEqual(['Kilimani', 'Westlands']);
    const [organisation] = await queryInPage<{ id: string; name: string }>(page, 'SELECT id, name FROM organizations');
    expect(organisation).toEqual({ id: DEMO_IDS.organization, name: ORGANISATION });
  });

  it('uploads a row written in the page to the back-end', async () => {
    // The id is chosen here so that the same row can be looked up on the back-end after the page
    // has inserted it.
    const id = '6f1c2a8e-4b7d-4e21-9c3a-0d5e8f7a1b24';
    await page.evaluate(
      async ({ name, id, org }) =>
        (globalThis as unknown as ProbeGlobal)[name]!.database.execute(
          'INSERT INTO customers (id, organization_id, name, phone) VALUES (?, ?, ?, ?)',
          [id, org, 'Njeri Kamau', '0798765432'],
        ),
      { name: DATABASE_PROBE, id, org: DEMO_IDS.organization },
    );
    // Runs the query afresh at each call; it gives undefined until the upload has landed, which is
    // what the wait tests for.
    const serverRow = () => site.backend.store.prepare('SELECT name, phone FROM customers WHERE id = ?').get(id);
    await waitUntil(() => serverRow() !== undefined, 'the customer reaches the back-end', 30_000);
    expect(serverRow()).toEqual({ name: 'Njeri Kamau', phone: '0798765432' });
  });

  it('gives Queue the remaining height without scrolling and lets another panel scroll', async () => {
    // Measures a panel inside the page. The bottom edge is rounded because layout can give
    // fractions: 719.6 becomes 720 and equals a window height of 720.
    const panel = async (label: string) =>
      page.getByRole('main', { name: label, exact: true }).evaluate((element) => ({
        overflowY: getComputedStyle(element).overflowY,
        bottom: Math.round(element.getBoundingClientRect().bottom),
        windowHeight: window.innerHeight,
      }));
    const queue = await panel('Queue');
    expect(queue.overflowY).toBe('hidden');
    expect(queue.bottom).toBe(queue.windowHeight);
    await page.getByRole('button', { name: 'CRM' }).click();
    expect((await panel('CRM')).overflowY).toBe('auto');
  });

  it('logs out to the sign-in screen', async () => {
    await page.getByRole('button', { name: 'Log out' }).click();
    await page.getByRole('heading', { name: 'Sign in to Velto POS' }).waitFor();
    // The heading shows only what the page displays; asking the bridge shows that the shell has
    // dropped the session as well.
    expect(await page.evaluate(() => pos.auth.hasSession())).toBe(false);
  });

  it('signs the branch admin in to seven tabs', async () => {
    const { phone, pin } = demo('branch_admin');
    await signInAsStaff(page, phone, pin);
    expect(await workspaceTabs(page)).toEqual([...SIX, 'Branch']);
    expect(await headerName(page)).toBe(ORGANISATION);
  });

  it('after a restart on the same profile shows the unlock screen and refuses a wrong PIN', async () => {
    // The branch admin did not log out, so the session outlives the restart and the page asks for
    // an unlock, not a full sign-in.
    await restartShell();
    await page.getByRole('heading', { name: 'Unlock POS' }).waitFor();
    await page.getByLabel('Password or staff PIN').fill('9753');
    await page.getByRole('button', { name: 'Unlock' }).click();
    const alert = page.getByRole('alert');
    await alert.waitFor();
    expect(await alert.locator('.notice-message').textContent()).toBe('Incorrect password or PIN.');
  });

  // Continues on the unlock screen where the wrong PIN was refused, so it also shows that one
  // failed attempt does not block the right one. Filling the field replaces the earlier entry.
  it('unlocks into the workspace with the PIN', async () => {
    const { pin } = demo('branch_admin');
    await page.getByLabel('Password or staff PIN').fill(pin);
    await page.getByRole('button', { name: 'Unlock' }).click();
    expect(await workspaceTabs(page)).toEqual([...SIX, 'Branch']);
    await waitUntil(async () => (await page.title()) === `${ORGANISATION} POS`, 'the window title follows', 30_000);
  });

  // Must stay last: it covers both shells and every step above, including the refused PIN, which
  // may show an alert but not log an error.
  it('raised no uncaught error in the page and logged no error on its console', () => {
    expect(pageErrors).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });
});
