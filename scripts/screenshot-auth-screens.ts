// Serves the preview page on loopback and photographs the sign-in and unlock
// screens in headless Chromium at a desktop and a small window size.
//   npx tsx scripts/screenshot-auth-screens.ts [output directory]
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { openPreviewBrowser } from '../ui/testing/preview-browser';

const outputDirectory = resolve(process.argv[2] ?? '/tmp/velto-auth-screens');

interface Shot {
  name: string;
  query: string;
  /**
   * Runs once the screen's heading is visible and before the picture; without it the screen is
   * photographed as the query opened it.
   */
  act?: (page: Page) => Promise<void>;
}

/**
 * Each name becomes part of a file name, so it must be unique here. Texts passed in a query are
 * percent-encoded, because their spaces and punctuation would not survive in an address as
 * written.
 */
const SHOTS: Shot[] = [
  { name: 'sign-in', query: 'screen=sign-in' },
  { name: 'unlock', query: 'screen=unlock' },
  {
    name: 'sign-in-refused',
    query: `screen=sign-in&refuse=${encodeURIComponent('The phone number or PIN is incorrect. Check both and try again.')}`,
    // The wait for the alert holds the picture back until the refusal is on screen.
    act: async (page) => {
      await page.getByLabel('Phone Number').fill('0712345678');
      await page.getByLabel('PIN').fill('4821');
      await page.getByRole('button', { name: 'Log in' }).click();
      await page.getByRole('alert').waitFor();
    },
  },
  {
    name: 'sign-in-ended',
    query: `screen=sign-in&ended=${encodeURIComponent('This staff account is inactive. Ask your shop admin to reactivate it.')}`,
  },
  {
    name: 'sign-in-field-errors',
    query: 'screen=sign-in',
    // Log in is not pressed here: both values are too short, and filling the PIN moves the focus
    // out of the phone field.
    act: async (page) => {
      await page.getByLabel('Phone Number').fill('07123');
      await page.getByLabel('PIN').fill('12');
    },
  },
  {
    name: 'sign-in-owner',
    query: 'screen=sign-in',
    // The owner's form has to be opened before its email field can be filled.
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

/**
 * Every shot is taken at every size, so seven shots at four sizes give 28 files.
 */
const VIEWPORTS = [
  { width: 1200, height: 800 },
  { width: 1366, height: 768 },
  { width: 1024, height: 768 },
  { width: 480, height: 420 },
];

const preview = await openPreviewBrowser();

try {
  mkdirSync(outputDirectory, { recursive: true });
  for (const viewport of VIEWPORTS) {
    for (const shot of SHOTS) {
      // A new page from the browser gets its own context, so nothing typed or stored in one shot
      // carries over to the next.
      const page = await preview.browser.newPage({ viewport });
      const failures: string[] = [];
      // Listening starts before the page is opened, so that errors thrown while it loads are
      // collected too. They are printed beside the file name and do not stop the run.
      page.on('pageerror', (error) => failures.push(error.message));
      await page.goto(preview.url(`preview/index.html?${shot.query}`));
      await page.getByRole('heading', { level: 2 }).waitFor();
      await shot.act?.(page);
      // Waits for the web fonts, as a picture taken earlier could show fallback type.
      await page.evaluate(() => document.fonts.ready);
      const file = join(outputDirectory, `${shot.name}-${viewport.width}x${viewport.height}.png`);
      await page.screenshot({ path: file });
      console.log(failures.length ? `${file} (page errors: ${failures.join('; ')})` : file);
      await page.close();
    }
  }
} finally {
  await preview.close();
}
