/*
 * Sets two tills against each other: walk-ins are written to the back-end through a second till,
 * the page under test has to show them as cards, and the moves clicked there have to arrive as
 * statuses in the back-end's tables. The page, the second till and the Haircut id are shared by
 * all the tests. One visit passes from check-in through assignment and completion to the upload
 * check, and two further walk-ins then take turns at position 2. Text on the page is read once the
 * matching element has appeared, while back-end statuses are polled because uploads take time.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_IDS, DEMO_SIGN_INS } from '../backend/demo/demo-data.js';
import { createLocalSite, signInAsStaff, startSiteShell, workspaceTabs, type LocalSite, type RunningShell } from './local-app.js';
import { anotherTill, clockInRow, walkInRows, type AnotherTill } from './support/another-till.js';
import { branchServices, KILIMANI_PROVIDERS } from './support/floor-demo.js';
import { waitUntil } from './support/shell.js';

// The demo receptionist runs the Kilimani queue on the real application while
// another till of the organisation checks walk-ins in through the back-end.
// The steps run in order on one till.

const KILIMANI = DEMO_IDS.kilimani;
/**
 * Compared word for word with the message of the dialog, so a change of wording in the app has to
 * be made here too.
 */
const REMOVE_QUESTION =
  'Remove this queue item? It does not have normalized service details and cannot be worked from this screen.';

let site: LocalSite;
let shell: RunningShell;
let page: Page;
let till: AnotherTill;
let haircut: string;
const pageErrors: string[] = [];

/**
 * A lazy locator, looked up again at each use, so it follows the card as its content changes.
 */
const card = (title: string): Locator => page.getByRole('article', { name: title });
/**
 * Returns the labels in page order, so the comparisons below check the order of the buttons as
 * well as which ones are offered.
 */
const buttonsOf = (title: string) => card(title).getByRole('button').allTextContents();

/** The visit's status as the back-end holds it. */
function storedVisitStatus(id: string): unknown {
  // A visit the back-end does not know gives undefined, which lets waitUntil go on polling where
  // an exception would end the test.
  const row = site.backend.store.prepare('SELECT status FROM queue_items WHERE id = ?').get(id) as { status: unknown } | undefined;
  return row?.status;
}

function storedLeg(id: string): unknown {
  return site.backend.store.prepare('SELECT status, provider_id FROM queue_item_services WHERE id = ?').get(id);
}

beforeAll(async () => {
  site = await createLocalSite();
  const service = branchServices(site.backend, KILIMANI).find((row) => row.name === 'Haircut');
  if (!service) throw new Error('The demo Kilimani branch has no Haircut');
  haircut = service.id;
  till = await anotherTill(site.backend);
  // Mercy's clock-in is stored before the shell starts; she is the provider picked in the Assign
  // dialog later.
  await till.put([clockInRow(KILIMANI_PROVIDERS.mercy, KILIMANI, new Date().toISOString())]);
  shell = await startSiteShell(site);
  page = shell.page;
  page.on('pageerror', (error) => pageErrors.push(error.message));
});
afterAll(async () => {
  await shell?.stop();
  await site?.dispose();
});

