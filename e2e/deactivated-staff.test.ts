import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEMO_IDS, DEMO_SIGN_INS } from '../backend/demo/demo-data.js';
import { createLocalSite, signInAsStaff, startSiteShell, workspaceTabs, type LocalSite, type RunningShell } from './local-app.js';
import { pageDatabase } from './support/page-database.js';
import { waitUntil } from './support/shell.js';

// A receptionist signed in on the real application whose account the shop
// deactivates: the till's next upload is refused, the shell's refresh with it,
// and the till drops to the sign-in screen saying why; signing in again is
// refused with the same words.

const receptionist = DEMO_SIGN_INS.find((s) => s.role === 'receptionist');
const INACTIVE = 'This staff account is inactive. Ask your shop admin to reactivate it.';

let site: LocalSite;
let shell: RunningShell;
let page: Page;

beforeAll(async () => {
  site = await createLocalSite();
  shell = await startSiteShell(site);
  page = shell.page;
});
afterAll(async () => {
  await shell?.stop();
  await site?.dispose();
});

it('drops a signed-in till to the sign-in screen with the reason once the account is deactivated', async () => {
  await signInAsStaff(page, receptionist?.phone ?? '', receptionist?.pin ?? '');
  expect(await workspaceTabs(page)).toContain('Queue');
  site.backend.store.prepare('UPDATE staff SET status = ? WHERE id = ?').run('inactive', DEMO_IDS.receptionist);

  // Any change the till makes goes up and meets the refusal.
  await pageDatabase(page).execute("INSERT INTO customers (id, organization_id, name) VALUES ('after-deactivation', ?, 'Amani')", [
    DEMO_IDS.organization,
  ]);
  await page.getByText(INACTIVE).waitFor({ timeout: 30_000 });
  expect(await page.getByRole('heading', { name: 'Sign in to Velto POS' }).isVisible()).toBe(true);
  expect(await page.getByRole('navigation', { name: 'Workspace' }).count()).toBe(0);

  await signInAsStaff(page, receptionist?.phone ?? '', receptionist?.pin ?? '');
  await waitUntil(async () => (await page.getByRole('alert').textContent()) === `Could not sign in${INACTIVE}`, 'the refusal is shown');
});
