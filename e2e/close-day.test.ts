/*
 * Runs the shell against a local back-end and checks the money and attendance steps on the page,
 * in the back-end's database and in the exported CSV files. The seed rows go in before the shell
 * starts, and the tests then share one site, one page and one signed-in admin. They have to run in
 * order: the KES 500 taken in the first test is the amount that the cash-up, the two money exports
 * and the owner's totals depend on later. A second shell with its own data folders joins in the
 * last test, where the page errors gathered along the way are also checked.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { businessDayRange, businessToday } from '../core/index.js';
import { DEMO_IDS, DEMO_SIGN_INS } from '../backend/demo/demo-data.js';
import { chooseTab, createLocalSite, signInAsStaff, startSiteShell, workspaceTabs, type LocalSite, type RunningShell } from './local-app.js';
import { anotherTill, clockInRow, walkInRows } from './support/another-till.js';
import { branchServices, customerId } from './support/floor-demo.js';
import { startShellInProcess, waitUntil, type InProcessShell } from './support/shell.js';

// Closing the day on the real application: the Westlands branch admin takes
// a cash payment at checkout, counts KES 50 short at the cash-up and exports
// the cash-ups as CSV into the documents folder, then clocks a provider out
// from the roster with a reason; the owner, signed in on another till, sees
// the shortfall among every branch's cash-ups once it has synced.

const WESTLANDS = DEMO_IDS.westlands;
/**
 * The order of the demo providers matters: the second id has to belong to Faith Achieng, because
 * the roster test finds her row by name and then compares the stored staff_id with this id.
 */
const [BRIAN, FAITH] = DEMO_IDS.providers;

let site: LocalSite;
let shell: RunningShell;
let page: Page;
let ownerTill: InProcessShell | undefined;
let documents: string;
let clockedIn: string;
/**
 * Read while the module loads, before beforeAll overwrites the variable, so that afterAll can put
 * the old value back.
 */
const previousDocuments = process.env.VELTO_DOCUMENTS_DIR;
const pageErrors: string[] = [];

beforeAll(async () => {
  site = await createLocalSite();
  documents = join(site.dirs.root, 'Documents');
  // Set before startSiteShell, so the folder is already in place when the shell runs. The export
  // tests read their files back from this same path.
  process.env.VELTO_DOCUMENTS_DIR = documents;
  const haircut = branchServices(site.backend, WESTLANDS).find((service) => service.name === 'Haircut');
  if (!haircut || !BRIAN) throw new Error('The demo Westlands branch lacks its Haircut or Brian');
  const visit = walkInRows({
    branchId: WESTLANDS,
    position: 1,
    createdAt: new Date().toISOString(),
    status: 'assigned',
    customerId: customerId(site.backend, 'Hassan Ali'),
    legs: [{ branchServiceId: haircut.id, providerId: BRIAN }],
  });
  if (!FAITH) throw new Error('The demo Westlands branch lacks Faith');
  // An hour ago, or just after this business day began: the roster and the week's hours read today.
  const dayStart = Date.parse(businessDayRange(businessToday()).start) + 1000;
  // The later of the two times wins. Twenty minutes into the business day, an hour ago would fall
  // on the day before, so the start of the day plus one second is used; at midday, the hour ago is
  // used.
  clockedIn = new Date(Math.max(Date.now() - 60 * 60_000, dayStart)).toISOString();
  // The rows go to the back-end before the shell starts, so they are there for its first sync. The
  // visit is already assigned to Brian, which is why the first test can press Start Haircut
  // without assigning anyone.
  await (await anotherTill(site.backend)).put([
    clockInRow(BRIAN, WESTLANDS, new Date().toISOString()),
    clockInRow(FAITH, WESTLANDS, clockedIn),
    ...visit.rows,
  ]);
  shell = await startSiteShell(site);
  page = shell.page;
  page.on('pageerror', (error) => pageErrors.push(error.message));
});

