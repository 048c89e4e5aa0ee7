// Photographs the Kilimani queue on a busy day (65 visits, written by another
// till): the cards, the compact cards, a search, and the header naming who is signed in
// and where, at 1366×768 and 1024×768.
//   npx tsx scripts/screenshot-busy-floor.ts [output directory]   (default docs/screenshots)
// Run npm run build:test first.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { DEMO_SIGN_INS } from '../backend/demo/demo-data';
import { createLocalSite, signInAsStaff, startSiteShell, workspaceTabs } from '../e2e/local-app';
import { seedBusyKilimani } from '../e2e/support/busy-floor';
import { waitUntil } from '../e2e/support/shell';

/**
 * Used both to seed the queue and to count the cards, so the waits end only when the page shows
 * exactly the visits that were written.
 */
const VISITS = 65;
const SIZES = [
  { width: 1366, height: 768 },
  { width: 1024, height: 768 },
];
const outputDirectory = resolve(process.argv[2] ?? 'docs/screenshots');

async function cardsShown(page: Page, count: number): Promise<void> {
  await waitUntil(async () => (await page.getByRole('article').count()) === count, `${count} cards are shown`, 30_000);
  // The first callback runs before the next paint and the second one after it, so the cards just
  // counted have been drawn when this returns.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

async function photograph(page: Page, name: string, size: { width: number; height: number }, clip?: string) {
  const path = join(outputDirectory, `${name}-${size.width}x${size.height}.png`);
  // With a selector, the picture is cut to that element's box. An element that is not visible has
  // no box, and the whole viewport is taken instead.
  const box = clip ? await page.locator(clip).boundingBox() : null;
  await page.screenshot({ path, ...(box ? { clip: box } : {}) });
  console.log(path);
}

mkdirSync(outputDirectory, { recursive: true });
const site = await createLocalSite();
// The visits are in the back-end before the shell starts.
await seedBusyKilimani(site.backend, VISITS);
const shell = await startSiteShell(site);
try {
  const { page } = shell;
  const receptionist = DEMO_SIGN_INS.find((signIn) => signIn.role === 'receptionist');
  await signInAsStaff(page, receptionist?.phone ?? '', receptionist?.pin ?? '');
  await workspaceTabs(page);
  await cardsShown(page, VISITS);
  // Each round has to leave the page as it found it, with full cards and an empty search, because
  // the next size begins by waiting for all 65 cards.
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await cardsShown(page, VISITS);
    await photograph(page, 'floor-65-visits', size);
    // This button is a toggle: the second click at the end of the round brings the full cards
    // back.
    await page.getByRole('button', { name: 'Compact' }).click();
    await cardsShown(page, VISITS);
    await photograph(page, 'floor-compact-65-visits', size);
    await photograph(page, 'header-branch', size, '.workspace-header');
    const search = page.getByRole('searchbox', { name: 'Search the queue' });
    await search.fill('wa');
    // Fewer cards than before is the sign that the filter has been applied; a term matching every
    // visit would run into the 30-second limit.
    await waitUntil(async () => (await page.getByRole('article').count()) < VISITS, 'the search narrows the queue', 30_000);
    await photograph(page, 'floor-search', size);
    await search.fill('');
    await page.getByRole('button', { name: 'Compact' }).click();
  }
} finally {
  // The shell goes first, since it is still using the site's back-end.
  await shell.stop();
  await site.dispose();
}
