import type { DesktopPlatform } from '../platform/types.js';

export const UPDATE_INTERVAL_MS = 6 * 60 * 60 * 1000;

function messageOf(error: unknown): unknown {
  return error instanceof Error && error.message !== '' ? error.message : error;
}

/**
 * One background update check, then one every 6 hours if it worked. Updates
 * download by themselves and install when the application quits; failures
 * are logged and never reach the user.
 */
export async function checkForUpdates(platform: DesktopPlatform): Promise<void> {
  if (!platform.isPackaged) return;
  try {
    const updater = await platform.loadUpdater();
    updater.autoDownload = true;
    updater.autoInstallOnAppQuit = true;
    updater.disableWebInstaller = true;
    updater.onError((error) => console.warn('[updater] update check failed:', messageOf(error)));
    await updater.checkForUpdates();
    const recheck = async () => {
      try {
        await updater.checkForUpdates();
      } catch {
        // A missed periodic check is retried at the next tick.
      }
    };
    setInterval(() => void recheck(), UPDATE_INTERVAL_MS);
  } catch (error) {
    console.warn('[updater] unavailable:', messageOf(error));
  }
}
