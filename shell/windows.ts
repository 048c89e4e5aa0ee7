import { join } from 'node:path';
import type { DesktopPlatform, PlatformWindow, Size } from '../platform/types.js';
import { APP_HOST, APP_PROTOCOL, getDevServerUrl, POS_DEFAULT_WINDOW_SIZE, POS_MIN_WINDOW_SIZE } from './config.js';
import { attachContextMenu } from './context-menu.js';
import { getPreloadPath, getShellBuildPath } from './paths.js';
import { buildCsp } from './security/csp.js';
import { hardenWindowSession } from './security/session.js';
import { placeWindow, readWindowState, writeWindowState } from './window-state.js';

export const SPLASH_FALLBACK_MS = 10_000;
/**
 * A start that paints within this long shows the main window without a splash
 * flashing up first; a slower one shows the splash about as soon as anyone
 * would wonder whether the click took.
 */
export const SPLASH_DELAY_MS = 500;
const SPLASH_SIZE = 400;

let mainWindow: PlatformWindow | null = null;

/** The window whose page may use the bridge, or null before the first one. */
export function getMainWindow(): PlatformWindow | null {
  return mainWindow;
}

function mainWindowSize(workArea: Size) {
  return {
    width: Math.min(POS_DEFAULT_WINDOW_SIZE.width, workArea.width),
    height: Math.min(POS_DEFAULT_WINDOW_SIZE.height, workArea.height),
    minWidth: Math.min(POS_MIN_WINDOW_SIZE.width, workArea.width),
    minHeight: Math.min(POS_MIN_WINDOW_SIZE.height, workArea.height),
  };
}

/** Keeps the window's size, place and maximised state as they change; a failed write is reported once. */
function keepWindowState(win: PlatformWindow, userDataDir: string): void {
  let reported = false;
  win.onBoundsChanged(() => {
    if (win.isDestroyed()) return;
    try {
      writeWindowState(userDataDir, { ...win.getBounds(), maximized: win.isMaximized() });
    } catch (error) {
      if (!reported) console.warn('Could not keep the window size:', error instanceof Error ? error.message : error);
      reported = true;
    }
  });
}

function reportLoadFailure(what: string) {
  return (error: unknown) => console.error(`Could not load the ${what}:`, error instanceof Error ? error.message : error);
}

/**
 * Opens the hidden main window and loads its page, and shows the window once the
 * page has painted (or after 10 s, with whatever it shows). Only a page that has
 * not painted within the splash delay gets the splash meanwhile; it closes when
 * the main window shows or closes. `onShown` runs right after it is shown.
 */
export async function createWindow(platform: DesktopPlatform, onShown?: () => void): Promise<PlatformWindow> {
  const devServer = getDevServerUrl();
  const buildDir = getShellBuildPath();
  const iconPath = join(buildDir, 'icon.png');

  // Where it was last left, made to fit the screen as it is now.
  const workArea = platform.primaryWorkArea();
  const userDataDir = platform.userDataPath();
  const { maximized, ...placement } = placeWindow(workArea, mainWindowSize(workArea), readWindowState(userDataDir));
  const main = await platform.createWindow({
    ...placement,
    show: false,
    frame: true,
    iconPath,
    preloadPath: getPreloadPath(),
  });
  if (maximized) main.maximize();
  keepWindowState(main, userDataDir);
  mainWindow = main;
  hardenWindowSession(main, buildCsp(devServer !== null));
  attachContextMenu(main);

  let splash: PlatformWindow | null = null;
  let revealed = false;
  function closeSplash() {
    if (splash && !splash.isDestroyed()) splash.close();
  }
  async function openSplash() {
    if (revealed || main.isDestroyed()) return;
    splash = await platform.createWindow({
      width: SPLASH_SIZE,
      height: SPLASH_SIZE,
      show: true,
      frame: false,
      transparent: true,
      alwaysOnTop: true,
      iconPath,
    });
    // The page may have painted, or its window closed, while the splash was opening.
    if (revealed || main.isDestroyed()) closeSplash();
    else splash.loadFile(join(buildDir, 'splash.html')).catch(reportLoadFailure('splash'));
  }
  const splashTimer = setTimeout(() => {
    openSplash().catch((error: unknown) => console.error('Could not open the splash:', error instanceof Error ? error.message : error));
  }, SPLASH_DELAY_MS);
  // A page that never reports ready still gets its window (and shows its error).
  const fallback = setTimeout(() => {
    if (!main.isDestroyed() && !main.isVisible()) reveal();
  }, SPLASH_FALLBACK_MS);
  function reveal() {
    if (revealed) return;
    revealed = true;
    clearTimeout(splashTimer);
    clearTimeout(fallback);
    closeSplash();
    main.show();
    onShown?.();
  }
  main.onceReadyToShow(reveal);
  main.onClosed(() => {
    clearTimeout(splashTimer);
    clearTimeout(fallback);
    closeSplash();
  });

  if (devServer) {
    main.loadURL(devServer.href).catch(reportLoadFailure('development server'));
    main.contents.openDevTools();
  } else {
    main.loadURL(`${APP_PROTOCOL}://${APP_HOST}/index.html`).catch(reportLoadFailure('page'));
  }
  return main;
}

/**
 * The only window of an installed till that is not set up: it says so and how
 * to set it up. It has no bridge and loads no page of the app.
 */
export async function createNotSetUpWindow(platform: DesktopPlatform, onShown?: () => void): Promise<PlatformWindow> {
  const buildDir = getShellBuildPath();
  const win = await platform.createWindow({
    ...mainWindowSize(platform.primaryWorkArea()),
    show: true,
    frame: true,
    iconPath: join(buildDir, 'icon.png'),
  });
  await win.loadFile(join(buildDir, 'not-set-up.html')).catch(reportLoadFailure('set-up notice'));
  onShown?.();
  return win;
}
