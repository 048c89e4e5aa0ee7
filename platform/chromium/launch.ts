import { chromium, type BrowserContext } from 'playwright-core';
import { findOnPath } from './executables.js';
import { disableCredentialSaving } from './profile-preferences.js';
import { PARKED_POSITION } from './window.js';

export const NO_DISPLAY_MESSAGE = 'No display found: run under a desktop session, or use xvfb-run npm start';

/** The title of the first window until the shell loads a page into it. */
const LAUNCH_PAGE = `data:text/html,${encodeURIComponent('<title>Velto POS</title>')}`;

// Quiet on a closed network: no background fetches, updates, sync, QUIC probes or first-run pages.
const QUIET_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--disable-domain-reliability',
  '--disable-client-side-phishing-detection',
  '--disable-default-apps',
  '--disable-breakpad',
  '--no-first-run',
  '--no-default-browser-check',
  '--no-pings',
  '--metrics-recording-only',
  '--password-store=basic',
];

export class DisplayMissingError extends Error {
  constructor() {
    super(NO_DISPLAY_MESSAGE);
    this.name = 'DisplayMissingError';
  }
}

/** A windowed browser needs an X or Wayland display. */
export function assertDisplay(headless: boolean, env: NodeJS.ProcessEnv = process.env): void {
  if (headless) return;
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) throw new DisplayMissingError();
}

/** CHROME_PATH, else chromium on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  if (env.CHROME_PATH) return env.CHROME_PATH;
  const found = findOnPath('chromium', env.PATH) ?? findOnPath('chromium-browser', env.PATH);
  if (!found) throw new Error('Chromium was not found: install the chromium package or set CHROME_PATH');
  return found;
}

export function chromiumArgs(options: { isRoot: boolean }): string[] {
  return [
    `--app=${LAUNCH_PAGE}`,
    '--class=VeltoPOS',
    '--deny-permission-prompts',
    // Every new window starts out of sight; the layer places each one itself.
    `--window-position=${PARKED_POSITION.left},${PARKED_POSITION.top}`,
    ...QUIET_FLAGS,
    // As root Chromium runs without its sandbox and says so in an infobar unless told it is under test.
    ...(options.isRoot ? ['--test-type'] : []),
  ];
}

export interface LaunchOptions {
  executablePath: string;
  profileDir: string;
  headless: boolean;
  /** The browser's language as a BCP 47 tag (en-KE); the environment's when absent. */
  language?: string;
  env?: NodeJS.ProcessEnv;
}

/**
 * Chromium's environment for a language. On Linux Chromium takes its language
 * from LANGUAGE and the locale variables, not from --lang; a language it has no
 * translation of (en-KE) falls back to the nearest it has (en-GB, with the
 * chromium-l10n package), which also sets the page's default formats.
 */
export function languageEnv(env: NodeJS.ProcessEnv, language: string | undefined): NodeJS.ProcessEnv {
  if (language === undefined) return env;
  return { ...env, LANGUAGE: language.replace('-', '_') };
}

/**
 * Starts Chromium on its persistent profile, talking over a pipe (no
 * debugging port), with saving and filling in credentials turned off.
 */
export async function launchChromium(options: LaunchOptions): Promise<BrowserContext> {
  const isRoot = process.getuid?.() === 0;
  await disableCredentialSaving(options.profileDir);
  return chromium.launchPersistentContext(options.profileDir, {
    executablePath: options.executablePath,
    headless: options.headless,
    viewport: null,
    chromiumSandbox: !isRoot,
    // No automation infobar, and no blank tab of its own: the --app window is the first window.
    ignoreDefaultArgs: ['--enable-automation', 'about:blank'],
    args: [...chromiumArgs({ isRoot }), ...(options.language ? [`--lang=${options.language}`] : [])],
    env: languageEnv(options.env ?? process.env, options.language),
    acceptDownloads: false,
    // Service workers would answer requests that request interception never sees.
    serviceWorkers: 'block',
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
}
