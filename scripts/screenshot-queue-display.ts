// Photographs the floor's estimated waits and the queue display on a busy
// Kilimani morning: the queue with its estimates and summary, the check-in
// panel's next free time (1366×768 and 1024×768) and the display (1920×1080).
//   npx tsx scripts/screenshot-queue-display.ts [output directory]
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DEMO_SIGN_INS } from '../backend/demo/demo-data';
import { createLocalSite, signInAsStaff, startSiteShell, workspaceTabs } from '../e2e/local-app';
import { seedKilimaniMorning } from '../e2e/support/floor-demo';
import { waitUntil } from '../e2e/support/shell';

const outputDirectory = resolve(process.argv[2] ?? 'docs/screenshots/queue-display');
mkdirSync(outputDirectory, { recursive: true });
const SIZES = [
  { width: 1366, height: 768 },
  { width: 1024, height: 768 },
];

const receptionist = DEMO_SIGN_INS.find((s) => s.role === 'receptionist');
const site = await createLocalSite();
try {
  // The queue is filled before the shell starts, so there are visits to estimate as soon as the
  // till has synced.
  await seedKilimaniMorning(site.backend);
  const shell = await startSiteShell(site);
  try {
    const { page } = shell;
    await signInAsStaff(page, receptionist?.phone ?? '', receptionist?.pin ?? '');
    await workspaceTabs(page);
    // An estimate on screen shows that the queue has arrived and its waits have been worked out;
    // the workspace tabs alone do not show that.
    await page.getByText('Starts about now').first().waitFor({ timeout: 30_000 });
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await page.waitForTimeout(300);
      await page.screenshot({ path: join(outputDirectory, `queue-estimates-${size.width}x${size.height}.png`) });
    }
    const services = page.getByRole('region', { name: 'Services' });
    // Choosing a service gives the panel something to estimate; the next line waits for the
    // resulting time.
    await services.getByRole('button').first().click();
    await page.locator('.check-in-estimate').waitFor();
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await page.waitForTimeout(300);
      // Captures the check-in panel's own box rather than the window, so the size in the file name
      // is that of the window and not of the picture.
      await page.locator('.floor-checkin').screenshot({ path: join(outputDirectory, `check-in-estimate-${size.width}x${size.height}.png`) });
    }
    await page.getByRole('button', { name: 'Queue display' }).click();
    // Two windows are expected: the till's own and the display. The wait makes the search below
    // certain to find one that is not `shell.window`.
    await waitUntil(() => shell.platform.getAllWindows().length === 2, 'the display window opens', 30_000);
    const display = await shell.pageOf(shell.platform.getAllWindows().find((win) => win !== shell.window)!);
    // A window can exist before its page has loaded, so the address is awaited before anything in
    // it is measured or read.
    await display.waitForURL(/\/display\.html$/, { timeout: 30_000 });
    // Resizes the display's page alone; the till's window keeps its last size.
    await display.setViewportSize({ width: 1920, height: 1080 });
    await display.getByText('Now serving').waitFor();
    // The heading can stand over an empty list, so an entry is awaited too.
    await display.locator('.display-entry').first().waitFor({ timeout: 30_000 });
    await display.screenshot({ path: join(outputDirectory, 'display-1920x1080.png') });
    console.log(`Photographs in ${outputDirectory}`);
  } finally {
    await shell.stop();
  }
} finally {
  await site.dispose();
}
