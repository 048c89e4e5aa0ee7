// The whole application on this machine: the local back-end on loopback and
// the real shell on the real Chromium layer, headless, pointed at it through
// OSTRA_API_URL and OSTRA_POWERSYNC_URL. The profile directories outlive one
// shell run, so a later run starts where the last one stopped.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { SyncWriteObservation } from '../backend/api/api-service.js';
import { startBackend, type Backend } from '../backend/backend.js';
import type { DemoHistoryOptions } from '../backend/demo/demo-history.js';
import type { ChromiumPlatform } from '../platform/chromium/chromium-platform.js';
import type { ChromiumWindow } from '../platform/chromium/window.js';
import { startShellInProcess, waitUntil, type ShellDirs } from './support/shell.js';

export interface LocalSite {
  backend: Backend;
  /** The till profile, kept across shell runs. */
  dirs: ShellDirs;
  /** Told of every sync write the back-end answers, by this start and any restart. */
  observeSyncWrite?: (observation: SyncWriteObservation) => void;
  /** Stops the back-end and removes every directory. */
  dispose(): Promise<void>;
}

export interface LocalSiteOptions {
  demoHistory?: DemoHistoryOptions;
  observeSyncWrite?: (observation: SyncWriteObservation) => void;
}

/** A fresh demo back-end on free loopback ports, with past trade when asked, and an empty till profile. */
export async function createLocalSite(options: LocalSiteOptions = {}): Promise<LocalSite> {
  const root = await mkdtemp(join(tmpdir(), 'velto-site-'));
  const backend = await startBackend({
    dataDir: join(root, 'backend'),
    apiPort: 0,
    syncPort: 0,
    reset: true,
    log: () => {},
    ...(options.demoHistory ? { demoHistory: options.demoHistory } : {}),
    ...(options.observeSyncWrite ? { observeSyncWrite: options.observeSyncWrite } : {}),
  });
  return {
    backend,
    ...(options.observeSyncWrite ? { observeSyncWrite: options.observeSyncWrite } : {}),
    dirs: { root, userDataDir: join(root, 'user-data'), keyDir: join(root, 'keys') },
    async dispose() {
      await backend.close();
      // Chromium may still be writing its profile for a moment after it closed.
      await rm(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    },
  };
}

export interface RunningShell {
  platform: ChromiumPlatform;
  window: ChromiumWindow;
  /** The main window's page, in Playwright. */
  page: Page;
  /** A window's page, in Playwright. */
  pageOf(win: ChromiumWindow): Promise<Page>;
  /** Quits the shell and restores the environment; the profile stays. */
  stop(): Promise<void>;
}

/** Starts the shell on the site's profile and resolves once its main window is shown. */
export async function startSiteShell(site: LocalSite): Promise<RunningShell> {
  const shell = await startShellInProcess({
    dirs: site.dirs,
    env: { OSTRA_API_URL: site.backend.apiUrl, OSTRA_POWERSYNC_URL: site.backend.syncUrl },
  });
  const window = shell.mainWindow();
  try {
    await waitUntil(() => window.isVisible(), 'the main window is shown', 30_000);
  } catch (failure) {
    await shell.stop();
    throw failure;
  }
  return { platform: shell.platform, window, page: shell.mainPage(), pageOf: (win) => shell.pageOf(win), stop: () => shell.stop() };
}

/** Signs in on the sign-in screen with a staff phone number and PIN. */
export async function signInAsStaff(page: Page, phone: string, pin: string): Promise<void> {
  await page.getByRole('heading', { name: 'Sign in to Velto POS' }).waitFor();
  await page.getByLabel('Phone Number').fill(phone);
  await page.getByLabel('PIN').fill(pin);
  await page.getByRole('button', { name: 'Log in' }).click();
}

/** The labels of the workspace's tab bar, once it is shown. */
export async function workspaceTabs(page: Page): Promise<string[]> {
  const nav = page.getByRole('navigation', { name: 'Workspace' });
  await nav.waitFor({ timeout: 30_000 });
  return nav.getByRole('button').allTextContents();
}

/**
 * Chooses an item of a tab navigation by its label: a click on its button,
 * or, in the compact form of narrow windows, the option of its drop-down.
 */
export async function chooseTab(page: Page, navigation: string, item: string): Promise<void> {
  const nav = page.getByRole('navigation', { name: navigation });
  const button = nav.getByRole('button', { name: item, exact: true });
  if (await button.isVisible()) await button.click();
  else await nav.getByRole('combobox').selectOption({ label: item });
}
