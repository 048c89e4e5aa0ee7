import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_PROBE, type DatabaseProbe } from '../core/bootstrap/page-probe.js';
import { formatDateTime } from '../core/time/formats.js';
import { DEMO_IDS, DEMO_SIGN_INS } from '../backend/demo/demo-data.js';
import { createLocalSite, signInAsStaff, startSiteShell, workspaceTabs, type LocalSite, type RunningShell } from './local-app.js';
import { anotherTill, walkInRows, type RowPut } from './support/another-till.js';
import { billedVisitRows } from './support/billed-visits.js';
import { branchServices, customerId } from './support/floor-demo.js';
import { waitUntil } from './support/shell.js';
import { CLOCK_OUT_QUESTION } from '../ui/attendance/attendance-texts.js';

// The demo receptionist's attendance and a customer lookup on the real
// application: the local back-end, the shell on headless Chromium, the page
// syncing over loopback. The steps run in order on one till.

const RECEPTIONIST = DEMO_SIGN_INS.find((s) => s.role === 'receptionist');
const MERCY = DEMO_IDS.providers[3] ?? '';
const SYNC_WAIT = 30_000;

type ProbeGlobal = Record<string, DatabaseProbe>;

function queryInPage<Row>(page: Page, sql: string, params: (string | number)[] = []): Promise<Row[]> {
  return page.evaluate(
    async ({ name, sql, params }) => (globalThis as unknown as ProbeGlobal)[name]!.database.queryAll(sql, params),
    { name: DATABASE_PROBE, sql, params },
  ) as Promise<Row[]>;
}

let site: LocalSite;
let shell: RunningShell;
let page: Page;
const pageErrors: string[] = [];
const consoleErrors: string[] = [];

