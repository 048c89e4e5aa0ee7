/*
 * Runs the page against a local back-end that can be stopped and restarted, and checks the header
 * against the page's own upload queue and the server's tables. beforeAll seeds a completed visit
 * from a second till, then starts the shell; the tests share the module-level site, backend,
 * shell, page and visit. Each test needs the state the previous one left: the checkout is made
 * while the back-end is stopped and uploaded after it starts, and the refused change is made
 * before the reload. SQL and queue reads go through a probe object on the page's globalThis.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_PROBE, type DatabaseProbe } from '../core/bootstrap/page-probe.js';
import { DEMO_IDS, DEMO_SIGN_INS } from '../backend/demo/demo-data.js';
import { FIRST_SYNC_CACHE_KB, SYNCED_CACHE_KB } from '../core/database/page-cache.js';
import { createLocalSite, signInAsStaff, startSiteShell, workspaceTabs, type LocalSite, type RunningShell } from './local-app.js';
import { anotherTill, walkInRows, type WalkIn } from './support/another-till.js';
import { branchServices, customerId } from './support/floor-demo.js';
import { waitUntil } from './support/shell.js';
import { siteBackend, type SiteBackend } from './support/site-backend.js';

// The header of the real application on the local back-end, signed in as the
// demo branch admin: the sync status while the back-end goes away and comes
// back with a checkout made meanwhile, then a change the back-end refuses,
// still counted and listed after the page reloads. The steps run in order.

const WESTLANDS = DEMO_IDS.westlands;
const [BRIAN] = DEMO_IDS.providers;
const admin = DEMO_SIGN_INS.find((s) => s.role === 'branch_admin');

let site: LocalSite;
/**
 * Holds whichever back-end runs now. After a restart, server rows must be read through
 * backend.current, because site.backend is still the instance that was closed.
 */
let backend: SiteBackend;
let shell: RunningShell;
let page: Page;
let visit: WalkIn;
/**
 * Filled by the page's listener during the whole run and checked at the end of the last test, so
 * an uncaught error in an earlier step also fails there.
 */
const pageErrors: string[] = [];

beforeAll(async () => {
  site = await createLocalSite();
  backend = siteBackend(site);
  const haircut = branchServices(site.backend, WESTLANDS).find((service) => service.name === 'Haircut');
  if (!haircut) throw new Error('The demo Westlands branch has no Haircut');
  visit = walkInRows({
    branchId: WESTLANDS,
    position: 1,
    createdAt: new Date().toISOString(),
    status: 'completed',
    customerId: customerId(site.backend, 'Wambui Kariuki'),
    legs: [{ branchServiceId: haircut.id, providerId: BRIAN, status: 'completed' }],
  });
  // The visit is on the server before the shell starts, so the first sync after sign-in can bring
  // its card down. Its completed status is what lets the card offer Checkout.
  await (await anotherTill(site.backend)).put(visit.rows);
  shell = await startSiteShell(site);
  page = shell.page;
  page.on('pageerror', (error) => pageErrors.push(error.message));
});
// The page's shell stops before the server it talks to, and the site goes last because the
// restarted back-end keeps its data under the site's directory. The optional calls cover a
// beforeAll that failed before setting them all.
afterAll(async () => {
  await shell?.stop();
  await backend?.dispose();
  await site?.dispose();
});

const syncStatus = (): Promise<string | null> => page.locator('.sync-status .sync-status-text').textContent();

/**
 * Polls the header until its text matches and returns that text. A string must equal the whole
 * text; a pattern is tested against it, with a missing text taken as empty.
 */
async function statusBecomes(match: RegExp | string, what: string): Promise<string> {
  let seen: string | null = null;
  await waitUntil(
    async () => {
      // A read that fails, for instance while the header is not on the page, counts as no text, so
      // polling goes on.
      seen = await syncStatus().catch(() => null);
      return typeof match === 'string' ? seen === match : match.test(seen ?? '');
    },
    `the sync status reads ${what} (last seen: ${String(seen)})`,
    30_000,
  );
  return seen ?? '';
}

