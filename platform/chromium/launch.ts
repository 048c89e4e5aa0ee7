import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { findOnPath } from './executables.js';
import { disableCredentialSaving } from './profile-preferences.js';
import { PARKED_POSITION } from './window.js';

// Loaded before anything heavy: the shell starts Chromium first and loads the
// rest while it starts, so this module needs no package.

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
  '--disable-field-trial-config',
  '--disable-component-extensions-with-background-pages',
  '--disable-extensions',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--disable-features=' +
    [
      'OptimizationHints',
      'NetworkTimeServiceQuerying',
      'MediaRouter',
      'PreconnectToSearch',
      'LensOverlay',
      // HTTP loads stay HTTP (a loopback back-end or dev server) rather than being tried over HTTPS first.
      'HttpsUpgrades',
      'HttpsFirstBalancedModeAutoEnable',
      // With request interception on, this Chromium aborts a preflighted cross-origin request that is redirected.
      'AvoidCorsURLLoaderRestartOnRedirect',
    ].join(','),
];

// A till's windows stay live when covered or in the background, and the layer
// opens its own windows from script (the new-window guard decides on every
// other window), so Chromium's pop-up blocker stays out of the way.
const APP_FLAGS = [
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-back-forward-cache',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-dev-shm-usage',
];

const HEADLESS_FLAGS = [
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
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

export interface LaunchOptions {
  executablePath: string;
  profileDir: string;
  headless: boolean;
  /** The browser's language as a BCP 47 tag (en-KE); the environment's when absent. */
  language?: string;
  env?: NodeJS.ProcessEnv;
}

export function chromiumArgs(options: { isRoot: boolean; headless: boolean; profileDir: string; language?: string }): string[] {
  return [
    `--user-data-dir=${options.profileDir}`,
    '--remote-debugging-pipe',
    '--class=VeltoPOS',
    '--deny-permission-prompts',
    // Every new window starts out of sight; the layer places each one itself.
    `--window-position=${PARKED_POSITION.left},${PARKED_POSITION.top}`,
    ...QUIET_FLAGS,
    ...APP_FLAGS,
    ...(options.headless ? HEADLESS_FLAGS : []),
    // As root Chromium runs without its sandbox and says so in an infobar unless told it is under test.
    ...(options.isRoot ? ['--no-sandbox', '--test-type'] : []),
    ...(options.language ? [`--lang=${options.language}`] : []),
    // The first window: an app window, without browser UI.
    `--app=${LAUNCH_PAGE}`,
  ];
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

/** A started Chromium and its DevTools pipe: the layer writes to `toBrowser` and reads `fromBrowser`. */
export interface ChromiumProcess {
  readonly child: ChildProcess;
  readonly toBrowser: Writable;
  readonly fromBrowser: Readable;
  /** Resolves once the process runs; rejects when it could not be started. */
  readonly spawned: Promise<void>;
  /** Resolves when the process has ended (or never started). */
  readonly exited: Promise<void>;
}

/**
 * Starts Chromium on its persistent profile, talking over a pipe (no
 * debugging port), with saving and filling in credentials turned off. Only
 * the process is started, at once: the layer connects to the pipe once it has
 * loaded what it needs, while Chromium starts.
 */
export function startChromium(options: LaunchOptions): ChromiumProcess {
  const isRoot = process.getuid?.() === 0;
  disableCredentialSaving(options.profileDir);
  const child = spawn(
    options.executablePath,
    chromiumArgs({ isRoot, headless: options.headless, profileDir: options.profileDir, language: options.language }),
    {
      env: languageEnv(options.env ?? process.env, options.language),
      // Chromium reads the protocol from descriptor 3 and writes it to descriptor 4.
      stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
      // A process group of its own, which the layer ends whole (see endProcessGroup).
      detached: true,
    },
  );
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  const spawned = new Promise<void>((resolve, reject) => {
    child.once('spawn', resolve);
    child.once('error', (error) => reject(new Error(`Chromium could not start: ${error.message}`, { cause: error })));
  });
  const [, , , toBrowser, fromBrowser] = child.stdio as [null, null, null, Writable, Readable];
  return { child, toBrowser, fromBrowser, spawned, exited };
}

/** Whether any process of the group is left. */
function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

const GROUP_END_LIMIT_MS = 2_000;

/**
 * Ends whatever is left of Chromium's process group: helpers (zygotes,
 * renderers) that outlive a browser ended early, or a browser whose driver
 * went away. Resolves once the group is gone (or after a time limit).
 */
export async function endProcessGroup(child: ChildProcess): Promise<void> {
  const pgid = child.pid;
  if (pgid === undefined || !groupAlive(pgid)) return;
  try {
    process.kill(-pgid, 'SIGKILL');
  } catch {
    return;
  }
  const deadline = Date.now() + GROUP_END_LIMIT_MS;
  while (groupAlive(pgid) && Date.now() < deadline) await new Promise((done) => setTimeout(done, 10));
}

/** The same, for a process about to exit, which cannot wait. */
export function killProcessGroup(child: ChildProcess): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // Nothing left.
  }
}
