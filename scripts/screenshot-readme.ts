// The README's pictures of a day at the till, from the real application on
// fresh demo data: the local back-end and the shell, headless, at 1200×800.
// Another till first fills the Kilimani queue; the demo receptionist then
// walks through her tabs, and the Westlands branch admin opens the Branch tab.
//   npm run screenshots [-- output directory]   (default docs/screenshots)
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { DATABASE_PROBE, type DatabaseProbe } from '../core/bootstrap/page-probe';
import { DEMO_SIGN_INS } from '../backend/demo/demo-data';
import { chooseTab, createLocalSite, signInAsStaff, startSiteShell, workspaceTabs } from '../e2e/local-app';
import { clockInSelf, visitCard } from '../e2e/support/front-desk';
import { seedKilimaniMorning } from '../e2e/support/floor-demo';
import { syncStatusBecomes } from '../e2e/support/header-status';
import { waitUntil } from '../e2e/support/shell';
import { openQueueCheckout, takeQueuePayment } from '../e2e/support/till-billing';

const SIZE = { width: 1200, height: 800 };
const outputDirectory = resolve(process.argv[2] ?? 'docs/screenshots');

/**
 * Finds a staff sign-in that has both a phone and a PIN. A role without one stops the run here
 * with its name, rather than later at a sign-in form that never lets the till in.
 */
function demo(role: string): { phone: string; pin: string } {
  const signIn = DEMO_SIGN_INS.find((s) => s.role === role && s.phone && s.pin);
  if (!signIn?.phone || !signIn.pin) throw new Error(`No demo staff sign-in for ${role}`);
  return { phone: signIn.phone, pin: signIn.pin };
}

/** Waits until nothing on the page is loading and the header says the till is up to date, then photographs it. */
async function photograph(page: Page, name: string): Promise<void> {
  // Checks the whole page, so a single part that is still loading holds the picture back, for up
  // to 30 seconds.
  await waitUntil(async () => (await page.locator('.loading').count()) === 0, 'the page has loaded', 30_000);
  // The sign-in page has no Workspace navigation and so no sync status to wait for; the check is
  // skipped there.
  if (await page.getByRole('navigation', { name: 'Workspace' }).count()) {
    await syncStatusBecomes(page, 'Up to date');
  }
  const path = join(outputDirectory, `${name}.png`);
  // With animations disabled, Playwright finishes the finite ones and resets the endless ones, so
  // a picture does not depend on the moment it was taken.
  await page.screenshot({ path, animations: 'disabled' });
  console.log(path);
}

/**
 * Signs in and returns once the till holds its data: first the tabs, then the first sync, then the
 * window title. Both the receptionist and the branch admin come through here.
 */
async function signIn(page: Page, role: string): Promise<void> {
  const { phone, pin } = demo(role);
  await signInAsStaff(page, phone, pin);
  await workspaceTabs(page);
  // The function runs inside the page and cannot see this script's constants, so the probe's name
  // is handed over as an argument. Playwright waits for the promise it returns.
  await page.evaluate(
    (name) => (globalThis as unknown as Record<string, DatabaseProbe>)[name]!.database.powersync.waitForFirstSync(),
    DATABASE_PROBE,
  );
  // The title reads "Velto POS" until the organisation's own name replaces it, which shows that
  // synced rows have reached the screen.
  await waitUntil(async () => (await page.title()) !== 'Velto POS', 'the organisation name arrives', 30_000);
}

mkdirSync(outputDirectory, { recursive: true });
const site = await createLocalSite();
await seedKilimaniMorning(site.backend);
const shell = await startSiteShell(site);
try {
  const { page } = shell;
  await page.setViewportSize(SIZE);
  await page.getByRole('heading', { name: 'Sign in to Velto POS' }).waitFor();
  await photograph(page, 'sign-in');

  await signIn(page, 'receptionist');
  // The other till's queue must be on screen, since an empty queue would also pass the loading
  // check.
  await visitCard(page, 'Daniel Ochieng').waitFor({ timeout: 30_000 });
  await photograph(page, 'queue');

  await chooseTab(page, 'Workspace', 'Check-In');
  const services = page.getByRole('region', { name: 'Services' });
  await services.getByRole('button', { name: /^Haircut/ }).click();
  await services.getByRole('button', { name: /^Beard Trim/ }).click();
  const mercy = page.getByRole('group', { name: 'Provider for all services' }).getByRole('button', { name: /^Mercy Njeri/ });
  await mercy.click();
  // The click returns before the page has necessarily redrawn, so the pressed state is awaited to
  // have the choice visible in the picture.
  await waitUntil(async () => (await mercy.getAttribute('aria-pressed')) === 'true', 'Mercy is chosen');
  await photograph(page, 'check-in');

  await chooseTab(page, 'Workspace', 'Checkout');
  await page.getByRole('cell', { name: 'Daniel Ochieng', exact: true }).waitFor({ timeout: 30_000 });
  await photograph(page, 'checkout-tab');

  const dialog = await openQueueCheckout(page, 'Daniel Ochieng');
  // Typed before the picture and kept for the payment: the button label given below, KES 300.00,
  // is the one expected with this tip of 50 in the form.
  await dialog.getByLabel('Tip (KES)').fill('50');
  await photograph(page, 'checkout-dialog');
  // Takes the payment for real, which leaves the day with cash collected for the dashboard picture
  // further down.
  await takeQueuePayment(page, 'Daniel Ochieng', { method: 'Cash', submit: 'Take payment KES 300.00' });

  // The receptionist clocks herself in first, so the attendance picture shows her day as started.
  await clockInSelf(page);
  // Both Kilimani providers clocked in at the other till this morning.
  await page.getByText('All providers at this branch have clocked in today.').waitFor({ timeout: 30_000 });
  await photograph(page, 'attendance');

  await chooseTab(page, 'Workspace', 'CRM');
  // The phone is typed in its local form, and the heading awaited next shows that it led to
  // Daniel.
  await page.getByLabel('Phone or name').fill('0723456789');
  await page.getByRole('button', { name: 'Search' }).click();
  await page.getByRole('heading', { name: 'Daniel Ochieng' }).waitFor();
  // His past visits can arrive after his name does, so one known service is awaited as well.
  await page.getByRole('region', { name: 'Visit History' }).getByRole('cell', { name: 'Beard Trim' }).waitFor({ timeout: 30_000 });
  await photograph(page, 'crm');

  await chooseTab(page, 'Workspace', 'Dashboard');
  // Waits for a Cash line, so that the payments table is photographed with figures in it.
  await page.getByRole('region', { name: 'Payments collected' }).getByRole('cell', { name: 'Cash' }).waitFor({ timeout: 30_000 });
  await photograph(page, 'dashboard');

  // The same window changes hands: the receptionist has to be signed out before the form for the
  // branch admin's phone and PIN is back.
  await page.getByRole('button', { name: 'Log out' }).click();
  await signIn(page, 'branch_admin');
  await chooseTab(page, 'Workspace', 'Branch');
  // The Branch tab has a tab row of its own, which exists once that tab is open; hence the two
  // choices in this order.
  await chooseTab(page, 'Branch management', 'Queue Config');
  await page.getByRole('heading', { name: 'Queue Configuration' }).waitFor({ timeout: 30_000 });
  await photograph(page, 'branch');
} finally {
  // Stops the shell first, then the back-end it was using, whether or not a picture failed.
  await shell.stop();
  await site.dispose();
}