/** Runs SQL on the page's database through the test build's probe. */
function pageSql(sql: string, params: unknown[] = []): Promise<unknown> {
  // The function runs inside the page, where this module's constants do not exist, so the probe's
  // name, the SQL and its parameters travel as one serialised argument.
  return page.evaluate(
    ({ name, sql, params }) =>
      (globalThis as unknown as Record<string, DatabaseProbe>)[name]!.database.execute(sql, params as never[]),
    { name: DATABASE_PROBE, sql, params },
  );
}

/**
 * Asks the sync database itself how many changes are queued, which gives the tests a number to
 * hold the header's text against.
 */
function waitingUploads(): Promise<number> {
  return page.evaluate(
    async (name) =>
      (await (globalThis as unknown as Record<string, DatabaseProbe>)[name]!.database.powersync.getUploadQueueStats()).count,
    DATABASE_PROBE,
  );
}

/** SQLite's page cache of the page's database, in KiB, once it is open. */
async function pageCacheKb(): Promise<number> {
  // The probe may appear on globalThis later than the page itself; reading it before then would
  // fail on undefined.
  await page.waitForFunction((name) => name in globalThis, DATABASE_PROBE);
  const [row] = (await page.evaluate(
    (name) => (globalThis as unknown as Record<string, DatabaseProbe>)[name]!.database.queryAll('PRAGMA cache_size'),
    DATABASE_PROBE,
  )) as { cache_size: number }[];
  // A negative cache size is in KiB.
  return -(row?.cache_size ?? 0);
}

const pageCacheBecomes = (kb: number): Promise<void> =>
  waitUntil(async () => (await pageCacheKb()) === kb, `the page cache is ${kb} KiB`);

const card = (title: string): Locator => page.getByRole('article', { name: title });
/**
 * The wording is singular, so this finds the notice for exactly one refusal; a header counting two
 * would not match.
 */
const refusedNotice = (): Locator => page.getByRole('button', { name: '1 change refused by the server' });

describe('the sync status in the header', () => {
  it('says "Up to date" once the branch admin is signed in and synced', async () => {
    // The page's database keeps a small page cache until it has synced once.
    expect(await pageCacheKb()).toBe(FIRST_SYNC_CACHE_KB);
    await signInAsStaff(page, admin?.phone ?? '', admin?.pin ?? '');
    await workspaceTabs(page);
    await card('Wambui Kariuki').waitFor({ timeout: 30_000 });
    await statusBecomes('Up to date', '"Up to date"');
    // Starting from no refusals shows that the one counted later comes from this run's own UPDATE.
    expect(await refusedNotice().count()).toBe(0);
    await pageCacheBecomes(SYNCED_CACHE_KB);
  });

  it('turns to "Offline" with the time of the last sync when the back-end stops', async () => {
    await backend.stop();
    // The pattern ends at the time, so a status that also counted waiting changes would not match.
    await statusBecomes(/^Offline · last synced \d{2}:\d{2}$/, '"Offline · last synced HH:MM"');
  });

  it('counts a checkout made meanwhile as waiting to upload', async () => {
    await card('Wambui Kariuki').getByRole('button', { name: 'Checkout' }).click();
    const dialog = page.getByRole('dialog', { name: 'Checkout' });
    await dialog.getByRole('button', { name: 'Take payment KES 500.00' }).click();
    await dialog.waitFor({ state: 'detached' });
    await statusBecomes(/ · \d+ changes waiting to upload$/, 'some changes waiting');
    // The live count follows the checkout's writes a moment later: wait for it to match the queue.
    let waiting = '';
    // Status and queue are read one after the other and may disagree for a moment, so the pair is
    // read again until they agree. The separator before the number matters: with 6 queued, a text
    // ending in "16 changes waiting to upload" does not pass.
    await waitUntil(
      async () => {
        waiting = (await syncStatus()) ?? '';
        return waiting.endsWith(` · ${await waitingUploads()} changes waiting to upload`);
      },
      "the header counts every queued change",
      30_000,
    );
    expect(waiting).toMatch(/^Offline · last synced \d{2}:\d{2} · \d+ changes waiting to upload$/);
  });

  it('returns to "Up to date" when the back-end is back, with the checkout on it', async () => {
    await backend.start();
    await statusBecomes('Up to date', '"Up to date"');
    expect(await waitingUploads()).toBe(0);
    const invoices = backend.current.store
      .prepare('SELECT total, status FROM invoices WHERE queue_item_id = ?')
      .all(visit.id);
    // Comparing the whole list also shows the checkout arrived once: a second invoice for the
    // visit would fail. The 500 is the KES 500.00 on the payment button.
    expect(invoices).toEqual([{ total: 500, status: 'paid' }]);
  });
});

