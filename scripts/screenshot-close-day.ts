// Photographs of closing the day, from fresh demo data with 45 days of trade:
// the Attendance tab's roster and hours, a cash-up being counted, and the
// report's charts for a week and for a month, at 1366×768 and 1024×768.
//   npx tsx scripts/screenshot-close-day.ts [folder]   (after npm run build:test)
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { DATABASE_PROBE, type DatabaseProbe } from '../core/bootstrap/page-probe';
import { DEMO_IDS, DEMO_SIGN_INS } from '../backend/demo/demo-data';
import { addDays, businessClockTime, businessToday, businessWeekday } from '../core';
import { chooseTab, createLocalSite, signInAsStaff, startSiteShell, workspaceTabs } from '../e2e/local-app';

const SIZES = [
  { width: 1366, height: 768 },
  { width: 1024, height: 768 },
];
const folder = process.argv[2] ?? 'docs/screenshots/close-day';
mkdirSync(folder, { recursive: true });

const signIn = DEMO_SIGN_INS.find((s) => s.role === 'branch_admin' && s.phone && s.pin);
// Stops before any site is created. The check also narrows phone and pin to strings for the
// sign-in below, which the find above does not do for the compiler.
if (!signIn?.phone || !signIn.pin) throw new Error('The demo data has no branch admin sign-in');

/**
 * Two animation frames let pending changes be painted, and the fixed 300 ms after them gives
 * slower changes time to finish.
 */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await page.waitForTimeout(300);
}

/** Today's takings of this till: what a cash-up expects. */
async function takeTillPayments(page: Page): Promise<void> {
  // This function is run inside the page, where the constants of this module do not exist, so the
  // probe's name and the branch are handed over as its argument.
  await page.evaluate(
    async ({ name, branchId }) => {
      const { database } = (globalThis as unknown as Record<string, DatabaseProbe>)[name] as DatabaseProbe;
      // The payments carry this till's own device id, which is what marks them as taken here.
      const deviceId = await (globalThis as unknown as { pos: { getDeviceId(): Promise<string> } }).pos.getDeviceId();
      const invoice = crypto.randomUUID();
      const now = new Date().toISOString();
      await database.execute(
        "INSERT INTO invoices (id, branch_id, subtotal, discount_amount, tip, total, status, created_at) VALUES (?, ?, 9650, 0, 0, 9650, 'paid', ?)",
        [invoice, branchId, now],
      );
      // The four amounts add up to the invoice's 9650: cash 4200 + 1300 = 5500 and card 2650 +
      // 1500 = 4150. The count typed into the cash-up further down relies on these two sums.
      for (const [method, amount] of [['cash', 4200], ['card', 2650], ['cash', 1300], ['card', 1500]] as const) {
        await database.execute(
          "INSERT INTO payments (id, branch_id, invoice_id, method, amount, status, created_at, device_id) VALUES (?, ?, ?, ?, ?, 'confirmed', ?, ?)",
          [crypto.randomUUID(), branchId, invoice, method, amount, now, deviceId],
        );
      }
    },
    { name: DATABASE_PROBE, branchId: DEMO_IDS.westlands },
  );
}

async function shoot(page: Page, name: string, size: { width: number; height: number }): Promise<void> {
  await settled(page);
  const path = join(folder, `${name}-${size.width}x${size.height}.png`);
  await page.screenshot({ path });
  console.log(path);
}

/** Three providers at Westlands this morning: one on time, one late by the branch's tiers, one gone home. */
async function seedMorning(site: Awaited<ReturnType<typeof createLocalSite>>): Promise<void> {
  // One reading of the clock serves all the times below, so the gaps between shift starts and
  // clock events stay exact.
  const now = Date.now();
  const minutesAgo = (minutes: number) => new Date(now - minutes * 60_000).toISOString();
  const clock = (minutesAgoStart: number) => businessClockTime(new Date(now - minutesAgoStart * 60_000));
  const [brian, faith, kevin] = DEMO_IDS.providers;
  // Looks up the shift a provider already has on this weekday, so that the row written below can
  // reuse its id instead of adding a second shift for the day.
  const shiftOf = (staffId: string | undefined) =>
    site.backend.store.prepare('SELECT id FROM shifts WHERE staff_id = ? AND day_of_week = ?').get(staffId, businessWeekday(new Date())) as
      | { id: string }
      | undefined;
  const rows: [string, string, Record<string, string | number | null>][] = [];
  // Set against the clock-ins below, Brian starts 50 minutes ago and arrives 5 minutes later,
  // Kevin starts 95 minutes ago and arrives 45 minutes later, and Faith starts 200 minutes ago,
  // arrives 20 minutes later and leaves after 160 minutes of work.
  for (const [staffId, start] of [[brian, clock(50)], [kevin, clock(95)], [faith, clock(200)]] as const) {
    const shift = shiftOf(staffId);
    rows.push(['shifts', shift?.id ?? `shot-${staffId}`, { staff_id: staffId ?? '', day_of_week: businessWeekday(new Date()), start_time: `${start}:00`, end_time: '18:00:00' }]);
  }
  // Only collects the row; nothing is stored until putRows. The id joins staff and type, so each
  // person can have one event of each type here. The flag is 'normal' even for the late arrival,
  // whose lateness lies in the times alone.
  const event = (staffId: string | undefined, type: string, at: string) =>
    rows.push(['clock_events', `shot-${staffId}-${type}`, { staff_id: staffId ?? '', branch_id: DEMO_IDS.westlands, event_type: type, flag: 'normal', method: 'own_device', created_at: at }]);
  event(brian, 'clock_in', minutesAgo(45));
  event(kevin, 'clock_in', minutesAgo(50));
  event(faith, 'clock_in', minutesAgo(180));
  event(faith, 'clock_out', minutesAgo(20));
  await site.backend.putRows(DEMO_IDS.organization, rows);
}

