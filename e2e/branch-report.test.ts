/*
 * Seeds one assigned walk-in through a second till, then drives the page from the queue to the
 * report and compares the figures with that single KES 500 payment. The three tests share `site`,
 * `shell` and `page`: the second copies the report that the first left open on the Dashboard, and
 * the third logs that same session out. `section`, `rows` and `figures` turn parts of the page
 * into plain values that can be compared whole. `pageErrors` collects uncaught page exceptions
 * across the tests until the last one checks it.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_PROBE, type DatabaseProbe } from '../core/bootstrap/page-probe.js';
import { DEMO_IDS, DEMO_SIGN_INS } from '../backend/demo/demo-data.js';
import { nairobiToday } from '../domain/reports/index.js';
import { chooseTab, createLocalSite, signInAsStaff, startSiteShell, workspaceTabs, type LocalSite, type RunningShell } from './local-app.js';
import { anotherTill, clockInRow, walkInRows } from './support/another-till.js';
import { branchServices, customerId } from './support/floor-demo.js';
import { waitUntil } from './support/shell.js';

// The end-of-day report on the real application: the demo branch admin serves
// and bills a visit on the Westlands queue, finds it on the Dashboard with
// provider performance and copies the report to the clipboard; the demo
// receptionist then sees Kilimani's day without provider performance. The
// steps run in order on one till.

const WESTLANDS = DEMO_IDS.westlands;
/**
 * Destructuring can yield undefined if the list is empty, so beforeAll checks the id before it
 * seeds anything.
 */
const [BRIAN] = DEMO_IDS.providers;

let site: LocalSite;
let shell: RunningShell;
let page: Page;
const pageErrors: string[] = [];

/**
 * Takes the first sign-in of the role that has both a phone and a PIN. It throws if there is none,
 * so a change in the demo data fails here by role name and not later as a puzzling sign-in
 * failure. After that check the `?? ''` fallbacks in the callers never take effect.
 */
function demo(role: string) {
  const signIn = DEMO_SIGN_INS.find((s) => s.role === role && s.phone && s.pin);
  if (!signIn?.phone || !signIn.pin) throw new Error(`No demo staff sign-in for ${role}`);
  return signIn;
}

beforeAll(async () => {
  site = await createLocalSite();
  const haircut = branchServices(site.backend, WESTLANDS).find((service) => service.name === 'Haircut');
  if (!haircut || !BRIAN) throw new Error('The demo Westlands branch lacks its Haircut or Brian');
  const till = await anotherTill(site.backend);
  // The visit starts as assigned, with Brian already on its single leg, so the first test can go
  // straight to "Start Haircut" without choosing a provider.
  const visit = walkInRows({
    branchId: WESTLANDS,
    position: 1,
    createdAt: new Date().toISOString(),
    status: 'assigned',
    customerId: customerId(site.backend, 'Hassan Ali'),
    legs: [{ branchServiceId: haircut.id, providerId: BRIAN }],
  });
  // Written before the shell starts. The clock-in is what the report later counts as "Staff who
  // clocked in: 1".
  await till.put([clockInRow(BRIAN, WESTLANDS, new Date().toISOString()), ...visit.rows]);
  shell = await startSiteShell(site);
  page = shell.page;
  page.on('pageerror', (error) => pageErrors.push(error.message));
});
afterAll(async () => {
  // If beforeAll throws early, these variables are still undefined, and the optional calls let the
  // rest of the cleanup run.
  await shell?.stop();
  await site?.dispose();
});

/**
 * Reads `page` at the time of the call, so it can be defined before beforeAll assigns the page.
 */
const section = (name: string): Locator => page.getByRole('region', { name });

/** Local changes the page's sync client still has to upload. */
function pendingUploads(): Promise<number> {
  // The callback runs inside the browser and cannot see this module's variables, so the probe's
  // name is passed in as an argument.
  return page.evaluate(
    async (name) =>
      (await (globalThis as unknown as Record<string, DatabaseProbe>)[name]!.database.powersync.getUploadQueueStats()).count,
    DATABASE_PROBE,
  );
}

/**
 * Reads a table as the texts of its cells, for example [['Cash', '1', 'KES 500.00']]. `all()` does
 * not wait for rows to appear, so callers must first wait for the section.
 */
async function rows(table: Locator): Promise<string[][]> {
  const found: string[][] = [];
  for (const row of await table.getByRole('row').all()) {
    const cells = await row.getByRole('cell').allTextContents();
    // A heading row holds column headers and no plain cells, so it comes out empty and is left
    // out.
    if (cells.length > 0) found.push(cells);
  }
  return found;
}

/**
 * Maps the label of a figure to its value, such as 'Visits completed' to '1'. `evaluateAll`
 * returns at once with whatever is there, and a repeated label would keep its last value.
 */
async function figures(name: string): Promise<Record<string, string>> {
  const list = section(name).locator('.report-figure');
  const entries = await list.evaluateAll((items) =>
    items.map((item) => [item.querySelector('dt')?.textContent ?? '', item.querySelector('dd')?.textContent ?? '']),
  );
  return Object.fromEntries(entries);
}

