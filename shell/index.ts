import type { DesktopPlatform } from '../platform/types.js';
import { APP_PROTOCOL, getDevServerUrl } from './config.js';
import { registerAppProtocol } from './security/app-protocol.js';
import { startServices } from './start-services.js';
import { installGlobalWebContentsGuards } from './security/guards.js';
import { checkForUpdates } from './updater.js';
import { openQueueDisplay } from './queue-display.js';
import { createNotSetUpWindow, createWindow } from './windows.js';

export const FIRST_UPDATE_CHECK_DELAY_MS = 15_000;

export interface ShellOptions {
  /** Runs each time a main window has been shown. */
  onMainWindowShown?: () => void;
  /**
   * Why an installed till cannot run yet (shell/settings-file.ts). When given,
   * the shell starts no services and calls no host: it opens one window that
   * says the till is not set up and how to set it up.
   */
  notSetUp?: string;
  /** Opens the queue display beside the main window at start (a till that drives a screen for the waiting area). */
  queueDisplay?: boolean;
}

/**
 * Starts the shell on a platform. Resolves once the first windows are open;
 * rejects, before any window opens, when the development setting is invalid.
 */
export async function startShell(platform: DesktopPlatform, options: ShellOptions = {}): Promise<void> {
  platform.removeApplicationMenu();
  platform.protocol.registerSchemesAsPrivileged([
    { scheme: APP_PROTOCOL, privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true } },
  ]);
  platform.onWindowAllClosed(() => {
    if (platform.os !== 'darwin') platform.quit();
  });

  await platform.whenReady();
  // An invalid development setting stops start-up here, before anything is installed or opened.
  getDevServerUrl();

  registerAppProtocol(platform);
  installGlobalWebContentsGuards(platform);

  if (options.notSetUp !== undefined) {
    console.error(`Velto POS is not set up: ${options.notSetUp}`);
    await createNotSetUpWindow(platform, options.onMainWindowShown);
    return;
  }

  // Secure store, authentication service and bridge handlers: set up here,
  // after the guards and before the first window opens.
  startServices(platform);

  await createWindow(platform, options.onMainWindowShown);
  if (options.queueDisplay) {
    openQueueDisplay(platform).catch((error: unknown) =>
      console.error('Could not open the queue display:', error instanceof Error ? error.message : error),
    );
  }
  // The first check waits so that it never slows the start of the day.
  setTimeout(() => void checkForUpdates(platform), FIRST_UPDATE_CHECK_DELAY_MS);
  platform.onActivate(() => {
    if (platform.getAllWindows().length > 0) return;
    createWindow(platform, options.onMainWindowShown).catch((error: unknown) =>
      console.error('Could not open the windows:', error instanceof Error ? error.message : error),
    );
  });
}
