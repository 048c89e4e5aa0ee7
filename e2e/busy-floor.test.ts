// The Kilimani queue on a busy day, 65 visits, through the real application:
// each card is there, the search and filters find visits, the compact cards
// are remembered, and axe finds nothing serious in any of it.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_SIGN_INS } from '../backend/demo/demo-data.js';
import { createLocalSite, signInAsStaff, startSiteShell, workspaceTabs, type LocalSite, type RunningShell } from './local-app.js';
import { accessibilityRecord } from './support/axe.js';
import { seedBusyKilimani } from './support/busy-floor.js';
import { waitUntil } from './support/shell.js';

/**
 * Used for both the seed and the expected counts. Another number could also change the fixed count
 * of visits ready to pay: the 15 positions from 8 to 64 in steps of four, plus position 5, make
 * 16.
 */
const VISITS = 65;

let site: LocalSite;
let shell: RunningShell;
let page: Page;
/**
 * Shared by the tests, which add their checks to it, and summed up in afterAll.
 */
const axe = accessibilityRecord();
const pageErrors: string[] = [];

beforeAll(async () => {
  site = await createLocalSite();
  await seedBusyKilimani(site.backend, VISITS);
  shell = await startSiteShell(site);
  page = shell.page;
  page.on('pageerror', (error) => pageErrors.push(error.message));
});
afterAll(async () => {
  await shell?.stop();
  await site?.dispose();
  console.log(axe.summary());
});

const cards = () => page.getByRole('article');
/**
 * Polls for an exact count, because the list changes some time after a sync, a search or a filter.
 */
const cardsBecome = (count: number) =>
  waitUntil(async () => (await cards().count()) === count, `the queue shows ${count} cards`, 30_000);

describe('a busy Kilimani queue', () => {
  it('shows the receptionist every one of its 65 visits, under a header naming her and her branch', async () => {
    const receptionist = DEMO_SIGN_INS.find((signIn) => signIn.role === 'receptionist');
    await signInAsStaff(page, receptionist?.phone ?? '', receptionist?.pin ?? '');
    await workspaceTabs(page);
    await cardsBecome(VISITS);
    // `textContent` joins the name, role and branch without any separator.
    expect(await page.getByLabel('Signed in').textContent()).toBe('Aisha MohamedReceptionistKilimani');
    // Wambui Kariuki's two services for Kevin, ready to start together.
    await page.getByRole('button', { name: 'Start services: Haircut and Beard Trim' }).waitFor({ timeout: 30_000 });
    await axe.check(page, 'Queue, 65 visits');
  });

  it('finds a visit by walk-in number and one by name, and shows those ready to pay', async () => {
    const search = page.getByRole('searchbox', { name: 'Search the queue' });
    await search.fill('#41');
    await cardsBecome(1);
    expect(await cards().getAttribute('aria-label')).toBe('Walk-in #41');
    await search.fill('wambui kariuki');
    // The number of matches is not fixed here, so the condition is about names. The lower bound is
    // needed because `every` is true for an empty list, and the upper bound rules out the
    // unfiltered queue.
    await waitUntil(async () => {
      const names = await cards().evaluateAll((found) => found.map((card) => card.getAttribute('aria-label')));
      return names.length > 0 && names.length < VISITS && names.every((name) => name === 'Wambui Kariuki');
    }, 'the queue shows Wambui Kariuki alone', 30_000);
    await axe.check(page, 'Queue, searched');
    // The search is cleared first so that the filter is counted over the whole queue.
    await search.fill('');
    await page.getByRole('group', { name: 'Show' }).getByRole('button', { name: 'Ready to pay' }).click();
    // The morning's finished visit and every fourth visit after it: positions 5, 8, 12, … 64.
    await cardsBecome(16);
    // Puts the full list back for the next test.
    await page.getByRole('group', { name: 'Show' }).getByRole('button', { name: 'All' }).click();
    await cardsBecome(VISITS);
  });

  it('shows compact cards, passes axe in them and keeps them after a restart', async () => {
    await page.getByRole('button', { name: 'Compact' }).click();
    await page.locator('.floor-queue-cards.is-compact').waitFor();
    await axe.check(page, 'Queue, compact, 65 visits');
    // Starts a new shell on the same site, so what the first one stored is still there.
    await shell.stop();
    shell = await startSiteShell(site);
    // `cards` and `cardsBecome` read this variable when called, so they follow the new page.
    page = shell.page;
    const receptionist = DEMO_SIGN_INS.find((signIn) => signIn.role === 'receptionist');
    // After the restart the till is locked, not signed out: it already names the receptionist and
    // needs her PIN but no phone number.
    expect(await page.locator('.auth-locked').textContent({ timeout: 30_000 })).toBe('Locked: Aisha Mohamed, Receptionist');
    await page.getByLabel('Password or staff PIN').fill(receptionist?.pin ?? '');
    await page.getByRole('button', { name: 'Unlock' }).click();
    await cardsBecome(VISITS);
    // Checks the button's state as well, so the choice has to be restored and not merely offered.
    expect(await page.getByRole('button', { name: 'Compact' }).getAttribute('aria-pressed')).toBe('true');
    expect(pageErrors).toEqual([]);
  });
});
