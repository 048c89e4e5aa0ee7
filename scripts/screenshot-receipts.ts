// Photographs receipts at the Westlands till, as the demo branch admin meets
// them (1366×768 and 1024×768): a cash bill with cash tendered and its change,
// the Checkout tab after the printer did not answer (Print again) and its list
// of receipts to reprint, a customer's CRM history with invoice numbers and
// Reprint, the day report's invoice numbers and the Branch tab's Printer view. No printer is set up, so the
// receipt's print fails and offers Print again; nothing leaves the machine.
//   npx tsx scripts/screenshot-receipts.ts [output directory]
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { DEMO_SIGN_INS } from '../backend/demo/demo-data';
import { chooseTab, createLocalSite, signInAsStaff, startSiteShell, workspaceTabs } from '../e2e/local-app';
import { seedWestlandsCheckout } from '../e2e/support/checkout-demo';

const outputDirectory = resolve(process.argv[2] ?? 'docs/screenshots/receipts');
mkdirSync(outputDirectory, { recursive: true });
const SIZES = [
  { width: 1366, height: 768 },
  { width: 1024, height: 768 },
];

async function photograph(page: Page, name: string): Promise<void> {
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    const path = join(outputDirectory, `${name}-${size.width}x${size.height}.png`);
    await page.screenshot({ path });
    console.log(path);
  }
}

const admin = DEMO_SIGN_INS.find((s) => s.role === 'branch_admin');
const site = await createLocalSite();
try {
  await seedWestlandsCheckout(site.backend);
  const shell = await startSiteShell(site);
  try {
    const { page } = shell;
    await signInAsStaff(page, admin?.phone ?? '', admin?.pin ?? '');
    await workspaceTabs(page);
    await page.setViewportSize(SIZES[0] ?? { width: 1366, height: 768 });

    await chooseTab(page, 'Workspace', 'Checkout');
    const row = page.getByRole('row').filter({ has: page.getByRole('cell', { name: 'Daniel Ochieng', exact: true }) });
    await row.waitFor({ timeout: 30_000 });
    await row.getByRole('button', { name: 'Bill' }).click();
    await page.getByLabel('Cash tendered (KES, optional)').fill('1000');
    await page.getByText(/^Change: KES/).waitFor();
    await photograph(page, 'checkout-cash-tendered');
    await page.getByRole('button', { name: /^Pay KES/ }).click();
    // Paid: the workspace goes on to the Queue tab.
    await page.getByRole('navigation', { name: 'Workspace' }).locator('[aria-current="page"]', { hasText: 'Queue' }).waitFor({ timeout: 30_000 });

    await chooseTab(page, 'Workspace', 'Checkout');
    await page.getByRole('status').filter({ hasText: /^Receipt / }).waitFor({ timeout: 30_000 });
    await page.getByText(/^Reprint a receipt/).click();
    await photograph(page, 'checkout-print-failed');

    await chooseTab(page, 'Workspace', 'CRM');
    await page.getByLabel('Phone or name').fill('Daniel Ochieng');
    await page.getByLabel('Phone or name').press('Enter');
    const found = page.getByRole('list', { name: 'Customers found' });
    const history = page.getByRole('region', { name: 'Visit History' });
    await found.or(history).first().waitFor({ timeout: 30_000 });
    if (await found.isVisible()) await found.getByRole('button').first().click();
    await history.getByRole('button', { name: 'Reprint' }).first().waitFor({ timeout: 30_000 });
    await photograph(page, 'crm-history');

    await chooseTab(page, 'Workspace', 'Dashboard');
    await page.getByRole('region', { name: 'Invoice numbers' }).waitFor({ timeout: 30_000 });
    await page.getByRole('region', { name: 'Invoice numbers' }).scrollIntoViewIfNeeded();
    await photograph(page, 'dashboard-invoice-numbers');

    await chooseTab(page, 'Workspace', 'Branch');
    await chooseTab(page, 'Branch management', 'Printer');
    await page.getByRole('heading', { name: 'Receipt printer of this till' }).waitFor({ timeout: 30_000 });
    await page.getByRole('heading', { name: 'Receipt details of the branch' }).waitFor({ timeout: 30_000 });
    await photograph(page, 'branch-printer');
  } finally {
    await shell.stop();
  }
} finally {
  await site.dispose();
}