beforeAll(async () => {
  site = await createLocalSite();
  shell = await startSiteShell(site);
  page = shell.page;
  page.on('pageerror', (error) => pageErrors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
});
afterAll(async () => {
  await shell?.stop();
  await site?.dispose();
});

const tab = (label: string) => page.getByRole('navigation', { name: 'Workspace' }).getByRole('button', { name: label });
const statusHeading = (label: string) => page.getByRole('heading', { name: `Current Status: ${label}`, exact: true });
const noticeMessage = () => page.locator('.attendance-screen > .notice .notice-message');

/** Rows written by another till of the organisation, which the page receives by sync. */
async function writeAsOtherTill(rows: readonly RowPut[]): Promise<void> {
  await (await anotherTill(site.backend)).put(rows);
}

async function waitForRows(sql: string, params: string[], count: number, what: string): Promise<void> {
  await waitUntil(async () => (await queryInPage(page, sql, params)).length === count, what, SYNC_WAIT);
}

/** The Assign dialog of the waiting walk-in on the Queue tab: its provider buttons, or its empty text. */
async function assignChoices(): Promise<string[]> {
  await tab('Queue').click();
  await page.getByRole('button', { name: 'Assign', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Assign provider' });
  await dialog.waitFor();
  const choices = [
    ...(await dialog.getByText('No providers available.').allTextContents()),
    ...(await dialog.locator('.floor-choices button').allTextContents()),
  ];
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  return choices;
}

function serverClockEvents(staffId: string): { event_type: string; method: string | null }[] {
  return site.backend.store
    .prepare('SELECT event_type, method FROM clock_events WHERE staff_id = ? ORDER BY created_at')
    .all(staffId) as { event_type: string; method: string | null }[];
}

describe('attendance and customers on the local back-end', () => {
  it('signs the demo receptionist in and opens the Attendance tab', async () => {
    if (!RECEPTIONIST?.phone || !RECEPTIONIST.pin) throw new Error('The demo data has no receptionist sign-in');
    await signInAsStaff(page, RECEPTIONIST.phone, RECEPTIONIST.pin);
    await workspaceTabs(page);
    await tab('Attendance').click();
    await page.getByRole('heading', { name: 'Attendance & Clock-In' }).waitFor();
    await statusHeading('Not Clocked In').waitFor();
  });

  it('clocks in, takes a break and clocks out, and the events reach the back-end', async () => {
    const steps: [button: string, message: string, label: string][] = [
      ['Clock In', 'Clocked in successfully!', 'Clocked In'],
      ['Start Break', 'Started break.', 'On Break'],
      ['End Break', 'Ended break.', 'Clocked In'],
      ['Clock Out', 'Clocked out successfully!', 'Clocked Out'],
    ];
    for (const [button, message, label] of steps) {
      const asked = button === 'Clock Out' ? shell.platform.dialogs.next() : null;
      const clicked = page.getByRole('button', { name: button, exact: true }).click();
      if (asked) {
        const dialog = await asked;
        expect([dialog.type, dialog.message]).toEqual(['confirm', CLOCK_OUT_QUESTION]);
        await dialog.accept();
      }
      await clicked;
      await statusHeading(label).waitFor();
      expect(await noticeMessage().textContent()).toBe(message);
    }
    await page.getByText('You have clocked out for the day. See you next time!').waitFor();

    await waitUntil(() => serverClockEvents(DEMO_IDS.receptionist).length === 4, 'the clock events are uploaded', SYNC_WAIT);
    expect(serverClockEvents(DEMO_IDS.receptionist)).toEqual([
      { event_type: 'clock_in', method: 'own_device' },
      { event_type: 'break_start', method: 'own_device' },
      { event_type: 'break_end', method: 'own_device' },
      { event_type: 'clock_out', method: 'own_device' },
    ]);
  });

  it('shows no clocked-in provider for a walk-in waiting on the Queue tab', async () => {
    const [service] = branchServices(site.backend, DEMO_IDS.kilimani);
    if (!service) throw new Error('The demo Kilimani branch has no services');
    const walkIn = walkInRows({
      branchId: DEMO_IDS.kilimani,
      position: 1,
      createdAt: new Date().toISOString(),
      status: 'waiting',
      legs: [{ branchServiceId: service.id }],
    });
    await writeAsOtherTill(walkIn.rows);
    await waitForRows('SELECT id FROM queue_item_services WHERE queue_item_id = ?', [walkIn.id], 1, 'the walk-in arrives');
    expect(await assignChoices()).toEqual(['No providers available.']);
  });

  it('clocks a provider in with the assisted panel, whose clock-in syncs back down to the Queue tab', async () => {
    await tab('Attendance').click();
    const field = page.getByLabel('Service provider');
    await field.waitFor();
    expect(await field.locator('option').allTextContents()).toEqual(['Choose a provider', 'Kevin Mutua', 'Mercy Njeri']);
    await field.selectOption({ label: 'Mercy Njeri' });
    await page.getByRole('button', { name: 'Clock in provider' }).click();
    await page.getByText('Mercy Njeri is clocked in.').waitFor();
    expect(await field.locator('option').allTextContents()).toEqual(['Choose a provider', 'Kevin Mutua']);

    await waitForRows(
      "SELECT id FROM staff_presence WHERE id = ? AND clock_status = 'clocked_in'",
      [MERCY],
      1,
      "the provider's presence arrives",
    );
    const events = await queryInPage<{ branch_id: string; method: string; authorized_by: string }>(
      page,
      "SELECT branch_id, method, authorized_by FROM clock_events WHERE staff_id = ? AND event_type = 'clock_in'",
      [MERCY],
    );
    expect(events).toEqual([{ branch_id: DEMO_IDS.kilimani, method: 'assisted', authorized_by: DEMO_IDS.receptionist }]);
    expect(await assignChoices()).toEqual(['Mercy Njeri']);
  });

  it('finds a demo customer by phone on the CRM tab with the visits another till billed', async () => {
    // Billed now, so it is the newest visit whatever history the demo data holds.
    const billedAt = new Date().toISOString();
    const visit = billedVisitRows({
      customerId: customerId(site.backend, 'Wambui Kariuki'),
      branchId: DEMO_IDS.westlands,
      barberId: DEMO_IDS.providers[0] ?? null,
      createdAt: billedAt,
      total: 800,
      lines: ['Haircut', 'Beard Trim'],
    });
    await writeAsOtherTill(visit.rows);
    await waitForRows('SELECT id FROM invoice_items WHERE invoice_id = ?', [visit.invoiceId], 2, 'the invoice arrives');

    await tab('CRM').click();
    await page.getByLabel('Phone or name').fill('0712345678');
    await page.getByLabel('Phone or name').press('Enter');
    await page.getByRole('heading', { name: 'Wambui Kariuki' }).waitFor();
    const rows = page.getByRole('region', { name: 'Visit History' }).getByRole('row');
    const [invoice, date, services, amount, barber] = await rows.nth(1).locator('td').allTextContents();
    expect(invoice).toBe(visit.invoiceId.slice(0, 8).toUpperCase());
    expect([date, amount, barber]).toEqual([formatDateTime(billedAt), '800', 'Brian Kamau']);
    // Lines carry no position, so synced ones come in no fixed order.
    expect(services?.split(', ').sort()).toEqual(['Beard Trim', 'Haircut']);

    await page.getByLabel('Phone or name').fill('0799999999');
    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByText('Customer not found.').waitFor();
    expect(await page.getByRole('heading', { name: 'Wambui Kariuki' }).count()).toBe(0);
  });

  it('raised no uncaught error in the page and logged no error on its console', () => {
    expect(pageErrors).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });
});