afterAll(async () => {
  // The optional calls matter when beforeAll or the owner's test failed early: whatever was never
  // started is still undefined, and the rest must be cleaned up all the same.
  await ownerTill?.stop();
  await shell?.stop();
  await site?.dispose();
  // Assigning undefined to a process.env key would store the text "undefined", so a variable that
  // was not set before has to be deleted.
  if (previousDocuments === undefined) delete process.env.VELTO_DOCUMENTS_DIR;
  else process.env.VELTO_DOCUMENTS_DIR = previousDocuments;
});

/**
 * Throws when the role is missing, so callers get a sign-in they can read without checking and a
 * failure that names the role.
 */
function demo(role: string) {
  const signIn = DEMO_SIGN_INS.find((s) => s.role === role);
  if (!signIn) throw new Error(`No demo sign-in for ${role}`);
  return signIn;
}

/**
 * Takes the page as an argument because both the admin's till and the owner's till go through it.
 */
async function openCashUp(on: Page): Promise<void> {
  await chooseTab(on, 'Workspace', 'Dashboard');
  await on.getByRole('button', { name: 'Cash-up', exact: true }).click();
}

/**
 * Finds the figure by its label inside the named region and returns the dd that holds the value.
 * The exact match keeps "Cash" from also matching a longer label that contains the word. It is a
 * lazy locator, so each read sees the page as it is then.
 */
const figure = (on: Page, region: string, label: string) =>
  on.getByRole('region', { name: region }).locator('.report-figure', { has: on.getByText(label, { exact: true }) }).locator('dd');