describe('the floor console on the local back-end', () => {
  // Filled by the check-in test and read by the upload test, which needs its visit and leg ids.
  let walkIn: ReturnType<typeof walkInRows>;

  it('shows the empty Kilimani queue to the demo receptionist', async () => {
    const receptionist = DEMO_SIGN_INS.find((s) => s.role === 'receptionist');
    await signInAsStaff(page, receptionist?.phone ?? '', receptionist?.pin ?? '');
    await workspaceTabs(page);
    // This wait comes before the count below: on a page that has not loaded yet, a count of 0
    // would prove nothing.
    await page.getByText('No one waiting — check the first customer in').waitFor({ timeout: 30_000 });
    expect(await page.getByLabel('Branch').count()).toBe(0);
  });

  it('shows a walk-in checked in at another till as a card', async () => {
    // With no customer given, the card takes its title from the position: position 1 becomes
    // "Walk-in #1".
    walkIn = walkInRows({
      branchId: KILIMANI,
      position: 1,
      createdAt: new Date().toISOString(),
      status: 'waiting',
      legs: [{ branchServiceId: haircut }],
    });
    await till.put(walkIn.rows);
    await card('Walk-in #1').waitFor({ timeout: 30_000 });
    // The text of neighbouring elements is joined without spaces, which is why "Anyone" runs
    // straight into "Needs provider".
    expect(await card('Walk-in #1').locator('.visit-leg').textContent()).toBe('Haircut· AnyoneNeeds provider');
    expect(await buttonsOf('Walk-in #1')).toEqual(['Add Service', 'Assign', 'Left without service', 'Remove']);
  });

  it('assigns it in the dialog, starts and completes it, then offers Checkout and its corrections', async () => {
    await card('Walk-in #1').getByRole('button', { name: 'Assign' }).click();
    const dialog = page.getByRole('dialog', { name: 'Assign provider' });
    await dialog.getByRole('button', { name: 'Mercy Njeri' }).click();
    await dialog.waitFor({ state: 'detached' });

    // Waiting for the Start button first means that the state read next belongs to the assigned
    // leg, not to the card before the assignment.
    await card('Walk-in #1').getByRole('button', { name: 'Start Haircut' }).waitFor();
    expect(await card('Walk-in #1').locator('.visit-leg-state').textContent()).toBe('Ready to start');
    await card('Walk-in #1').getByRole('button', { name: 'Start Haircut' }).click();

    await card('Walk-in #1').getByRole('button', { name: 'Complete Haircut' }).waitFor();
    expect(await card('Walk-in #1').locator('.status-badge').textContent()).toBe('In Service');
    await card('Walk-in #1').getByRole('button', { name: 'Complete Haircut' }).click();

    await card('Walk-in #1').getByRole('button', { name: 'Checkout' }).waitFor();
    expect(await buttonsOf('Walk-in #1')).toEqual(['Reopen', 'Checkout', 'Remove']);
    expect(await card('Walk-in #1').locator('.visit-leg-state').textContent()).toBe('Completed');
  });

  it('uploads the moves to the back-end', async () => {
    const [legId] = walkIn.legIds;
    await waitUntil(() => storedVisitStatus(walkIn.id) === 'completed', 'the visit is completed there', 30_000);
    // The leg is read just once, so this relies on its row being up to date by the time the visit
    // itself is completed.
    expect(storedLeg(legId ?? '')).toEqual({
      status: 'completed',
      provider_id: KILIMANI_PROVIDERS.mercy,
    });
  });

  it('asks before removing a legacy row, keeps it on Cancel and removes it on OK', async () => {
    // This visit names its service only in a JSON list and has no leg rows. The card therefore
    // reports the one id in that list as a service record it is still waiting for.
    const legacy = walkInRows({
      branchId: KILIMANI,
      position: 2,
      createdAt: new Date().toISOString(),
      status: 'waiting',
      services: JSON.stringify([haircut]),
    });
    await till.put(legacy.rows);
    const row = card('Walk-in #2');
    await row.getByText('Waiting for 1 service record…').waitFor({ timeout: 30_000 });

    // Cancel has to come first: once OK is given, the card leaves the queue and there is no Remove
    // button left to press.
    for (const answer of ['dismiss', 'accept'] as const) {
      // Listening starts before the click, and the click is awaited only after the answer, because
      // it may stay pending while the question is open.
      const opened = shell.platform.dialogs.next();
      const clicked = row.getByRole('button', { name: 'Remove' }).click();
      const dialog = await opened;
      expect([dialog.type, dialog.message]).toEqual(['confirm', REMOVE_QUESTION]);
      await dialog[answer]();
      await clicked;
      if (answer === 'dismiss') {
        expect(await row.count()).toBe(1);
        expect(storedVisitStatus(legacy.id)).toBe('waiting');
      }
    }
    await row.waitFor({ state: 'detached' });
    await waitUntil(() => storedVisitStatus(legacy.id) === 'cancelled', 'the removal reaches the back-end', 30_000);
  });

  it('marks a walk-in who left as left without service, off the floor and a no-show on the back-end', async () => {
    // Position 2 is free again because the previous test waited for its card to disappear; with
    // both cards present, the title would match twice.
    const left = walkInRows({
      branchId: KILIMANI,
      position: 2,
      createdAt: new Date().toISOString(),
      status: 'waiting',
      legs: [{ branchServiceId: haircut }],
    });
    await till.put(left.rows);
    const row = card('Walk-in #2');
    await row.waitFor({ timeout: 30_000 });
    const opened = shell.platform.dialogs.next();
    const clicked = row.getByRole('button', { name: 'Left without service' }).click();
    const dialog = await opened;
    expect([dialog.type, dialog.message]).toEqual([
      'confirm',
      'Mark Walk-in #2 as left without service? The visit leaves the queue.',
    ]);
    await dialog.accept();
    await clicked;
    await row.waitFor({ state: 'detached' });
    await waitUntil(() => storedVisitStatus(left.id) === 'no_show', 'the no-show reaches the back-end', 30_000);
    // The leg ends as cancelled while its visit is a no-show, and its provider stays null because
    // nobody was assigned.
    expect(storedLeg(left.legIds[0] ?? '')).toEqual({ status: 'cancelled', provider_id: null });
    expect(pageErrors).toEqual([]);
  });
});
