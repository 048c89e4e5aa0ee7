// Photographs the header's sync status and refused changes on the real till
// against the local back-end, signed in as the demo branch admin: in the order
// of the list the back-end stops, a checkout made meanwhile waits, the
// back-end comes back failing uploads, then a change is refused and its list
// opened. Each size runs the list again from "up-to-date", with a finished
// visit of its own to bill that another till checked in.
//   npx tsx scripts/screenshot-sync-status.ts [output directory] [--states state,...] [--sizes WxH,...]
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { Page } from 'playwright-core';
import { DATABASE_PROBE, type DatabaseProbe } from '../core/bootstrap/page-probe';
import { DEMO_IDS, DEMO_SIGN_INS } from '../backend/demo/demo-data';
import { createLocalSite, signInAsStaff, startSiteShell, workspaceTabs } from '../e2e/local-app';
import { anotherTill, walkInRows } from '../e2e/support/another-till';
import { branchServices, customerId } from '../e2e/support/floor-demo';
import { siteBackend, type SiteBackend } from '../e2e/support/site-backend';
import { waitUntil } from '../e2e/support/shell';

/**
 * The order is part of the meaning, as most states build on the one before: "waiting" needs the
 * stopped back-end of "offline", and "refused-dialog" needs a refusal to open. The type below is
 * derived from this list, so a state added here must also get its case in `showSyncStatusState`.
 */
const SYNC_STATUS_STATES = ['up-to-date', 'offline', 'waiting', 'upload-failed', 'refused', 'refused-dialog'] as const;
type SyncStatusState = (typeof SYNC_STATUS_STATES)[number];

/**
 * Reads the `--states` list, keeping its order and any repeats. "offline, waiting" gives both
 * states, as spaces around a name are dropped; an unknown or empty name throws before the site is
 * started.
 */
function syncStatusStates(list: string): SyncStatusState[] {
  return list.split(',').map((name) => {
    const state = SYNC_STATUS_STATES.find((known) => known === name.trim());
    if (!state) throw new Error(`A sync status state is one of ${SYNC_STATUS_STATES.join(', ')}, not ${name}`);
    return state;
  });
}

interface SyncStatusStage {
  page: Page;
  backend: SiteBackend;
  /** The customer whose finished visit this size bills while offline. */
  customer: string;
}

/**
 * One customer for each size, taken in order, because billing uses up the finished visit. The
 * length of this list is therefore the limit on sizes.
 */
const CUSTOMERS = ['Wambui Kariuki', 'Daniel Ochieng', 'Hassan Ali', 'Naliaka Wekesa'];

/**
 * Runs a statement on the till's own database inside the page, past the screens. The change then
 * goes up to the back-end as any other local change would.
 */
function pageSql(page: Page, sql: string, params: unknown[]): Promise<unknown> {
  return page.evaluate(
    ({ name, sql, params }) =>
      (globalThis as unknown as Record<string, DatabaseProbe>)[name]!.database.execute(sql, params as never[]),
    { name: DATABASE_PROBE, sql, params },
  );
}

/**
 * Reads the status again and again until the pattern fits. While the header is redrawn the text
 * may be missing; that counts as empty text, not as a failure.
 */
async function statusReads(page: Page, pattern: RegExp): Promise<void> {
  const status = page.locator('.sync-status .sync-status-text');
  await waitUntil(async () => pattern.test((await status.textContent().catch(() => null)) ?? ''), `the status reads ${pattern}`, 30_000);
}

/**
 * Whether the back-end is up, kept across states and sizes so that it is started again only after
 * a stop.
 */
let running = true;
/**
 * Numbers the renames, so that a second size writes "Renamed on the till 2" and makes a new change
 * instead of repeating the first.
 */
let refusals = 0;

/**
 * Brings the till from its present state to the one asked for and returns when the header shows
 * it, leaving the picture to the caller. It does not undo anything afterwards: that is left to
 * "up-to-date".
 */