describe('a cash-up on the local back-end', () => {
  it('expects the cash the till took, and records a counted shortfall after confirmation', async () => {
    const admin = demo('branch_admin');
    await signInAsStaff(page, admin.phone ?? '', admin.pin ?? '');
    await workspaceTabs(page);
    const card = page.getByRole('article', { name: 'Hassan Ali' });
    await card.getByRole('button', { name: 'Start Haircut' }).click({ timeout: 30_000 });
    await card.getByRole('button', { name: 'Complete Haircut' }).click();
    await card.getByRole('button', { name: 'Checkout' }).click();
    const dialog = page.getByRole('dialog', { name: 'Checkout' });
    await dialog.getByRole('button', { name: 'Cash' }).click();
    await dialog.getByRole('button', { name: 'Take payment KES 500.00' }).click();
    await dialog.waitFor({ state: 'detached' });

    await openCashUp(page);
    // Polled because the payment may take a moment to reach this figure; a single read straight
    // after opening the screen could still see the old amount.
    await waitUntil(async () => (await figure(page, 'Expected on this till', 'Cash').textContent()) === 'KES 500.00', 'the cash is expected', 30_000);
    expect(await figure(page, 'Expected on this till', 'Card').textContent()).toBe('KES 0.00');
    // Only cash differs from what is expected: 450 counted less 500 expected gives -50, while
    // M-Pesa and card are 0 against 0. The variance line below shows exactly these three results.
    await page.getByLabel('Cash counted (float included)').fill('450');
    await page.getByLabel('M-Pesa on the till statement').fill('0');
    await page.getByLabel('Card on the PDQ slip').fill('0');
    // The wait for the dialog is set up before the click so that the dialog cannot be missed. The
    // click itself is awaited only after the answer, since it may not finish while the
    // confirmation is open.
    const asked = shell.platform.dialogs.next();
    const clicked = page.getByRole('button', { name: 'Close till' }).click();
    const confirmation = await asked;
    expect(confirmation.type).toBe('confirm');
    await confirmation.accept();
    await clicked;
    await page.getByText('Variance: cash -KES 50.00, M-Pesa KES 0.00, card KES 0.00.').waitFor();
    await waitUntil(
      () => (site.backend.store.prepare('SELECT count(*) AS n FROM cash_ups').get() as { n: number }).n === 1,
      'the cash-up reaches the back-end',
      30_000,
    );
    // Read once, after the wait above has seen exactly one row. Amounts are stored in shillings,
    // so KES 500.00 on screen is 500 here, and a shortfall is negative.
    expect(site.backend.store.prepare('SELECT expected_cash, counted_cash, variance_cash FROM cash_ups').get()).toEqual({
      expected_cash: 500,
      counted_cash: 450,
      variance_cash: -50,
    });
  });

  it('exports the cash-ups as CSV into the documents folder, and the file reads back', async () => {
    const history = page.getByRole('region', { name: /Cash-ups of the branch/ });
    await history.getByRole('button', { name: 'Export CSV' }).click();
    const status = history.getByText(/^Saved to Documents as /);
    await status.waitFor();
    // A null text becomes an empty string, which then fails the file name pattern below instead of
    // throwing here.
    const fileName = (await status.textContent())?.replace('Saved to Documents as ', '') ?? '';
    expect(fileName).toMatch(/^velto-cash-ups-\d{8}-\d{6}\.csv$/);
    // One cash-up gives a header, one line and, after the last line break, an empty third piece. A
    // second data row would land in that third piece and fail the check on it.
    const [header, line, end] = (await readFile(join(documents, fileName), 'utf8')).split('\r\n');
    expect(header?.split(',').slice(0, 4)).toEqual(['Closed at', 'Branch', 'Till', 'Closed by']);
    const cells = line?.split(',') ?? [];
    // Cells 6, 11 and 16 hold the expected, counted and variance amounts for cash. Splitting on
    // plain commas works only while no earlier cell contains a comma, which would shift these
    // positions.
    expect([cells[1], cells[3], cells[6], cells[11], cells[16]]).toEqual(['Westlands', 'Peter Otieno', '500', '450', '-50']);
    expect(end).toBe('');
  });

  it('exports the day’s report as CSV with the figures on screen', async () => {
    await chooseTab(page, 'Workspace', 'Dashboard');
    await page.getByRole('button', { name: 'Report', exact: true }).click();
    await page.getByRole('region', { name: 'Payments collected' }).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Export CSV' }).click();
    // The search covers the whole page, so the pattern includes the report's own file prefix; the
    // status of the cash-up export cannot match it.
    const status = page.getByText(/^Saved to Documents as velto-report-/);
    await status.waitFor();
    const fileName = (await status.textContent())?.replace('Saved to Documents as ', '') ?? '';
    const lines = (await readFile(join(documents, fileName), 'utf8')).split('\r\n');
    expect(lines.slice(0, 2)).toEqual(['Branch,Westlands', `From,${businessToday()}`]);
    // The 1 is the number of payments and the 500 their sum, both from the single checkout in the
    // first test. Net takings has no count, hence its empty cell.
    expect(lines).toContain('Payments,Confirmed payments,1,500');
    expect(lines).toContain('Payments by method,Cash,1,500');
    expect(lines).toContain('Takings,Net takings,,500');
  });

  it('clocks a provider out from the roster with a reason, which the back-end records and audits', async () => {
    await chooseTab(page, 'Workspace', 'Attendance');
    const roster = page.getByRole('region', { name: 'Who is in today' });
    const faith = roster.getByRole('row', { name: /^Faith Achieng/ });
    await faith.waitFor({ timeout: 30_000 });
    await faith.getByRole('button', { name: 'Clock out…' }).click();
    await faith.getByLabel('Reason').fill('Went home unwell');
    // The exact name is needed because a name is otherwise matched as a substring, and "Clock out"
    // is also part of the "Clock out…" button that opened the form.
    await faith.getByRole('button', { name: 'Clock out', exact: true }).click();
    await roster.getByText('Faith Achieng is clocked out.').waitFor();
    // The database reads below are not polled, so this wait for the synced state has to come
    // before them.
    await waitUntil(async () => (await faith.getByRole('cell').first().textContent()) === 'Clocked out', 'the clock-out syncs down', 30_000);
    // Comparing the whole table also proves that nothing else was audited. The provider is the
    // subject and the signed-in admin the one who acted.
    expect(
      site.backend.store
        .prepare("SELECT staff_id, action, reason, performed_by FROM attendance_audit_log")
        .all(),
    ).toEqual([{ staff_id: FAITH, action: 'assisted_clock_out', reason: 'Went home unwell', performed_by: DEMO_IDS.branchAdmin }]);
    expect(
      site.backend.store.prepare("SELECT method, authorized_by FROM clock_events WHERE staff_id = ? AND event_type = 'clock_out'").all(FAITH),
    ).toEqual([{ method: 'assisted', authorized_by: DEMO_IDS.branchAdmin }]);

    const hours = page.getByRole('region', { name: 'Hours worked' });
    await hours.getByRole('button', { name: 'Export CSV' }).click();
    const status = hours.getByText(/^Saved to Documents as /);
    await status.waitFor();
    const fileName = (await status.textContent())?.replace('Saved to Documents as ', '') ?? '';
    expect(fileName).toMatch(/^velto-hours-\d{8}-\d{6}(-\d+)?\.csv$/);
    const lines = (await readFile(join(documents, fileName), 'utf8')).split('\r\n');
    expect(lines[0]).toBe('Branch,Westlands');
    // If her row were missing, the empty array would turn the total into NaN, which fails the
    // first comparison.
    const faithLine = lines.find((line) => line.startsWith('Faith Achieng,'))?.split(',') ?? [];
    // Up to an hour in, now clocked out: her total is that time, and she is no longer in.
    const worked = (Date.now() - Date.parse(clockedIn)) / 3_600_000;
    expect(Number(faithLine.at(-2))).toBeGreaterThanOrEqual(0);
    // The elapsed time is taken after the export, so it is an upper limit, and 0.01 hours (36
    // seconds) leaves room for rounding. A clock-in exactly one hour ago allows a total of up to
    // 1.01.
    expect(Number(faithLine.at(-2))).toBeLessThanOrEqual(worked + 0.01);
    expect(faithLine.at(-1)).toBe('no');
  });

  it('shows the shortfall on the owner’s view of every branch on another till', async () => {
    const root = site.dirs.root;
    // Separate user data and key folders make this a till of its own, and the two addresses join
    // it to the same back-end. It is kept in the outer variable so that afterAll can stop it even
    // if a later step fails.
    ownerTill = await startShellInProcess({
      dirs: { root, userDataDir: join(root, 'owner-user-data'), keyDir: join(root, 'owner-keys') },
      env: { OSTRA_API_URL: site.backend.apiUrl, OSTRA_POWERSYNC_URL: site.backend.syncUrl },
    });
    const window = ownerTill.mainWindow();
    await waitUntil(() => window.isVisible(), 'the owner’s window is shown', 30_000);
    const owner = ownerTill.mainPage();
    const signIn = demo('super_admin');
    await owner.getByRole('heading', { name: 'Sign in to Velto POS' }).waitFor();
    await owner.getByRole('button', { name: 'Owner sign-in' }).click();
    await owner.getByLabel('Owner email').fill(signIn.email);
    await owner.getByLabel('Password').fill(signIn.password);
    await owner.getByRole('button', { name: 'Log in' }).click();
    await workspaceTabs(owner);

    await openCashUp(owner);
    const history = owner.getByRole('region', { name: 'Cash-ups of every branch, last 7 days' });
    // The row's name is made from its cells, so the 1 is the number of cash-ups. A Westlands row
    // still showing another count does not match, and the wait goes on until the cash-up has
    // synced.
    const totals = history.getByRole('row', { name: /^Westlands 1 / });
    await totals.waitFor({ timeout: 60_000 });
    expect(await totals.getByRole('cell').allTextContents()).toEqual(['Westlands', '1', '-KES 50.00', 'KES 0.00', 'KES 0.00']);
    // This figure belongs to the till, not the branch: the owner's till took no cash, so it
    // expects nothing although Westlands took KES 500.
    expect(await figure(owner, 'Expected on this till', 'Cash').textContent()).toBe('KES 0.00');
    expect(pageErrors).toEqual([]);
  });
});
