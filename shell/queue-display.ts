import { join } from 'node:path';
import type { DesktopPlatform, PlatformWindow } from '../platform/types.js';
import { APP_HOST, APP_PROTOCOL, getDevServerUrl } from './config.js';
import { getShellBuildPath } from './paths.js';
import { buildCsp } from './security/csp.js';
import { hardenWindowSession } from './security/session.js';
import { getMainWindow } from './windows.js';

// The queue display: a second window for a screen facing the waiting area. Its
// page has no bridge (no preload, and the sender check admits the main window
// only); it hears the floor from the main page over a channel of their origin.

export const QUEUE_DISPLAY_PAGE = 'display.html';
const DISPLAY_SIZE = { width: 1280, height: 720 };

const displays = new WeakMap<DesktopPlatform, PlatformWindow>();

function displayUrl(): string {
  const devServer = getDevServerUrl();
  return devServer ? new URL(QUEUE_DISPLAY_PAGE, devServer).href : `${APP_PROTOCOL}://${APP_HOST}/${QUEUE_DISPLAY_PAGE}`;
}

/** The platform's open display window, if any. */
export function getQueueDisplayWindow(platform: DesktopPlatform): PlatformWindow | null {
  const win = displays.get(platform);
  return win && !win.isDestroyed() ? win : null;
}

/**
 * Opens the display full screen, or leaves the one already open as it is. It
 * closes with the main window, so the till still quits when that one closes.
 */
export async function openQueueDisplay(platform: DesktopPlatform): Promise<PlatformWindow> {
  const open = getQueueDisplayWindow(platform);
  if (open) return open;
  const win = await platform.createWindow({
    ...DISPLAY_SIZE,
    show: true,
    frame: true,
    fullscreen: true,
    iconPath: join(getShellBuildPath(), 'icon.png'),
  });
  displays.set(platform, win);
  hardenWindowSession(win, buildCsp(getDevServerUrl() !== null));
  win.onClosed(() => {
    if (displays.get(platform) === win) displays.delete(platform);
  });
  getMainWindow()?.onClosed(() => {
    if (!win.isDestroyed()) win.close();
  });
  await win.loadURL(displayUrl());
  return win;
}
