// The sync status the workspace header shows.
import type { Page } from 'playwright-core';
import { waitUntil } from './shell.js';

const statusText = (page: Page): Promise<string | null> => page.locator('.sync-status .sync-status-text').textContent();

/** Waits until the header's sync status reads `match`; answers what it read. */
export async function syncStatusBecomes(page: Page, match: RegExp | string): Promise<string> {
  let seen: string | null = null;
  await waitUntil(
    async () => {
      seen = await statusText(page).catch(() => null);
      return typeof match === 'string' ? seen === match : match.test(seen ?? '');
    },
    `the sync status reads ${String(match)} (last seen: ${String(seen)})`,
    30_000,
  );
  return seen ?? '';
}