describe('the changes the server refused', () => {
  it('counts a change to a read-only table the back-end refused', async () => {
    await pageSql('UPDATE staff SET name = ? WHERE id = ?', ['Renamed on the till', DEMO_IDS.branchAdmin]);
    await refusedNotice().waitFor({ timeout: 30_000 });
    // A refusal does not hold the status back: the change leaves the waiting count and stays only
    // in the notice.
    await statusBecomes('Up to date', '"Up to date"');
    const stored = backend.current.store.prepare('SELECT name FROM staff WHERE id = ?').get(DEMO_IDS.branchAdmin);
    expect(stored).toEqual({ name: 'Peter Otieno' });
  });

  it('still counts and lists it after the page reloads, and copies its details', async () => {
    // Reloading drops everything the page held in memory, so the notice shown afterwards must come
    // from stored data. The session is kept too, hence the unlock screen instead of sign-in.
    await page.reload();
    await page.getByRole('heading', { name: 'Unlock POS' }).waitFor({ timeout: 30_000 });
    await page.getByLabel('Password or staff PIN').fill(admin?.pin ?? '');
    await page.getByRole('button', { name: 'Unlock' }).click();
    await workspaceTabs(page);
    // The reopened database has synced before, so it takes the larger cache at once.
    await pageCacheBecomes(SYNCED_CACHE_KB);
    await refusedNotice().click();

    const dialog = page.getByRole('dialog', { name: 'Changes refused by the server' });
    const items = dialog.locator('.refused-item');
    await items.first().waitFor();
    expect(await items.count()).toBe(1);
    expect(await items.locator('.refused-item-heading').textContent()).toMatch(
      /^\d{2}:\d{2} · HTTP 403 · Table staff is read-only$/,
    );
    // The UPDATE was queued as a PATCH, listed here by table and row id; the changed values appear
    // only in the copied details.
    expect(await items.locator('.refused-operations').textContent()).toBe(`PATCH staff ${DEMO_IDS.branchAdmin}`);

    await dialog.getByRole('button', { name: 'Copy details' }).click();
    await dialog.getByRole('status').filter({ hasText: 'Details copied' }).waitFor();
    // Reading the clipboard needs a permission, granted here to the page's origin around this
    // callback, and a focused document, hence bringToFront.
    const copied = await shell.platform.session.withGrant(new URL(page.url()).origin, 'clipboard-read', async () => {
      await page.bringToFront();
      return page.evaluate(() => navigator.clipboard.readText());
    });
    // The dialog's heading gives only hours and minutes, while the copied text carries a full
    // timestamp ending in Z.
    expect(copied).toMatch(/^1 change refused by the server\n\nRefused at \S+Z · HTTP 403 · Table staff is read-only\n/);
    expect(copied).toContain(`  PATCH staff ${DEMO_IDS.branchAdmin} {"name":"Renamed on the till"}\n`);

    await dialog.getByRole('button', { name: 'Close' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await waitingUploads()).toBe(0);
    expect(pageErrors).toEqual([]);
  });
});
