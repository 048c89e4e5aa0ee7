import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInOtherClient, writeAsOtherClient } from '../core/sync/testing/sync-fixture.js';
import { DEMO_IDS, DEMO_SIGN_INS } from '../backend/demo/demo-data.js';
import { checkInWalkIn } from '../domain/queue/check-in.js';
import { chooseTab, createLocalSite, signInAsStaff, startSiteShell, workspaceTabs, type LocalSite, type RunningShell } from './local-app.js';
import { startSecondTill, type SecondTill } from './support/second-till.js';
import { waitUntil } from './support/shell.js';

// The demo branch admin on the Branch tab of the real application: the staff
// and catalogue of Westlands as synced, and a switch to Least Sales saved
// through the form, uploaded, and in force for the next walk-in at the branch.
// The steps run in order on one till profile.

const WESTLANDS = DEMO_IDS.westlands;
const [BRIAN, FAITH, KEVIN] = DEMO_IDS.providers;

let site: LocalSite;
let shell: RunningShell;
let page: Page;
let secondTill: SecondTill | null = null;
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
  await secondTill?.dispose();
  await shell?.stop();
  await site?.dispose();
});

/** What the back-end holds, read straight from its store. */
function server<Row>(sql: string, ...params: unknown[]): Row[] {
  return site.backend.store.prepare(sql).all(...params) as Row[];
}

/** The shown table's body rows as cell texts. */
function tableRows(): Promise<string[][]> {
  return page
    .getByRole('table')
    .locator('tbody tr')
    .evaluateAll((rows) => rows.map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent ?? '')));
}

async function showsRows(expected: string[][], what: string): Promise<void> {
  await waitUntil(async () => JSON.stringify(await tableRows()) === JSON.stringify(expected), what, 30_000);
}

const asText = (values: unknown[]) => values.map((value) => (value === null ? '' : String(value)));

