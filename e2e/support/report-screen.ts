// Reading the Dashboard's end-of-day report as it is shown, and the text its
// Copy report button puts on the clipboard.
import type { Locator, Page } from 'playwright-core';
import type { ChromiumPlatform } from '../../platform/chromium/chromium-platform.js';

export const reportSection = (page: Page, name: string): Locator => page.getByRole('region', { name });

/** The rows of the section's table, cell texts each, without the heading row. */
export async function reportRows(page: Page, section: string): Promise<string[][]> {
  const found: string[][] = [];
  for (const row of await reportSection(page, section).getByRole('row').all()) {
    const cells = await row.getByRole('cell').allTextContents();
    if (cells.length > 0) found.push(cells);
  }
  return found;
}

/** The section's figures, label to value. */
export async function reportFigures(page: Page, section: string): Promise<Record<string, string>> {
  const entries = await reportSection(page, section)
    .locator('.report-figure')
    .evaluateAll((items) =>
      items.map((item) => [item.querySelector('dt')?.textContent ?? '', item.querySelector('dd')?.textContent ?? '']),
    );
  return Object.fromEntries(entries);
}

/** Presses Copy report and reads the clipboard back as the platform holds it. */
export async function copyReport(page: Page, platform: ChromiumPlatform): Promise<string> {
  await page.getByRole('button', { name: 'Copy report' }).click();
  await page.getByText('Report copied').waitFor();
  const origin = new URL(page.url()).origin;
  return platform.session.withGrant(origin, 'clipboard-read', async () => {
    await page.bringToFront();
    return page.evaluate(() => navigator.clipboard.readText());
  });
}
