import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_IDS, DEMO_SIGN_INS } from '../backend/demo/demo-data.js';
import { createLocalSite, signInAsStaff, startSiteShell, workspaceTabs, type LocalSite, type RunningShell } from './local-app.js';
import { anotherTill, clockInRow, walkInRows } from './support/another-till.js';
import { branchServices, KILIMANI_PROVIDERS } from './support/floor-demo.js';
import { waitUntil } from './support/shell.js';

// "You're next" messages on the real application: Kilimani messages a customer
// when no visit is ahead of them; the till asks, the back-end sends through
// its SMS stand-in, and the card shows how it went.

const KILIMANI = DEMO_IDS.kilimani;
const ORG = DEMO_IDS.organization;
const PHONE = '0798123456';

let site: LocalSite;
let shell: RunningShell;
let page: Page;

const card = (title: string) => page.getByRole('article', { name: title });
/**
 * The customer's number is stored in its local form and sent to in its international one:
 * 0798123456 becomes +254798123456, with +254 in place of the leading zero.
 */
const sentToCustomer = () => site.backend.messages.standIn!.sent.filter((sms) => sms.to === '+254798123456');

beforeAll(async () => {
  site = await createLocalSite();
  const [haircut] = branchServices(site.backend, KILIMANI);
  const { kevin, mercy } = KILIMANI_PROVIDERS;
  const customer = randomUUID();
  const now = Date.now();
  // Counts back from one fixed moment, so the gaps are exact: ago(20) lies ten minutes before
  // ago(10).
  const ago = (minutes: number) => new Date(now - minutes * 60_000).toISOString();
  await site.backend.putRows(ORG, [
    ['customers', customer, { organization_id: ORG, name: 'Akinyi Otieno', phone: PHONE, preferred_language: 'en' }],
    ['customer_consents', randomUUID(), { organization_id: ORG, customer_id: customer, purpose: 'service', granted: 1, wording: 'Service messages (your turn, receipts)', recorded_at: ago(30) }],
  ]);
  const config = site.backend.store.prepare('SELECT id, config FROM branch_queue_config WHERE branch_id = ?').get(KILIMANI) as { id: string; config: string | null };
  const till = await anotherTill(site.backend);
  // Spreading the stored settings keeps the others and changes only youre_next_ahead; a null
  // config starts from an empty object.
  await till.patch([{ type: 'branch_queue_config', id: config.id, data: { config: JSON.stringify({ ...JSON.parse(config.config ?? '{}'), youre_next_ahead: 0 }) } }]);
  // Kevin and Mercy have one visit each, so both can be started without finishing the other. The
  // third visit has a customer but no provider and waits behind them.
  await till.put([
    clockInRow(kevin, KILIMANI, ago(60)),
    clockInRow(mercy, KILIMANI, ago(60)),
    ...walkInRows({ branchId: KILIMANI, position: 1, createdAt: ago(20), status: 'assigned', legs: [{ branchServiceId: haircut!.id, providerId: kevin }] }).rows,
    ...walkInRows({ branchId: KILIMANI, position: 2, createdAt: ago(15), status: 'assigned', legs: [{ branchServiceId: haircut!.id, providerId: mercy }] }).rows,
    ...walkInRows({ branchId: KILIMANI, position: 3, createdAt: ago(10), status: 'waiting', customerId: customer, legs: [{ branchServiceId: haircut!.id }] }).rows,
  ]);
  shell = await startSiteShell(site);
  page = shell.page;
});
afterAll(async () => {
  await shell?.stop();
  await site?.dispose();
});

describe('you’re-next messages', () => {
  it('messages the customer at position 3 once, when both visits ahead have started', async () => {
    const receptionist = DEMO_SIGN_INS.find((s) => s.role === 'receptionist');
    await signInAsStaff(page, receptionist?.phone ?? '', receptionist?.pin ?? '');
    await workspaceTabs(page);
    await card('Akinyi Otieno').waitFor({ timeout: 30_000 });

    await card('Walk-in #1').getByRole('button', { name: /^Start/ }).click();
    await card('Walk-in #1').getByRole('button', { name: /^Complete/ }).waitFor();
    // One visit is still ahead: nothing is asked for yet.
    await page.waitForTimeout(500);
    // An absence cannot be waited for, so the pause before this gives an early message time to
    // show. Walk-in #2 has not started, so one visit is ahead where the setting allows none.
    expect(await card('Akinyi Otieno').locator('.visit-card-message').count()).toBe(0);

    await card('Walk-in #2').getByRole('button', { name: /^Start/ }).click();
    await card('Akinyi Otieno').getByText('You’re-next SMS sent').waitFor({ timeout: 30_000 });
    // The list must hold exactly one message; objectContaining compares its text and ignores its
    // other fields.
    expect(sentToCustomer()).toEqual([
      expect.objectContaining({ message: "Kilimani: you're next! Please make your way to the front desk. To stop these messages, reply STOP or tell the desk." }),
    ]);

    // Later changes of the floor ask for nothing more.
    await card('Walk-in #1').getByRole('button', { name: /^Complete/ }).click();
    await card('Walk-in #1').getByRole('button', { name: 'Checkout' }).waitFor();
    // Waits for at least one request, then pauses before counting exactly one, so a late duplicate
    // has time to appear and fail the test.
    await waitUntil(async () => (await site.backend.database.all('SELECT id FROM outgoing_messages')).length >= 1, 'the request is on the server', 10_000);
    await page.waitForTimeout(500);
    expect(await site.backend.database.all('SELECT id FROM outgoing_messages')).toHaveLength(1);
    expect(sentToCustomer()).toHaveLength(1);
  });
});
