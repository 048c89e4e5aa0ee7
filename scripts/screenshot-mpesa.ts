// Photographs M-Pesa at the Westlands till, as the demo branch admin meets it
// (1366×768 and 1024×768): the Checkout tab waiting for the customer to answer
// a prompt, the same bill after the customer cancelled, Pending payments with
// a typed code still unverified and one the server flagged, and the day
// report's M-Pesa lines. The Daraja stand-in plays the customer.
//   npx tsx scripts/screenshot-mpesa.ts [output directory]
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { DEMO_SIGN_INS } from '../backend/demo/demo-data';
import { kenyanMobileE164 } from '../shell/bridge/contract/mpesa-payments';
import { chooseTab, createLocalSite, signInAsStaff, startSiteShell, workspaceTabs } from '../e2e/local-app';
import { seedWestlandsCheckout } from '../e2e/support/checkout-demo';
import { waitUntil } from '../e2e/support/shell';

const outputDirectory = resolve(process.argv[2] ?? 'docs/screenshots/mpesa');
mkdirSync(outputDirectory, { recursive: true });
const SIZES = [
  { width: 1366, height: 768 },
  { width: 1024, height: 768 },
];

/**
 * Photographs the page as it stands at both sizes, leaving the window at 1024×768, the last of
 * them, for the steps that follow.
 */
async function photograph(page: Page, name: string): Promise<void> {
  for (const size of SIZES) {
    await page.setViewportSize(size);
    // An animation-frame callback runs before its frame is painted, so one frame is not enough.
    // The second callback comes after the first frame at the new size has been produced.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    const path = join(outputDirectory, `${name}-${size.width}x${size.height}.png`);
    await page.screenshot({ path });
    console.log(path);
  }
}

/**
 * Makes the customer's bill with M-Pesa as its method and stops once the bill exists but before
 * any money is asked for. The caller then picks how to pay, by prompt or by a code typed for the
 * till number. The row is found by a cell holding exactly the customer's name, so it must still be
 * waiting on the Checkout tab.
 */
async function billByMpesa(page: Page, customer: string): Promise<void> {
  await chooseTab(page, 'Workspace', 'Checkout');
  const row = page.getByRole('row').filter({ has: page.getByRole('cell', { name: customer, exact: true }) });
  await row.waitFor({ timeout: 30_000 });
  await row.getByRole('button', { name: 'Bill' }).click();
  await page.getByLabel('Payment Method').selectOption({ label: 'M-Pesa' });
  await page.getByRole('button', { name: /^Bill and take M-Pesa KES/ }).click();
  await page.getByText('Bill made.').waitFor({ timeout: 15_000 });
}

const admin = DEMO_SIGN_INS.find((s) => s.role === 'branch_admin');
const site = await createLocalSite();
try {
  await seedWestlandsCheckout(site.backend);
  const daraja = site.backend.daraja;
  if (!daraja) throw new Error('The back-end runs no Daraja stand-in');
  const shell = await startSiteShell(site);
  try {
    const { page } = shell;
    await signInAsStaff(page, admin?.phone ?? '', admin?.pin ?? '');
    await workspaceTabs(page);
    // `photograph` sets its own sizes; this one makes the clicks before the first picture happen
    // in the larger window.
    await page.setViewportSize(SIZES[0] ?? { width: 1366, height: 768 });

    await billByMpesa(page, 'Daniel Ochieng');
    await page.getByRole('button', { name: 'Send prompt', exact: true }).click();
    await page.getByText('Time left').waitFor({ timeout: 30_000 });
    await photograph(page, 'mpesa-waiting');
    const phone = kenyanMobileE164(await page.getByLabel('Customer’s phone').inputValue()) ?? '';
    await daraja.decide(phone, 'cancel');
    await page.getByText('The customer cancelled the M-Pesa prompt.').waitFor({ timeout: 30_000 });
    await photograph(page, 'mpesa-cancelled');
    // Closing leaves Daniel's bill made but unpaid. The settling step further down depends on
    // that, because it looks for him under Pending payments.
    await page.getByRole('button', { name: 'Close' }).click();

    // A prompt the customer pays: confirmed M-Pesa for the report.
    await billByMpesa(page, 'Wambui Kariuki');
    await page.getByRole('button', { name: 'Send prompt', exact: true }).click();
    await page.getByText('Time left').waitFor({ timeout: 30_000 });
    // The same prompt as before, answered with a payment this time. The number is read while the
    // form is still open.
    await daraja.decide(kenyanMobileE164(await page.getByLabel('Customer’s phone').inputValue()) ?? '', 'pay');
    // The region's appearance is the sign that the till has left the payment form, so that the
    // next bill can be started.
    await page.getByRole('region', { name: 'Pending payments' }).waitFor({ timeout: 60_000 });

    // A code no payment to the till number carries: flagged once it is uploaded.
    await billByMpesa(page, 'Walk-in');
    await page.getByRole('button', { name: 'Customer paid to till number' }).click();
    await page.getByLabel('M-Pesa code').fill('QZZ91XY27B');
    await page.getByRole('button', { name: 'Record M-Pesa payment' }).click();
    const pending = page.getByRole('region', { name: 'Pending payments' });
    // The first code must have gone up and come back flagged before uploads are held back below.
    // If the fault were set earlier, this code would stay on the till as well and the picture
    // would have nothing flagged to show.
    await page.getByRole('region', { name: 'M-Pesa codes to check' }).waitFor({ timeout: 30_000 });

    // Uploads held back: the next code stays unverified on this till.
    site.backend.setSyncWriteFault(503);
    await pending.getByRole('button', { name: 'Settle Daniel Ochieng' }).click();
    // The later steps search inside this dialog, because the page behind it has M-Pesa wording of
    // its own.
    const dialog = page.getByRole('dialog', { name: 'Settle balance' });
    await dialog.getByRole('button', { name: 'M-Pesa' }).click();
    await dialog.getByRole('button', { name: 'Customer paid to till number' }).click();
    await dialog.getByLabel('M-Pesa code').fill('QKL7ABC123');
    await dialog.getByRole('button', { name: 'Record M-Pesa payment' }).click();
    // Waits for Daniel's balance of KES 950.00 to be listed with its unverified payment, so the
    // picture holds both kinds of code side by side.
    await pending.getByText('M-Pesa KES 950.00 unverified').waitFor({ timeout: 15_000 });
    await page.locator('.pending-payments').first().scrollIntoViewIfNeeded();
    await photograph(page, 'mpesa-unverified-and-flagged');

    await chooseTab(page, 'Workspace', 'Dashboard');
    const mpesa = page.getByRole('group', { name: 'M-Pesa' });
    await mpesa.waitFor({ timeout: 30_000 });
    await mpesa.scrollIntoViewIfNeeded();
    // The group can appear before its figures do, so its text is read repeatedly until the flagged
    // line is in it. Missing text counts as not there yet.
    await waitUntil(async () => (await mpesa.textContent())?.includes('flagged') ?? false, 'the flagged line shows', 30_000);
    await photograph(page, 'mpesa-report');
    // Lifted after the last picture. Lifting it sooner would let the waiting code upload, and it
    // could lose its unverified state while the report is being photographed.
    site.backend.setSyncWriteFault(null);
    console.log(`Photographs in ${outputDirectory}`);
  } finally {
    // Runs after a failed step too, and before the site is disposed of, so the shell does not
    // outlive its back-end.
    await shell.stop();
  }
} finally {
  await site.dispose();
}