describe('branch management on the local back-end', () => {
  it('shows the demo branch admin the staff currently at Westlands', async () => {
    const admin = DEMO_SIGN_INS.find((s) => s.role === 'branch_admin');
    if (!admin?.phone || !admin.pin) throw new Error('The demo data has no branch admin sign-in');
    await signInAsStaff(page, admin.phone, admin.pin);
    await workspaceTabs(page);
    await chooseTab(page, 'Workspace', 'Branch');
    await page.getByRole('heading', { name: 'Staff Oversight' }).waitFor();

    const staff = server<{ name: string; role: string; phone: string; status: string }>(
      'SELECT name, role, phone, status FROM staff WHERE current_branch_id = ? ORDER BY name',
      WESTLANDS,
    );
    expect(staff.map((s) => s.name)).toContain('Peter Otieno');
    expect(staff.map((s) => s.name)).not.toContain('Aisha Mohamed');
    await showsRows(
      staff.map((s) => asText([s.name, s.role, s.phone, s.status])),
      'the staff of Westlands are shown',
    );
  });

  it('shows the catalogue of Westlands in display order, prices as stored', async () => {
    await chooseTab(page, 'Branch management', 'Services Catalog');
    const services = server<{ name: string; price: number; duration_min: number; status: string }>(
      `SELECT t.name, s.price, s.duration_min, s.status FROM branch_services s
       JOIN service_templates t ON t.id = s.template_id
       WHERE s.branch_id = ? ORDER BY s.display_order, t.name`,
      WESTLANDS,
    );
    expect(services.length).toBeGreaterThan(0);
    await showsRows(
      services.map((s) => asText([s.name, s.price, s.duration_min, s.status])),
      'the catalogue of Westlands is shown',
    );
    expect((await tableRows())[0]?.[1]).toBe(String(services[0]?.price));
  });

  it('switches Westlands from Round Robin to Least Sales and the back-end receives it', async () => {
    await chooseTab(page, 'Branch management', 'Queue Config');
    const mode = page.getByLabel('Queue Mode');
    const timeout = page.getByLabel('Unassigned Timeout (minutes)');
    await waitUntil(async () => (await mode.inputValue()) === 'round_robin', 'the stored mode is shown', 30_000);
    await mode.selectOption({ label: 'Least Sales' });
    await timeout.fill('20');
    await page.getByRole('button', { name: 'Save Config' }).click();
    await page.getByText('Queue configuration updated successfully.').waitFor();

    const config = () =>
      server<{ current_mode: string; unassigned_timeout_min: number }>(
        'SELECT current_mode, unassigned_timeout_min FROM branch_queue_config WHERE branch_id = ?',
        WESTLANDS,
      );
    await waitUntil(() => config()[0]?.unassigned_timeout_min === 20, 'the timeout reaches the back-end', 30_000);
    expect(config()).toEqual([{ current_mode: 'least_sales', unassigned_timeout_min: 20 }]);
    expect(server('SELECT mode, changed_by FROM assignment_mode_log WHERE branch_id = ?', WESTLANDS)).toEqual([
      { mode: 'least_sales', changed_by: DEMO_IDS.branchAdmin },
    ]);
    expect(
      server('SELECT queue_item_id, before_state, after_state FROM queue_audit_log WHERE action = ?', 'switch_mode'),
    ).toEqual([{ queue_item_id: WESTLANDS, before_state: '{"mode":"round_robin"}', after_state: '{"mode":"least_sales"}' }]);
  });

  it('assigns the next walk-in at Westlands to the provider with the least sales today', async () => {
    // Three providers at work; Faith has sold least today. Round robin would
    // have chosen Brian, first in the rotation at pointer 0.
    const token = await signInOtherClient(site.backend, 'branch_admin');
    const now = new Date().toISOString();
    const clockIn = (staffId: string) => ({
      op: 'PUT',
      type: 'clock_events',
      id: randomUUID(),
      data: { staff_id: staffId, branch_id: WESTLANDS, event_type: 'clock_in', method: 'self', created_at: now },
    });
    const sale = (barberId: string, total: number) => ({
      op: 'PUT',
      type: 'invoices',
      id: randomUUID(),
      data: { branch_id: WESTLANDS, barber_id: barberId, subtotal: total, total, status: 'paid', created_at: now },
    });
    const crud = [clockIn(BRIAN!), clockIn(FAITH!), clockIn(KEVIN!), sale(BRIAN!, 500), sale(FAITH!, 300), sale(KEVIN!, 800)];
    expect(await writeAsOtherClient(site.backend, token, crud)).toBe(200);

    secondTill = await startSecondTill(site.backend, 'branch_admin');
    const till = secondTill.db;
    await waitUntil(
      async () =>
        (await till.queryAll("SELECT id FROM staff_presence WHERE clock_status = 'clocked_in'")).length === 3 &&
        (await till.queryAll('SELECT id FROM invoices')).length === 3 &&
        (await till.queryOptional<{ current_mode: string }>('SELECT current_mode FROM branch_queue_config WHERE branch_id = ?', [WESTLANDS]))
          ?.current_mode === 'least_sales',
      'the second till has the mode, the presence and the sales',
      30_000,
    );
    const service = await till.queryFirst<{ id: string }>(
      'SELECT id FROM branch_services WHERE branch_id = ? ORDER BY display_order LIMIT 1',
      [WESTLANDS],
    );

    const { legIds } = await checkInWalkIn({
      branchId: WESTLANDS,
      legs: [{ branchServiceId: service.id }],
      performedBy: DEMO_IDS.branchAdmin,
      groupSameProviderServices: true,
      assignUnspecifiedServicesTogether: true,
    });
    const legId = legIds[0]!;
    expect(await till.queryFirst('SELECT provider_id, status FROM queue_item_services WHERE id = ?', [legId])).toEqual({
      provider_id: FAITH,
      status: 'assigned',
    });

    const serverLeg = () => server<{ provider_id: string }>('SELECT provider_id FROM queue_item_services WHERE id = ?', legId);
    await waitUntil(() => serverLeg()[0]?.provider_id === FAITH, 'the assigned leg reaches the back-end', 30_000);
    expect(server('SELECT rotation_pointer FROM branch_queue_config WHERE branch_id = ?', WESTLANDS)).toEqual([
      { rotation_pointer: 0 },
    ]);
  });

  it('raised no uncaught error in the page and logged no error on its console', () => {
    expect(pageErrors).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });
});
