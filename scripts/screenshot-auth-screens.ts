// Serves the preview page on loopback and photographs the sign-in and unlock
// screens in headless Chromium at a desktop and a small window size.
//   npx tsx scripts/screenshot-auth-screens.ts [output directory]
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium } from 'playwright-core';
import type { Page } from 'playwright-core';
import { createServer } from 'vite';

const outputDirectory = resolve(process.argv[2] ?? '/tmp/velto-auth-screens');

function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  const onPath = execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  // Debian's /usr/bin/chromium is a wrapper script; the browser itself sits beside it.
  return onPath === '/usr/bin/chromium' ? '/usr/lib/chromium/chromium' : onPath;
}

interface Shot {
  name: string;
  query: string;
  act?: (page: Page) => Promise<void>;
}

const SHOTS: Shot[] = [
  { name: 'sign-in', query: 'screen=sign-in' },
  { name: 'unlock', query: 'screen=unlock' },
  {
    name: 'sign-in-refused',
    query: `screen=sign-in&refuse=${encodeURIComponent('The phone number or PIN is incorrect. Check both and try again.')}`,
    act: async (page) => {
      await page.getByLabel('Phone Number').fill('0712345678');
      await page.getByLabel('PIN').fill('4821');
      await page.getByRole('button', { name: 'Log in' }).click();
      await page.getByRole('alert').waitFor();
    },
  },
  {
    name: 'sign-in-field-errors',
    query: 'screen=sign-in',
    act: async (page) => {
      await page.getByLabel('Phone Number').fill('07123');
      await page.getByLabel('PIN').fill('12');
    },
  },
  {
    name: 'sign-in-owner',
    query: 'screen=sign-in',
    act: async (page) => {
      await page.getByRole('button', { name: 'Owner sign-in' }).click();
      await page.getByLabel('Owner email').fill('owner@salon.co.ke');
    },
  },
  {
    name: 'unlock-wrong',
    query: 'screen=unlock',
    act: async (page) => {
      await page.getByLabel('Password or staff PIN').fill('1111');
      await page.getByRole('button', { name: 'Unlock' }).click();
      await page.getByRole('alert').waitFor();
    },
  },
];

const VIEWPORTS = [
  { width: 1200, height: 800 },
  { width: 480, height: 420 },
];

const server = await createServer({
  configFile: resolve('vite.config.ts'),
  logLevel: 'error',
  server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
});
await server.listen();
const { port } = server.httpServer!.address() as AddressInfo;
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });

try {
  mkdirSync(outputDirectory, { recursive: true });
  for (const viewport of VIEWPORTS) {
    for (const shot of SHOTS) {
      const page = await browser.newPage({ viewport });
      const failures: string[] = [];
      page.on('pageerror', (error) => failures.push(error.message));
      await page.goto(`http://127.0.0.1:${port}/preview/index.html?${shot.query}`);
      await page.getByRole('heading', { level: 2 }).waitFor();
      await shot.act?.(page);
      await page.evaluate(() => document.fonts.ready);
      const file = join(outputDirectory, `${shot.name}-${viewport.width}x${viewport.height}.png`);
      await page.screenshot({ path: file });
      console.log(failures.length ? `${file} (page errors: ${failures.join('; ')})` : file);
      await page.close();
    }
  }
} finally {
  await browser.close();
  await server.close();
}
