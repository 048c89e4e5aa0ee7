// The browser's language on a real headless Chromium (what the page formats by default), and its process's start and end.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumPlatform } from './chromium-platform.js';
import { processesMentioning } from '../testing/processes.js';

let root: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'velto-language-'));
});
// Removal retries errors such as ENOTEMPTY, so a profile file written late does not fail the run.
afterAll(() => rm(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 }));

// An environment that names no language of its own, as a till's session may not.
const { LANGUAGE: _language, LC_ALL: _all, LC_MESSAGES: _messages, ...plainEnv } = process.env;
/**
 * The three removed variables outrank LANG, so keeping them would let the developer's own locale
 * decide the case without a language.
 */
const bareEnv = { ...plainEnv, LANG: 'C.UTF-8' };

describe('the browser language', () => {
  it.each([
    { language: 'en-KE', navigator: 'en-GB', date: '31/01/2026', time: '14:05' },
    { language: undefined, navigator: 'en-US', date: '1/31/2026', time: '02:05 PM' },
  ])('$language gives $navigator forms: $date $time', async ({ language, navigator: expected, date, time }) => {
    const dir = await mkdtemp(join(root, 'run-'));
    const platform = new ChromiumPlatform({
      headless: true,
      userDataDir: join(dir, 'user-data'),
      keyDir: join(dir, 'keys'),
      env: bareEnv,
      ...(language ? { language } : {}),
    });
    try {
      await platform.whenReady();
      const [page] = await platform.browser().pages();
      const shown = await page!.evaluate(() => {
        // Built and formatted in the same local zone, so the machine's time zone does not matter.
        // Day 31 cannot be read as a month, and 14:05 tells a 24-hour clock from a 12-hour one.
        const when = new Date(2026, 0, 31, 14, 5);
        return {
          navigator: navigator.language,
          date: when.toLocaleDateString(),
          time: when.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' }),
        };
      });
      expect(shown).toEqual({ navigator: expected, date, time });
    } finally {
      // Runs after a failed expectation too, and waits for the end so that the profile is no
      // longer in use when the root is removed.
      platform.quit();
      await platform.whenQuit();
    }
  });
});

/** Process ids whose command line names `text` (Chromium's carry its profile directory). */
describe('starting and stopping Chromium', () => {
  it.each([
    ['quit before the layer connected', 'quit-early'],
    ['quit once ready', 'quit-ready'],
  ])('leaves no Chromium running after %s', async (_case, name) => {
    const dir = await mkdtemp(join(root, `${name}-`));
    const platform = new ChromiumPlatform({ headless: true, userDataDir: join(dir, 'user-data'), keyDir: join(dir, 'keys'), env: bareEnv });
    platform.startBrowser();
    const ready = platform.whenReady();
    // In the early case `ready` may reject once quit is called; its empty catch keeps that from
    // surfacing as an unhandled rejection.
    if (name === 'quit-ready') await ready;
    else ready.catch(() => undefined);
    platform.quit();
    await platform.whenQuit();
    // The directory is unique to this case, so other Chromium processes on the machine are not
    // counted.
    expect(processesMentioning(join(dir, 'user-data'))).toEqual([]);
  });

  it('fails to become ready, and ends, when its Chromium cannot be started', async () => {
    const dir = await mkdtemp(join(root, 'missing-'));
    const platform = new ChromiumPlatform({
      headless: true,
      userDataDir: join(dir, 'user-data'),
      keyDir: join(dir, 'keys'),
      executablePath: join(dir, 'no-such-chromium'),
    });
    await expect(platform.whenReady()).rejects.toThrow(/Chromium could not start/);
    // Nothing calls quit here: a failed start has to settle whenQuit by itself. Spawning a missing
    // program emits 'error', and startChromium resolves `exited` on that as well as on 'exit'.
    await platform.whenQuit();
  });
});