describe('the end-of-day report on the local back-end', () => {
  it("shows today's figures on the Dashboard after a checkout on the Queue tab", async () => {
    const admin = demo('branch_admin');
    await signInAsStaff(page, admin.phone ?? '', admin.pin ?? '');
    await workspaceTabs(page);
    const card = page.getByRole('article', { name: 'Hassan Ali' });
    // The card appears once the seeded visit has reached the page, so this first click gets a
    // longer limit than the next ones.
    await card.getByRole('button', { name: 'Start Haircut' }).click({ timeout: 30_000 });
    await card.getByRole('button', { name: 'Complete Haircut' }).click();
    await card.getByRole('button', { name: 'Checkout' }).click();
    const dialog = page.getByRole('dialog', { name: 'Checkout' });
    await dialog.getByRole('button', { name: 'Cash' }).click();
    await dialog.getByRole('button', { name: 'Take payment KES 500.00' }).click();
    await dialog.waitFor({ state: 'detached' });

    await chooseTab(page, 'Workspace', 'Dashboard');
    // The reads of tables and figures below do not wait by themselves, so the section has to be on
    // the page first.
    await section('Payments collected').waitFor({ timeout: 30_000 });
    expect(await page.locator('.report-branch-name').textContent()).toBe('Westlands');
    expect(await page.getByLabel('Report date').inputValue()).toBe(nairobiToday());
    expect(await section('Payments collected').locator('.report-total').textContent()).toBe('KES 500.00');
    expect(await rows(section('Payments collected'))).toEqual([['Cash', '1', 'KES 500.00']]);
    // Compares the whole record, so a figure that is added, renamed or dropped fails the test too.
    expect(await figures('Branch activity')).toEqual({
      'Visits checked in': '1',
      'Visits completed': '1',
      'Visits still open from this date': '0',
      'Visits that left without service': '0',
      'Staff who clocked in': '1',
      'Invoices issued': '1',
      'Invoices with a balance': '0',
      'Current balance due': 'KES 0.00',
    });
    // Brian Kamau earns 40% commission on the Westlands haircut.
    expect(await rows(section('Provider performance'))).toEqual([['Brian Kamau', '1', 'KES 500.00', 'KES 200.00']]);
  });

  it('copies the report to the clipboard once the checkout has uploaded', async () => {
    // Zero means that no local write of the checkout is still waiting to be sent, which leaves
    // downloads as the thing the retry loop below has to cope with.
    await waitUntil(async () => (await pendingUploads()) === 0, 'the checkout is uploaded', 30_000);
    const caption = page.locator('.report-freshness');
    const origin = new URL(page.url()).origin;
    // Browsers let a page read the clipboard only with permission and while it has focus, hence
    // the grant for this origin around the call and `bringToFront` before the read.
    const readClipboard = () =>
      shell.platform.session.withGrant(origin, 'clipboard-read', async () => {
        await page.bringToFront();
        return page.evaluate(() => navigator.clipboard.readText());
      });
    // A download after the upload can turn the caption back to "in progress" for a moment; the copy
    // counts once the caption read the same settled text before and after it.
    let lines: string[] = [];
    let shown: string | null = null;
    // Tries at most five times. Line index 2 of the copied text is the caption, so a copy taken
    // during a change shows up as a mismatch. If no attempt settles, the expectations below judge
    // the last copy.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      await waitUntil(async () => (await caption.textContent())?.startsWith('Last synced ') ?? false, 'the sync settles', 30_000);
      shown = await caption.textContent();
      await page.getByRole('button', { name: 'Copy report' }).click();
      await page.getByText('Report copied').waitFor();
      lines = (await readClipboard()).split('\n');
      if (lines[2] === shown && (await caption.textContent()) === shown) break;
    }
    expect(lines.slice(0, 5)).toEqual(['Westlands — End-of-day report', nairobiToday(), shown, '', 'Confirmed payments: KES 500.00']);
    expect(lines).toContain('• Cash: KES 500.00 (1)');
    // Taking the last three lines also proves that nothing follows the provider section.
    expect(lines.slice(-3)).toEqual([
      'Provider performance',
      'Service lines on paid invoices issued on this date. Service value is before discounts.',
      '• Brian Kamau: 1 services · KES 500.00 service value · KES 200.00 recorded commission',
    ]);
  });

  it("shows the receptionist Kilimani's day without provider performance", async () => {
    await page.getByRole('button', { name: 'Log out' }).click();
    const receptionist = demo('receptionist');
    await signInAsStaff(page, receptionist.phone ?? '', receptionist.pin ?? '');
    await workspaceTabs(page);
    await chooseTab(page, 'Workspace', 'Dashboard');
    await section('Payments collected').waitFor({ timeout: 30_000 });
    expect(await page.locator('.report-branch-name').textContent()).toBe('Kilimani');
    // The exact name keeps longer labels containing "Branch" from matching. `count()` does not
    // wait, so zero means something here because the report has already been shown.
    expect(await page.getByLabel('Branch', { exact: true }).count()).toBe(0);
    // The KES 500 taken at Westlands on this same till must not appear in Kilimani's day.
    await section('Payments collected').getByText('No confirmed payments on this date.').waitFor();
    expect(await section('Provider performance').count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });
});
