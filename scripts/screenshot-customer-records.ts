// Photographs customers' records at 1366×768 and 1024×768, as a branch admin at
// Westlands uses them: the check-in panel naming the returning customer a
// second spelling of her phone belongs to, with the two consent boxes; the
// CRM's likely duplicates; and the customer kept after the merge, with what
// was merged into her, and her consent with the export and erasure below.
//   npx tsx scripts/screenshot-customer-records.ts [output directory]
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { DEMO_IDS, DEMO_SIGN_INS } from '../backend/demo/demo-data';
import { chooseTab, createLocalSite, signInAsStaff, startSiteShell, workspaceTabs } from '../e2e/local-app';
import { anotherTill } from '../e2e/support/another-till';
import { billedVisitRows } from '../e2e/support/billed-visits';
import { customerId } from '../e2e/support/floor-demo';

/**
 * A relative argument is resolved against the directory the command is run from. Creating the
 * directory recursively also accepts one that is already there, so a second run overwrites the
 * pictures of the same names.
 */
const outputDirectory = resolve(process.argv[2] ?? 'docs/screenshots/customer-records');
mkdirSync(outputDirectory, { recursive: true });
const SIZES = [
  { width: 1366, height: 768 },
  { width: 1024, height: 768 },
];
/**
 * One day in milliseconds, 86,400,000, for dating the visits below back from now.
 */
const DAY = 24 * 60 * 60 * 1000;

/**
 * Takes one picture per size. `arrange` runs again after each resize, because a new viewport lays
 * the page out afresh and would move whatever had been scrolled into place; the 300 ms then let
 * the page draw before the picture is taken.
 */
async function photograph(page: Page, name: string, arrange?: () => Promise<void>): Promise<void> {
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await arrange?.();
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(outputDirectory, `${name}-${size.width}x${size.height}.png`) });
  }
}

const admin = DEMO_SIGN_INS.find((s) => s.role === 'branch_admin');
const site = await createLocalSite();
try {
  // Before phones were matched by their E.164 form, a booking made Wambui a second time.
  const till = await anotherTill(site.backend);
  const kept = customerId(site.backend, 'Wambui Kariuki');
  // Chosen here rather than by the back-end, because the visits below must name this customer as
  // their owner.
  const duplicate = randomUUID();
  // The phone is written with spaces here and typed with hyphens at check-in, yet both spellings
  // hold the digits 254712345678. The check-in panel is expected to answer that number with Wambui
  // Kariuki, not with this second record.
  await till.put([
    {
      type: 'customers',
      id: duplicate,
      data: {
        organization_id: DEMO_IDS.organization,
        name: 'Wambui K.',
        phone: '+254 712 345 678',
        loyalty_tier: 'bronze',
        visit_count: 2,
        created_at: new Date().toISOString(),
      },
    },
  ]);
  // Each entry is owner, age in days, total and service names. The Hot Towel Shave belongs to the
  // duplicate alone, so seeing it in the kept customer's history shows that the merge carried the
  // visits over.
  for (const [owner, daysAgo, total, lines] of [
    [kept, 3, 800, ['Haircut', 'Beard Trim']],
    [duplicate, 12, 450, ['Hot Towel Shave']],
    [duplicate, 26, 500, ['Haircut']],
  ] as const) {
    // An entry of 12 days ago gets a time 12 × 86,400,000 ms before now.
    const { rows } = billedVisitRows({
      customerId: owner,
      branchId: DEMO_IDS.westlands,
      barberId: DEMO_IDS.providers[0] ?? null,
      createdAt: new Date(Date.now() - daysAgo * DAY).toISOString(),
      total,
      lines,
    });
    await till.put(rows);
  }

  // The shell starts once the customers and visits are on the back-end, so the till finds them
  // when it syncs. The inner `try` opens after this line: if the start fails, the outer `finally`
  // still disposes of the site.
  const shell = await startSiteShell(site);
  try {
    const { page } = shell;
    await signInAsStaff(page, admin?.phone ?? '', admin?.pin ?? '');
    await workspaceTabs(page);

    await chooseTab(page, 'Workspace', 'Check-In');
    await page.getByRole('region', { name: 'Services' }).getByRole('button').first().click({ timeout: 30_000 });
    await page.getByRole('button', { name: '＋ Add name & phone' }).click();
    await page.getByPlaceholder('Phone', { exact: true }).fill('+254 712-345-678');
    // The panel has to recognise the number before the boxes are ticked, so that the picture shows
    // the consents beside the returning customer's name.
    await page.getByText('Returning customer: Wambui Kariuki').waitFor({ timeout: 30_000 });
    await page.getByRole('checkbox', { name: 'Service messages (your turn, receipts)' }).check();
    await page.getByRole('checkbox', { name: 'Offers and news' }).check();
    // Centres the consent boxes at both sizes, since at 768 pixels high they may otherwise fall
    // outside the picture.
    await photograph(page, 'check-in-consent', () =>
      page.locator('.check-in-consents').evaluate((boxes) => boxes.scrollIntoView({ block: 'center' })),
    );
    // Submits the check-in with both boxes ticked; the Consent region awaited after the merge is
    // expected to read "Agreed".
    await page.getByRole('button', { name: 'Add to queue' }).click();
    await page.getByRole('heading', { name: 'Live queue' }).waitFor();

    await chooseTab(page, 'Workspace', 'CRM');
    const duplicates = page.getByRole('region', { name: 'Likely duplicates' });
    await duplicates.getByRole('button', { name: 'Merge into Wambui Kariuki' }).waitFor({ timeout: 30_000 });
    await photograph(page, 'crm-duplicates');

    await duplicates.getByRole('button', { name: 'Merge into Wambui Kariuki' }).click();
    // The search stays inside the dialog and matches the name exactly, because Playwright
    // otherwise accepts "Merge" as part of a longer name such as "Merge into Wambui Kariuki".
    await page.getByRole('dialog').getByRole('button', { name: 'Merge', exact: true }).click();
    // Three waits cover three parts of the merged record that can fill at different moments: the
    // list of merged customers, the consent and the visit history. Without them the picture could
    // catch a half-filled page.
    await page.getByRole('list', { name: 'Merged into this customer' }).waitFor({ timeout: 30_000 });
    await page.getByRole('region', { name: 'Consent' }).getByText(/^Agreed/).first().waitFor();
    await page.getByRole('region', { name: 'Visit History' }).getByRole('cell', { name: 'Hot Towel Shave' }).waitFor({ timeout: 30_000 });
    await photograph(page, 'crm-merged');
    // Same page as the picture before, scrolled so that the bottom of the cards meets the bottom
    // of the window.
    await photograph(page, 'crm-consent', () =>
      page.locator('.customer-cards').evaluate((cards) => cards.scrollIntoView({ block: 'end' })),
    );
    console.log(`Photographs in ${outputDirectory}`);
  } finally {
    // The shell stops before the site it talks to is disposed of, also when a step above throws.
    await shell.stop();
  }
} finally {
  await site.dispose();
}
