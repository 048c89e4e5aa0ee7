// The floor the start benchmarks measure against: the same Chromium, with the
// shell's flags, launched by Playwright (already loaded) on a fresh profile,
// as it was before the shell had a driver of its own.
import { chromium, type BrowserContext } from 'playwright-core';
import { chromiumArgs, languageEnv } from '../platform/chromium/launch.js';

// Playwright starts the pipe, the profile and headless mode itself.
const OWN_FLAGS = /^--(user-data-dir|remote-debugging-pipe|headless|hide-scrollbars|mute-audio|blink-settings|no-sandbox)(=|$)/;

export async function launchBlankChromium(options: { executablePath: string; profileDir: string; language?: string }): Promise<BrowserContext> {
  const isRoot = process.getuid?.() === 0;
  const args = chromiumArgs({ isRoot, headless: true, profileDir: options.profileDir, language: options.language }).filter((arg) => !OWN_FLAGS.test(arg));
  return chromium.launchPersistentContext(options.profileDir, {
    executablePath: options.executablePath,
    headless: true,
    viewport: null,
    chromiumSandbox: !isRoot,
    ignoreDefaultArgs: ['--enable-automation', 'about:blank'],
    args,
    env: languageEnv(process.env, options.language),
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
}
