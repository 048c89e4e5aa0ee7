// Starts the local back-end and the shell headless, signs the demo
// receptionist in and photographs the workspace at a desktop and a small
// window size.
//   npx tsx scripts/screenshot-workspace.ts [output directory]
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DEMO_SIGN_INS } from '../dev-backend/demo-data';
import { createLocalSite, signInAsStaff, startSiteShell, workspaceTabs } from '../e2e/local-app';
import { waitUntil } from '../e2e/support/shell';

const outputDirectory = resolve(process.argv[2] ?? '/tmp/velto-workspace');
const SIZES = [
  { width: 1200, height: 800 },
  { width: 760, height: 600 },
];

const receptionist = DEMO_SIGN_INS.find((s) => s.role === 'receptionist');
if (!receptionist?.phone || !receptionist.pin) throw new Error('The demo data has no receptionist sign-in');

mkdirSync(outputDirectory, { recursive: true });
const site = await createLocalSite();
const shell = await startSiteShell(site);
try {
  const { page } = shell;
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') console.log(`page ${message.type()}: ${message.text()}`);
  });
  await signInAsStaff(page, receptionist.phone, receptionist.pin);
  await workspaceTabs(page);
  await waitUntil(async () => (await page.title()) !== 'Velto POS', 'the organisation name arrives', 30_000);
  for (const size of SIZES) {
    await page.setViewportSize(size);
    const path = join(outputDirectory, `workspace-${size.width}x${size.height}.png`);
    await page.screenshot({ path });
    console.log(path);
  }
} finally {
  await shell.stop();
  await site.dispose();
}
