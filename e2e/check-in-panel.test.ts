/*
 * Drives the check-in panel through the page and then reads the back-end's own tables to see what
 * arrived. The first test creates a walk-in, the second follows its customer, visit and legs into
 * the store, and the third changes user and branch on the same page to book and check in an
 * appointment. The order matters, since the second test looks for the customer the first one typed
 * in. Page checks use `card` and `activeTab`; back-end checks use `serverRow` and `serverRows`,
 * polled because uploads finish later than the page's own update.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_IDS, DEMO_SIGN_INS } from '../backend/demo/demo-data.js';
import {
  chooseTab,
  createLocalSite,
  signInAsStaff,
  startSiteShell,
  workspaceTabs,
  type LocalSite,
  type RunningShell,
} from './local-app.js';
import { anotherTill, clockInRow } from './support/another-till.js';
import { KILIMANI_PROVIDERS } from './support/floor-demo.js';
import { tillClock } from './support/front-desk.js';
import { waitUntil } from './support/shell.js';

// The check-in panel on the real application: the demo receptionist checks a
// walk-in in at Kilimani, then the Westlands branch admin books an appointment
// for today and checks it in. The steps run in order on one till.

let site: LocalSite;
let shell: RunningShell;
let page: Page;
const pageErrors: string[] = [];

/**
 * Returns a new object whose phone and PIN are known to be set, so callers need no fallback. A
 * role without both throws here.
 */
function demo(role: string) {
  const signIn = DEMO_SIGN_INS.find((s) => s.role === role && s.phone && s.pin);
  if (!signIn?.phone || !signIn.pin) throw new Error(`No demo staff sign-in for ${role}`);
  return { phone: signIn.phone, pin: signIn.pin };
}

const card = (title: string): Locator => page.getByRole('article', { name: title });
/**
 * Finds the tab marked as current for assistive technology, so the check does not depend on
 * styling.
 */
const activeTab = () => page.getByRole('navigation', { name: 'Workspace' }).locator('[aria-current="page"]').textContent();

/**
 * Queries the back-end's store directly, not the page's local database. The result is undefined
 * when no row matches, and `Row` is the caller's word for the columns: nothing checks it at run
 * time.
 */
function serverRow<Row>(sql: string, ...params: string[]): Row | undefined {
  return site.backend.store.prepare(sql).get(...params) as Row | undefined;
}

/**
 * The same for several rows; no match gives an empty array.
 */
function serverRows<Row>(sql: string, ...params: string[]): Row[] {
  return site.backend.store.prepare(sql).all(...params) as Row[];
}

beforeAll(async () => {
  site = await createLocalSite();
  const till = await anotherTill(site.backend);
  // Mercy is clocked in at Kilimani before the shell starts, because the first test picks her as
  // the provider.
  await till.put([clockInRow(KILIMANI_PROVIDERS.mercy, DEMO_IDS.kilimani, new Date().toISOString())]);
  shell = await startSiteShell(site);
  page = shell.page;
  page.on('pageerror', (error) => pageErrors.push(error.message));
});
afterAll(async () => {
  await shell?.stop();
  await site?.dispose();
});