const site = await createLocalSite({ demoHistory: { days: 45 } });
await seedMorning(site);
const shell = await startSiteShell(site);
try {
  const { page } = shell;
  await signInAsStaff(page, signIn.phone, signIn.pin);
  await workspaceTabs(page);
  // Waits until the page's database has had its first sync from the back-end, before rows are
  // written into it directly.
  await page.evaluate(
    (name) => (globalThis as unknown as Record<string, DatabaseProbe>)[name]!.database.powersync.waitForFirstSync(),
    DATABASE_PROBE,
  );
  // Done once, outside the loop: a second call would add another 9650 and the count below would no
  // longer fit.
  await takeTillPayments(page);
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await settled(page);

    await chooseTab(page, 'Workspace', 'Attendance');
    const roster = page.getByRole('region', { name: 'Who is in today' });
    // Rows count from zero, so this waits for a second row; a table showing nothing but its
    // heading row does not pass.
    await roster.getByRole('row').nth(1).waitFor({ timeout: 30_000 });
    await roster.scrollIntoViewIfNeeded();
    await shoot(page, 'attendance-roster', size);
    await page.getByRole('region', { name: 'Hours worked' }).scrollIntoViewIfNeeded();
    await page.getByLabel('Week').selectOption('1');
    await shoot(page, 'attendance-hours', size);

    await chooseTab(page, 'Workspace', 'Dashboard');
    // Without the exact match, a name is also found inside longer ones, whatever their case.
    await page.getByRole('button', { name: 'Cash-up', exact: true }).click();
    await page.getByRole('region', { name: 'Expected on this till' }).waitFor({ timeout: 30_000 });
    await page.getByLabel('Count by note and coin').check();
    // 4 × 1000 + 2 × 500 + 100 + 50 comes to 5150, which is 350 less than the 5500 taken in cash,
    // as the note below says. The card figure of 4150 equals the card payments, so only the cash
    // differs.
    for (const [face, count] of [['1000', '4'], ['500', '2'], ['100', '1'], ['50', '1']] as const) {
      // The exact match is needed here because "KES 100" is also contained in "KES 1000", and "KES
      // 50" in "KES 500".
      await page.getByLabel(`KES ${face}`, { exact: true }).fill(count);
    }
    await page.getByLabel('Card on the PDQ slip').fill('4150');
    await page.getByLabel('M-Pesa on the till statement').fill('0');
    await page.getByLabel('Float kept in the drawer').fill('500');
    await page.getByLabel('Notes').fill('KES 350 short: a refund paid from the drawer at 15:10');
    await shoot(page, 'cash-up-count', size);
    // The count is left without being submitted, so the second size fills in the same cash-up
    // again.
    await page.getByRole('button', { name: 'Report', exact: true }).click();

    // Last week and last month, whole.
    for (const [period, date] of [['week', addDays(businessToday(), -7)], ['month', addDays(`${businessToday().slice(0, 7)}-01`, -1)]] as const) {
      // The week is chosen by the day seven days ago. The month is chosen by the day before the
      // first of this month, so any day in March gives the last day of February.
      await page.locator('#report-period').selectOption(period);
      await page.getByLabel('Report date').fill(date);
      const chart = page.getByRole('figure', { name: 'Takings per day by method' });
      await chart.waitFor({ timeout: 30_000 });
      await chart.evaluate((element) => element.scrollIntoView({ block: 'start' }));
      // Moves back up by 60 pixels, leaving some room above the chart that was just aligned with
      // the top edge.
      await page.evaluate(() => window.scrollBy(0, -60));
      await shoot(page, `report-charts-${period}`, size);
    }
    // Puts the report back to a single day, today, so that the next size does not start from last
    // month.
    await page.locator('#report-period').selectOption('day');
    await page.getByRole('button', { name: 'Today' }).click();
  }
} finally {
  await shell.stop();
  await site.dispose();
}
// Ends the process even if something still holds it open. An error above leaves through the
// finally block and never gets here, so a failed run is not reported as a success.
process.exit(0);
