// Starts the real shell on the real Chromium layer, headless, with its own
// temporary user-data and key directories (or, in this process, directories the
// caller keeps): in this process (to reach the platform, the windows and their
// pages) or as a child process (to see the process entry as `npm start` runs it).
// In this process the test drives the pages with Playwright, connected to the
// same Chromium through a DevTools port on loopback beside the layer's pipe.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { Page as LayerPage } from 'puppeteer-core';
import { createChromiumPlatform, type ChromiumPlatform } from '../../platform/chromium/chromium-platform.js';
import { findChromium } from '../../platform/chromium/launch.js';
import type { ChromiumWindow } from '../../platform/chromium/window.js';
import { startShell } from '../../shell/index.js';
import { getMainWindow } from '../../shell/windows.js';

export const REPO_DIR = resolve(fileURLToPath(new URL('../..', import.meta.url)));

export interface ShellDirs {
  root: string;
  userDataDir: string;
  keyDir: string;
}

async function makeDirs(): Promise<ShellDirs> {
  const root = await mkdtemp(join(tmpdir(), 'velto-e2e-'));
  return { root, userDataDir: join(root, 'user-data'), keyDir: join(root, 'keys') };
}

async function removeDirs(dirs: ShellDirs): Promise<void> {
  // Chromium may still be writing its profile for a moment after it closed.
  await rm(dirs.root, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
}

/** Polls until the check passes; rejects with `what` after the time limit. */
export async function waitUntil(check: () => boolean | Promise<boolean>, what: string, limitMs = 15_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting until ${what}`);
    await new Promise((done) => setTimeout(done, 25));
  }
}

/** A Chromium that also opens a DevTools port on loopback (written to its profile's DevToolsActivePort). */
export function chromiumWithDevToolsPort(dir: string): string {
  const wrapper = join(dir, 'chromium-with-devtools-port');
  writeFileSync(wrapper, `#!/bin/sh\nexec ${JSON.stringify(findChromium())} --remote-debugging-address=127.0.0.1 --remote-debugging-port=0 "$@"\n`, { mode: 0o755 });
  return wrapper;
}

/** Playwright on the browser a profile's Chromium runs, through its DevTools port. */
export interface TestDriver {
  readonly browser: Browser;
  readonly context: BrowserContext;
  /** Playwright's page for a page of the layer, once Playwright knows it. */
  pageOf(page: LayerPage): Promise<Page>;
}

async function targetIdOf(context: BrowserContext, page: Page): Promise<string> {
  const cdp = await context.newCDPSession(page);
  try {
    const { targetInfo } = (await cdp.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
    return targetInfo.targetId;
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/** Connects Playwright to the Chromium of a profile started by chromiumWithDevToolsPort. */
export async function connectTestDriver(profileDir: string): Promise<TestDriver> {
  const portFile = join(profileDir, 'DevToolsActivePort');
  await waitUntil(() => existsSync(portFile) && readFileSync(portFile, 'utf8').includes('\n'), 'Chromium opens its DevTools port');
  const [port] = readFileSync(portFile, 'utf8').split('\n');
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const context = browser.contexts()[0];
  if (!context) throw new Error('The browser has no default context');
  // With a listener Playwright leaves the dialogs to the layer, which hands them to whoever takes them.
  context.on('dialog', () => undefined);
  const ids = new WeakMap<Page, Promise<string>>();
  const idOf = (page: Page) => {
    let id = ids.get(page);
    if (!id) ids.set(page, (id = targetIdOf(context, page)));
    return id;
  };
  return {
    browser,
    context,
    async pageOf(layerPage) {
      const wanted = (layerPage.target() as unknown as { _targetId: string })._targetId;
      let found: Page | undefined;
      await waitUntil(async () => {
        for (const page of context.pages()) if ((await idOf(page).catch(() => '')) === wanted) found = page;
        return found !== undefined;
      }, 'Playwright knows the page');
      return found!;
    },
  };
}

export interface InProcessShell {
  readonly platform: ChromiumPlatform;
  /** Playwright's view of the shell's browser. */
  readonly context: BrowserContext;
  readonly dirs: ShellDirs;
  /** The shell's main window (the trusted bridge sender). */
  mainWindow(): ChromiumWindow;
  /** The main window's page, in Playwright. */
  mainPage(): Page;
  /** A window's page, in Playwright. */
  pageOf(win: ChromiumWindow): Promise<Page>;
  /** Resolves once the main window is shown. */
  shown(): Promise<void>;
  /** Quits the shell, restores the environment and removes its directories unless they were given. */
  stop(): Promise<void>;
}

export interface InProcessOptions {
  /** Directories to run on (a profile kept across runs); the caller owns and removes them. */
  dirs?: ShellDirs;
  /** Environment of the shell for this run (undefined unsets); restored by stop(). */
  env?: Record<string, string | undefined>;
  /** Called with the platform before the shell starts, to watch it from the first moment. */
  beforeStart?: (platform: ChromiumPlatform) => void;
  /** Default true; a windowed run needs a display in `env`. */
  headless?: boolean;
}

function applyEnv(env: Record<string, string | undefined>): () => void {
  const saved = Object.entries(env).map(([name]) => [name, process.env[name]] as const);
  for (const [name, value] of Object.entries(env)) {
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  return () => {
    for (const [name, value] of saved) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  };
}

export async function startShellInProcess(options: InProcessOptions = {}): Promise<InProcessShell> {
  const dirs = options.dirs ?? (await makeDirs());
  const ownsDirs = !options.dirs;
  const restoreEnv = applyEnv(options.env ?? {});
  await mkdir(dirs.root, { recursive: true });
  const profileDir = join(dirs.userDataDir, 'chromium-profile');
  // A port file left by an earlier run on the same profile names a port long closed.
  rmSync(join(profileDir, 'DevToolsActivePort'), { force: true });
  const platform = createChromiumPlatform({
    headless: options.headless ?? true,
    userDataDir: dirs.userDataDir,
    keyDir: dirs.keyDir,
    executablePath: chromiumWithDevToolsPort(dirs.root),
  });
  options.beforeStart?.(platform);
  let main: ChromiumWindow;
  let driver: TestDriver | null = null;
  let mainPage: Page;
  try {
    await startShell(platform);
    const opened = getMainWindow() as ChromiumWindow | null;
    if (!opened) throw new Error('The shell opened no main window');
    main = opened;
    driver = await connectTestDriver(profileDir);
    mainPage = await driver.pageOf(main.page);
  } catch (error) {
    await driver?.browser.close().catch(() => undefined);
    platform.quit();
    await platform.whenQuit();
    restoreEnv();
    if (ownsDirs) await removeDirs(dirs);
    throw error;
  }
  const connected = driver;
  return {
    platform,
    context: connected.context,
    dirs,
    mainWindow: () => main,
    mainPage: () => mainPage,
    pageOf: (win) => connected.pageOf(win.page),
    shown: () => waitUntil(() => main.isDestroyed() || main.isVisible(), 'the main window is shown'),
    async stop() {
      await connected.browser.close().catch(() => undefined);
      platform.quit();
      await platform.whenQuit();
      restoreEnv();
      if (ownsDirs) await removeDirs(dirs);
    },
  };
}

export interface ChildShell {
  readonly child: ChildProcess;
  readonly dirs: ShellDirs;
  /** Everything the process wrote to stderr so far. */
  stderr(): string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Ends the process if it still runs and removes its directories. */
  stop(): Promise<void>;
}

/** Runs the bundled shell (dist/shell/main.js) as `npm start` does, with an IPC channel; headless unless env says otherwise. */
export async function spawnShell(env: Record<string, string | undefined> = {}): Promise<ChildShell> {
  const dirs = await makeDirs();
  const childEnv: NodeJS.ProcessEnv = {
    ...process.env,
    VELTO_HEADLESS: '1',
    VELTO_USER_DATA_DIR: dirs.userDataDir,
    VELTO_KEY_DIR: dirs.keyDir,
  };
  for (const [name, value] of Object.entries(env)) {
    if (value === undefined) delete childEnv[name];
    else childEnv[name] = value;
  }
  const child = spawn(process.execPath, [join(REPO_DIR, 'dist', 'shell', 'main.js')], {
    cwd: REPO_DIR,
    env: childEnv,
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
  });
  let stderr = '';
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
    stderr += chunk;
  });
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((done) =>
    child.once('exit', (code, signal) => done({ code, signal })),
  );
  return {
    child,
    dirs,
    stderr: () => stderr,
    exited,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
      await removeDirs(dirs);
    },
  };
}
