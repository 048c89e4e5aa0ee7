// Starts the local back-end and the shell headless, signs a demo staff member
// in and photographs the workspace at a desktop and a small window size.
//   npx tsx scripts/screenshot-workspace.ts [output directory] [--as role] [--tab label] [--views navigation=item,item]
//     [--sizes WxH,...] [--busy-floor] [--demo-days N] [--checkout-demo] [--bill customer] [--fill label=text,...] [--panel-states state,...]
//     [--screen-states state,...]
// --as: the demo sign-in of that role (default receptionist); --tab: the workspace tab to open;
// --views: photograph each item of that tab navigation in turn, for example
//   --as branch_admin --tab Branch --views "Branch management=Staff Oversight,Services Catalog,Queue Config"
// --sizes: window sizes to photograph, for example --sizes 1200x800,959x700; --busy-floor: another
// till first fills the Kilimani queue with a visit in each state and clocks its providers in;
// --demo-days: the back-end starts with that many days of trade (365: a year), synced before the photographs;
// --checkout-demo: another till first writes finished Westlands visits waiting to be billed;
// --bill: after each size's photographs, opens the bill of that customer's row on the Checkout tab, types each
//   --fill text into the field of its label, photographs the form (and its end when it does not fit) and
//   cancels it, e.g. --as branch_admin --tab Checkout --checkout-demo --bill "Wambui Kariuki" --fill "Discount Amount (KES)=50";
//   without --bill the --fill fields are the open tab's own, e.g. --tab Dashboard --fill "Report date=2025-03-09"
// --panel-states: photograph the check-in panel in each of these states in turn (empty, services, contact,
// booking; see check-in-panel-states.ts), signed in afresh at each size so the panel starts empty;
// --checkout-states: photograph the queue checkout dialog and pending payments in each of these states in turn
// (loaded, over-limit, busy, pending; see checkout-states.ts) on the Kilimani queue, with --as receptionist;
// --screen-states: photograph the open tab in each of these states in turn (not-clocked-in, clocked-in,
// provider-chosen on Attendance; customer-found, customer-history, customer-not-found on CRM; see
// attendance-crm-states.ts). Clocking in changes the day, so take the attendance states one size per run.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { Page } from 'playwright-core';
import { DATABASE_PROBE, type DatabaseProbe } from '../core/bootstrap/page-probe';
import { DEMO_SIGN_INS } from '../backend/demo/demo-data';
import { checkInPanelStates, showCheckInPanelState } from './check-in-panel-states';
import { prepareScreenStates, screenStates, showScreenState } from './attendance-crm-states';
import { checkoutStates, prepareCheckoutStates, showCheckoutState } from './checkout-states';
import { chooseTab, createLocalSite, signInAsStaff, startSiteShell, workspaceTabs } from '../e2e/local-app';
import { seedWestlandsCheckout } from '../e2e/support/checkout-demo';
import { seedKilimaniMorning } from '../e2e/support/floor-demo';
import { waitUntil } from '../e2e/support/shell';

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    as: { type: 'string', default: 'receptionist' },
    tab: { type: 'string' },
    views: { type: 'string' },
    sizes: { type: 'string', default: '1200x800,760x600,480x420' },
    'busy-floor': { type: 'boolean', default: false },
    'demo-days': { type: 'string' },
    'panel-states': { type: 'string' },
    'checkout-states': { type: 'string' },
    'screen-states': { type: 'string' },
    'checkout-demo': { type: 'boolean', default: false },
    bill: { type: 'string' },
    fill: { type: 'string' },
  },
});
const outputDirectory = resolve(positionals[0] ?? '/tmp/velto-workspace');
const SIZES = values.sizes.split(',').map((size) => {
  const [width, height] = size.split('x').map(Number);
  if (!width || !height) throw new Error(`A size reads WIDTHxHEIGHT, not ${size}`);
  return { width, height };
});

const signIn = DEMO_SIGN_INS.find((s) => s.role === values.as && s.phone && s.pin);
if (!signIn?.phone || !signIn.pin) throw new Error(`The demo data has no staff sign-in for ${values.as}`);

const [viewNavigation, viewItems] = values.views?.split('=') ?? [];
const views = viewItems?.split(',').map((item) => item.trim()) ?? [null];
const panelStates = values['panel-states'] === undefined ? null : checkInPanelStates(values['panel-states']);
const billingStates = values['checkout-states'] === undefined ? null : checkoutStates(values['checkout-states']);
const tabStates = values['screen-states'] === undefined ? null : screenStates(values['screen-states']);