async function showSyncStatusState({ page, backend, customer }: SyncStatusStage, state: SyncStatusState): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'Changes refused by the server' });
  switch (state) {
    case 'up-to-date':
      // Clears what an earlier size may have left: an open dialog, which would cover the page, a
      // stopped back-end or an upload fault.
      if (await dialog.count()) await dialog.getByRole('button', { name: 'Close' }).click();
      if (!running) {
        await backend.start();
        running = true;
      }
      backend.current.setSyncWriteFault(null);
      await statusReads(page, /^Up to date$/);
      return;
    case 'offline':
      await backend.stop();
      running = false;
      await statusReads(page, /^Offline · last synced/);
      return;
    // Bills the customer's finished visit while nothing can be uploaded, so the changes stay
    // queued. The dialog must be gone before the picture, and the pattern takes both "change" and
    // "changes".
    case 'waiting': {
      await page.getByRole('article', { name: customer }).getByRole('button', { name: 'Checkout' }).click();
      const checkout = page.getByRole('dialog', { name: 'Checkout' });
      await checkout.getByRole('button', { name: /^Take payment/ }).click();
      await checkout.waitFor({ state: 'detached' });
      await statusReads(page, /changes? waiting to upload$/);
      return;
    }
    // The checkout still queued from "waiting" is what fails to upload here. The fault is set
    // after the restart, on the back-end that is then current.
    case 'upload-failed':
      if (!running) {
        await backend.start();
        running = true;
      }
      backend.current.setSyncWriteFault(500);
      await statusReads(page, /^Upload failed/);
      return;
    // With the fault lifted, the queued checkout can go up. The rename of a staff member is then
    // turned down by the server itself, which the header reports apart from the sync status; that
    // returns to "Up to date" because a refused change no longer waits.
    case 'refused':
      backend.current.setSyncWriteFault(null);
      refusals += 1;
      await pageSql(page, 'UPDATE staff SET name = ? WHERE id = ?', [`Renamed on the till ${refusals}`, DEMO_IDS.receptionist]);
      await page.getByRole('button', { name: /refused by the server$/ }).waitFor({ timeout: 30_000 });
      await statusReads(page, /^Up to date$/);
      return;
    // Leaves the dialog open for the picture; the next "up-to-date" closes it.
    case 'refused-dialog':
      await page.getByRole('button', { name: /refused by the server$/ }).click();
      await dialog.locator('.refused-item').first().waitFor();
      return;
  }
}

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    states: { type: 'string', default: SYNC_STATUS_STATES.join(',') },
    sizes: { type: 'string', default: '1200x800,480x420' },
  },
});
const outputDirectory = resolve(positionals[0] ?? '/tmp/velto-sync-status');
const states = syncStatusStates(values.states);
/**
 * "480x420" becomes width 480 and height 420. A missing part, a zero or a word such as "wide"
 * makes the check below throw.
 */
const sizes = values.sizes.split(',').map((size) => {
  const [width, height] = size.split('x').map(Number);
  if (!width || !height) throw new Error(`A size reads WIDTHxHEIGHT, not ${size}`);
  return { width, height };
});
const admin = DEMO_SIGN_INS.find((s) => s.role === 'branch_admin');
// Checked before the directory and the site are created, so too long a list costs nothing.
if (sizes.length > CUSTOMERS.length) throw new Error(`At most ${CUSTOMERS.length} sizes`);

mkdirSync(outputDirectory, { recursive: true });
const site = await createLocalSite();
const backend = siteBackend(site);
const haircut = branchServices(site.backend, DEMO_IDS.westlands).find((service) => service.name === 'Haircut');
if (!haircut) throw new Error('The demo Westlands branch has no Haircut');
const till = await anotherTill(site.backend);
// Another till writes one finished visit per size before the shell starts. With the two default
// sizes these are Wambui's at position 1 and Daniel's at position 2.
for (const [index, customer] of CUSTOMERS.slice(0, sizes.length).entries()) {
  const visit = walkInRows({
    branchId: DEMO_IDS.westlands,
    position: index + 1,
    createdAt: new Date().toISOString(),
    status: 'completed',
    customerId: customerId(site.backend, customer),
    legs: [{ branchServiceId: haircut.id, providerId: DEMO_IDS.providers[0], status: 'completed' }],
  });
  await till.put(visit.rows);
}
const shell = await startSiteShell(site);
try {
  const { page } = shell;
  await signInAsStaff(page, admin?.phone ?? '', admin?.pin ?? '');
  await workspaceTabs(page);
  // The whole list of states runs at one size before the next begins. A list without "up-to-date"
  // carries the last state of one size into the next.
  for (const [index, size] of sizes.entries()) {
    await page.setViewportSize(size);
    for (const state of states) {
      await showSyncStatusState({ page, backend, customer: CUSTOMERS[index] ?? '' }, state);
      const path = join(outputDirectory, `sync-status-${state}-${size.width}x${size.height}.png`);
      await page.screenshot({ path });
      console.log(path);
    }
  }
} finally {
  // The shell goes first, then the back-end wrapper that may have been stopped and restarted, then
  // the site.
  await shell.stop();
  await backend.dispose();
  await site.dispose();
}
