/*
 * Follows one queue through two windows of the same shell: the receptionist works in the main
 * page, and the display window shows the visits in columns. The first test signs in, opens the
 * display and checks what it reveals; it also sets the display variable, which displayLines and
 * the second test need. The second test starts a visit in the main page and reads the change in
 * the display.
 */
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_SIGN_INS } from '../backend/demo/demo-data.js';
import { createLocalSite, signInAsStaff, startSiteShell, workspaceTabs, type LocalSite, type RunningShell } from './local-app.js';
import { seedKilimaniMorning } from './support/floor-demo.js';
import { waitUntil } from './support/shell.js';

// The queue display for the waiting area, opened from the Kilimani queue on the
// real application: a second window with no bridge, fed live by the main page.

let site: LocalSite;
let shell: RunningShell;
let page: Page;
let display: Page;

/** The display's columns as their lines read. */
async function displayLines(column: 'Now serving' | 'Next up'): Promise<string[]> {
  const section = display.getByRole('region', { name: column });
  // Line breaks inside an entry become bars, so "Walk-in #1" above "with Mercy" compares as
  // "Walk-in #1 | with Mercy".
  return (await section.locator('.display-entry').allInnerTexts()).map((text) => text.replace(/\s*\n\s*/g, ' | ').trim());
}

beforeAll(async () => {
  site = await createLocalSite();
  await seedKilimaniMorning(site.backend);
  shell = await startSiteShell(site);
  page = shell.page;
});
afterAll(async () => {
  await shell?.stop();
  await site?.dispose();
});

describe('the queue display', () => {
  it('opens from the queue as a second window with no bridge, showing first names and initials only', async () => {
    const receptionist = DEMO_SIGN_INS.find((s) => s.role === 'receptionist');
    await signInAsStaff(page, receptionist?.phone ?? '', receptionist?.pin ?? '');
    await workspaceTabs(page);
    await page.getByRole('article', { name: 'Wambui Kariuki' }).waitFor({ timeout: 30_000 });

    await page.getByRole('button', { name: 'Queue display' }).click();
    await waitUntil(() => shell.platform.getAllWindows().length === 2, 'the display window opens', 30_000);
    // With two windows open, the one that is not the main window is the display.
    const win = shell.platform.getAllWindows().find((candidate) => candidate !== shell.window);
    display = await shell.pageOf(win!);
    await display.waitForURL(/\/display\.html$/, { timeout: 30_000 });
    expect(await display.evaluate(() => typeof (globalThis as { pos?: unknown }).pos)).toBe('undefined');

    // allInnerTexts takes what is there without waiting, so without this wait the list could come
    // back empty.
    await display.getByRole('region', { name: 'Now serving' }).locator('.display-entry').first().waitFor({ timeout: 30_000 });
    expect(await displayLines('Now serving')).toEqual(['Walk-in #1 | with Mercy']);
    const next = await displayLines('Next up');
    expect(next[0]).toBe('Wambui K. | for Kevin · about now');
    // The minutes are an estimate that can differ between runs, so only the shape of the text is
    // checked.
    expect(next[1]).toMatch(/^Walk-in #3 \| about \d+ min$/);
    // Searches the visible text for surnames and for ten-digit phone numbers that start with 07.
    expect(await display.locator('body').innerText()).not.toMatch(/Kariuki|Njeri|Mutua|07\d{8}/);

    // Pressing the button again leaves the one display open.
    await page.getByRole('button', { name: 'Queue display' }).click();
    await page.getByRole('button', { name: 'Queue display' }).waitFor();
    expect(shell.platform.getAllWindows()).toHaveLength(2);
  });

  it('shows a visit started on the main window as now serving', async () => {
    const card = page.getByRole('article', { name: 'Wambui Kariuki' });
    const startedAt = performance.now();
    await card.getByRole('button', { name: /^Start/ }).click();
    await display.getByRole('region', { name: 'Now serving' }).getByText('Wambui K.').waitFor({ timeout: 10_000 });
    // The time is only logged; the limit that can fail the test is the 10 seconds of the wait
    // above.
    console.log(`The display showed the start ${Math.round(performance.now() - startedAt)} ms after the press`);
    expect(await displayLines('Now serving')).toEqual(['Walk-in #1 | with Mercy', 'Wambui K. | with Kevin']);
    // Wambui has left this column, so the walk-in behind her moves up to first place.
    expect((await displayLines('Next up'))[0]).toMatch(/^Walk-in #3 \| about \d+ min$/);
  });
});