describe('the check-in panel on the local back-end', () => {
  it('checks a walk-in in with two services, a provider and a consenting customer, then shows the Queue tab', async () => {
    const { phone, pin } = demo('receptionist');
    await signInAsStaff(page, phone, pin);
    await workspaceTabs(page);
    await chooseTab(page, 'Workspace', 'Check-In');

    const services = page.getByRole('region', { name: 'Services' });
    // The pattern matches the start of the button's name, so whatever follows the service name
    // there does not matter.
    await services.getByRole('button', { name: /^Haircut/ }).click({ timeout: 30_000 });
    await services.getByRole('button', { name: /^Beard Trim/ }).click();
    await page.getByRole('group', { name: 'Provider for all services' }).getByRole('button', { name: /^Mercy Njeri/ }).click();
    await page.getByRole('button', { name: '＋ Add name & phone' }).click();
    // Without `exact`, a placeholder that merely contains the word, in any case, would match as
    // well.
    await page.getByPlaceholder('Name', { exact: true }).fill('Otieno Baraka');
    // The spaces around the number are deliberate: the next test expects the back-end to hold
    // 0790111222 without them.
    await page.getByPlaceholder('Phone', { exact: true }).fill(' 0790111222 ');
    await page.getByRole('checkbox', { name: 'Service messages (your turn, receipts)' }).check();
    // The count and the duration are separate pieces of text that `textContent` runs together.
    expect(await page.locator('.check-in-summary').textContent()).toBe('2 services selected45 MIN');
    await page.getByRole('button', { name: 'Add to queue' }).click();

    await card('Otieno Baraka').waitFor({ timeout: 30_000 });
    expect(await activeTab()).toBe('Queue');
    expect(await card('Otieno Baraka').getByText('Together: Haircut and Beard Trim').count()).toBe(1);
    // One choice under "Provider for all services" must reach both legs, so the name is expected
    // twice.
    expect(await card('Otieno Baraka').locator('.visit-leg-provider').allTextContents()).toEqual([
      '· Mercy Njeri',
      '· Mercy Njeri',
    ]);
  });

  it('uploads the customer and the visit with its grouped legs to the back-end', async () => {
    // This and the two closures below query afresh on each call, so polling sees the rows as they
    // arrive, and each lookup starts from the id found by the one before.
    const customer = () =>
      serverRow<{ id: string; phone: string }>("SELECT id, phone FROM customers WHERE name = 'Otieno Baraka'");
    await waitUntil(() => customer() !== undefined, 'the customer reaches the back-end', 30_000);
    expect(customer()?.phone).toBe('0790111222');

    const visit = () =>
      serverRow<{ id: string; branch_id: string }>(
        'SELECT id, branch_id FROM queue_items WHERE customer_id = ?',
        customer()?.id ?? '',
      );
    const legs = () =>
      serverRows<{ provider_id: string; service_group_id: string }>(
        'SELECT provider_id, service_group_id FROM queue_item_services WHERE queue_item_id = ?',
        visit()?.id ?? '',
      );
    // The legs are found through the visit's id, so two legs also prove that the visit has
    // arrived.
    await waitUntil(() => legs().length === 2, 'the visit and its legs reach the back-end', 30_000);
    expect(visit()?.branch_id).toBe(DEMO_IDS.kilimani);
    // The query sets no order, which does no harm because both legs are expected to have the same
    // provider and group.
    const [first, second] = legs();
    expect([first?.provider_id, second?.provider_id]).toEqual([KILIMANI_PROVIDERS.mercy, KILIMANI_PROVIDERS.mercy]);
    // Checked before the comparison, since two legs without any group would also be equal to each
    // other.
    expect(first?.service_group_id).toBeTruthy();
    expect(second?.service_group_id).toBe(first?.service_group_id);
  });

  it('books an appointment for today at Westlands and checks it in from the list', async () => {
    await page.getByRole('button', { name: 'Log out' }).click();
    const { phone, pin } = demo('branch_admin');
    await signInAsStaff(page, phone, pin);
    await workspaceTabs(page);
    await chooseTab(page, 'Workspace', 'Check-In');

    const today = page.getByRole('region', { name: "Today's appointments" });
    // Waiting for the empty message shows that the list starts without appointments, so the row
    // found later is the one booked here.
    await today.getByText('No appointments scheduled today.').waitFor({ timeout: 30_000 });
    await today.getByRole('button', { name: '+ New' }).click();
    const form = today.getByRole('form', { name: 'Book appointment' });
    // This minute on the till's clock, so the visit arrives on time.
    const start = await tillClock(page);
    await form.getByPlaceholder('Customer name').fill('Zawadi Njoroge');
    await form.getByPlaceholder('Phone').fill('0790333444');
    // `start` holds the same moment in several forms: date and time for the inputs, and `clock` as
    // the page displays it in the row and on the tag.
    await form.getByLabel('Date').fill(start.date);
    await form.getByLabel('Time').fill(start.time);
    await form.getByRole('button', { name: /^Haircut/ }).click();
    await form.getByRole('button', { name: 'Book appointment' }).click();

    const row = today.getByRole('listitem', { name: 'Zawadi Njoroge' });
    await row.waitFor({ timeout: 30_000 });
    expect(await row.locator('.appointment-line').textContent()).toBe(`${start.clock} · 0790333444 · 1 service`);
    await row.getByRole('button', { name: 'Check in' }).click();

    await card('Zawadi Njoroge').waitFor({ timeout: 30_000 });
    expect(await activeTab()).toBe('Queue');
    // Filtered by text so that another tag on the card cannot be picked up instead.
    const tag = card('Zawadi Njoroge').locator('.visit-card-tag', { hasText: 'APPT' });
    expect(await tag.textContent()).toBe(`APPT ${start.clock}`);
    expect(await card('Zawadi Njoroge').locator('.arrival').textContent()).toBe('On time');

    // Undefined until the appointment has been uploaded.
    const status = () =>
      serverRow<{ status: string }>(
        "SELECT a.status FROM appointments a JOIN customers c ON c.id = a.customer_id WHERE c.name = 'Zawadi Njoroge'",
      )?.status;
    // Waits for the status and not just for the row, because the booking can reach the back-end
    // before the check-in does.
    await waitUntil(() => status() === 'checked_in', 'the check-in reaches the back-end', 30_000);
    expect(pageErrors).toEqual([]);
  });
});