const fills = (values.fill?.split(',') ?? []).map((pair) => {
  const [label = '', text = ''] = pair.split('=');
  return { label: label.trim(), text };
});

const slug = (text: string) => text.toLowerCase().replace(/[^a-z0-9]+/g, '-');

/** Waits until nothing in the page says it is loading, so the photograph shows data. */
async function settled(page: Page): Promise<void> {
  await waitUntil(async () => (await page.locator('.loading').count()) === 0, 'the page has loaded', 30_000);
}

/** The Checkout tab's bill of the customer's row, filled in, at this size; then Cancel. */
async function photographBill(page: Page, customer: string, size: { width: number; height: number }): Promise<void> {
  const row = page.getByRole('row').filter({ has: page.getByRole('cell', { name: customer, exact: true }) }).first();
  await row.waitFor({ timeout: 30_000 });
  await row.getByRole('button', { name: 'Bill' }).click();
  await page.getByRole('region', { name: 'Payment' }).waitFor();
  for (const { label, text } of fills) await page.getByLabel(label, { exact: true }).fill(text);
  await settled(page);
  const name = ['workspace', values.tab, 'bill', customer].filter((part): part is string => !!part).map(slug).join('-');
  const path = join(outputDirectory, `${name}-${size.width}x${size.height}.png`);
  await page.screenshot({ path });
  console.log(path);
  const cancel = page.getByRole('button', { name: 'Cancel' });
  const box = await cancel.boundingBox();
  if (box && box.y + box.height > size.height) {
    await cancel.scrollIntoViewIfNeeded();
    const end = join(outputDirectory, `${name}-end-${size.width}x${size.height}.png`);
    await page.screenshot({ path: end });
    console.log(end);
  }
  await cancel.click();
}

mkdirSync(outputDirectory, { recursive: true });
const demoDays = values['demo-days'] === undefined ? undefined : Number(values['demo-days']);
const site = await createLocalSite(demoDays === undefined ? {} : { demoHistory: { days: demoDays } });
if (values['busy-floor']) await seedKilimaniMorning(site.backend);
if (values['checkout-demo']) await seedWestlandsCheckout(site.backend);
if (billingStates) await prepareCheckoutStates(site.backend, SIZES.length);
if (tabStates) await prepareScreenStates(site.backend, tabStates);
const shell = await startSiteShell(site);
try {
  const { page } = shell;
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') console.log(`page ${message.type()}: ${message.text()}`);
  });
  await signInAsStaff(page, signIn.phone, signIn.pin);
  await workspaceTabs(page);
  // The rows the screens show arrive with the first sync of a fresh till.
  const syncStarted = Date.now();
  await page.evaluate(
    (name) => (globalThis as unknown as Record<string, DatabaseProbe>)[name]!.database.powersync.waitForFirstSync(),
    DATABASE_PROBE,
  );
  console.log(`first sync done in ${((Date.now() - syncStarted) / 1000).toFixed(1)} s`);
  await waitUntil(async () => (await page.title()) !== 'Velto POS', 'the organisation name arrives', 30_000);
  for (const size of SIZES) {
    await page.setViewportSize(size);
    // The tab bar turns into a drop-down below a width: let the page render at this size first.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    if (panelStates) {
      await page.getByRole('button', { name: 'Log out' }).click();
      await signInAsStaff(page, signIn.phone, signIn.pin);
      await workspaceTabs(page);
    }
    if (values.tab) await chooseTab(page, 'Workspace', values.tab);
    if (!values.bill) for (const { label, text } of fills) await page.getByLabel(label, { exact: true }).fill(text);
    const shots = panelStates
      ? panelStates.map((state) => ({ view: state, show: () => showCheckInPanelState(page, state) }))
      : billingStates
        ? billingStates.map((state) => ({ view: `checkout-${state}`, show: () => showCheckoutState(page, state) }))
        : tabStates
          ? tabStates.map((state) => ({ view: state, show: () => showScreenState(page, state) }))
          : views.map((view) => ({
              view,
              show: async () => {
                if (view && viewNavigation) await chooseTab(page, viewNavigation, view);
              },
            }));
    for (const { view, show } of shots) {
      await show();
      await settled(page);
      const name = ['workspace', values.tab, view].filter((part): part is string => !!part).map(slug).join('-');
      const path = join(outputDirectory, `${name}-${size.width}x${size.height}.png`);
      await page.screenshot({ path });
      console.log(path);
    }
    if (values.bill) await photographBill(page, values.bill, size);
  }
} finally {
  await shell.stop();
  await site.dispose();
}
