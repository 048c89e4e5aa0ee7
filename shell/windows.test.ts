import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../platform/memory/memory-platform.js';
import type { MemoryWindow } from '../platform/memory/memory-window.js';
import type { Size } from '../platform/types.js';
import { getPreloadPath } from './paths.js';
import { buildCsp } from './security/csp.js';
import { clearShellEnv } from './testing/shell-env.js';
import { createWindow, getMainWindow } from './windows.js';

beforeEach(() => {
  clearShellEnv();
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

async function openWindows(workArea: Size = { width: 1920, height: 1040 }) {
  const platform = createMemoryPlatform({ workArea });
  platform.fireReady();
  const returned = await createWindow(platform);
  const [splash, main] = platform.createdWindows;
  if (!splash || !main) throw new Error('expected a splash and a main window');
  expect(returned).toBe(main);
  return { platform, splash, main };
}

describe('createWindow sizes', () => {
  it.each([
    { workArea: { width: 1024, height: 600 }, size: { width: 1024, height: 600 }, minimum: { width: 480, height: 420 } },
    { workArea: { width: 400, height: 300 }, size: { width: 400, height: 300 }, minimum: { width: 400, height: 300 } },
    { workArea: { width: 1920, height: 1080 }, size: { width: 1200, height: 800 }, minimum: { width: 480, height: 420 } },
    { workArea: { width: 1280, height: 720 }, size: { width: 1200, height: 720 }, minimum: { width: 480, height: 420 } },
    { workArea: { width: 460, height: 900 }, size: { width: 460, height: 800 }, minimum: { width: 460, height: 420 } },
  ])('a work area of $workArea.width x $workArea.height', async ({ workArea, size, minimum }) => {
    const { main } = await openWindows(workArea);
    expect(main.getBounds()).toMatchObject(size);
    expect(main.getMinimumSize()).toEqual(minimum);
  });
});

describe('createWindow windows', () => {
  it('opens a frameless always-on-top splash without a bridge, then the hidden main window with one', async () => {
    const { splash, main } = await openWindows();
    const iconPath = splash.options.iconPath ?? '';
    expect(splash.options).toEqual({ width: 400, height: 400, show: true, frame: false, transparent: true, alwaysOnTop: true, iconPath });
    expect(existsSync(iconPath)).toBe(true);
    expect(splash.loads).toHaveLength(1);
    const splashFile = fileURLToPath(splash.loads[0] ?? '');
    expect(splashFile.endsWith('splash.html') && existsSync(splashFile)).toBe(true);

    expect(main.options).toEqual({
      width: 1200,
      height: 800,
      minWidth: 480,
      minHeight: 420,
      show: false,
      frame: true,
      iconPath,
      preloadPath: getPreloadPath(),
    });
    expect(main.isVisible()).toBe(false);
    expect(getMainWindow()).toBe(main);
  });

  it('in production loads the app scheme page and keeps the developer tools closed', async () => {
    const { main } = await openWindows();
    expect(main.loads).toEqual(['velto://app/index.html']);
    expect(main.contents.devToolsOpened).toBe(false);
  });

  it('in development loads the development server and opens the developer tools', async () => {
    vi.stubEnv('APP_DEV_SERVER_URL', 'http://localhost:5173');
    const { main } = await openWindows();
    expect(main.loads).toEqual(['http://localhost:5173/']);
    expect(main.contents.devToolsOpened).toBe(true);
  });

  it.each([
    { mode: 'production', devServer: undefined, isDev: false },
    { mode: 'development', devServer: 'http://127.0.0.1:5173', isDev: true },
  ])('hardens the session with the $mode policy', async ({ devServer, isDev }) => {
    vi.stubEnv('APP_DEV_SERVER_URL', devServer);
    const { platform } = await openWindows();
    expect(platform.session.receiveResponse('velto://app/index.html', {})['content-security-policy']).toBe(buildCsp(isDev));
    expect(platform.session.requestPermission('media')).toBe(false);
  });

  it('gives the main window, not the splash, the editing menu', async () => {
    const { splash, main } = await openWindows();
    const request = {
      x: 1,
      y: 2,
      isEditable: true,
      selectionText: '',
      editFlags: { canCut: false, canCopy: false, canPaste: true, canSelectAll: false },
      isPassword: false,
      frame: main.contents.mainFrame,
    };
    splash.contents.requestContextMenu(request);
    main.contents.requestContextMenu(request);
    expect(splash.contents.poppedMenus).toEqual([]);
    expect(main.contents.poppedMenus).toHaveLength(1);
  });

  it('stops before opening any window when the development setting is invalid', async () => {
    vi.stubEnv('APP_DEV_SERVER_URL', 'http://192.168.0.2:5173');
    const platform = createMemoryPlatform();
    platform.fireReady();
    await expect(createWindow(platform)).rejects.toThrow(/APP_DEV_SERVER_URL must be a plain-HTTP loopback URL/);
    expect(platform.createdWindows).toEqual([]);
  });

  it('replaces the main window on each call', async () => {
    const { platform, main } = await openWindows();
    const next = await createWindow(platform);
    expect(next).not.toBe(main);
    expect(getMainWindow()).toBe(next);
  });
});

describe('showing the main window', () => {
  it('shows a page that never reports ready after 10 s and closes the splash', async () => {
    const { splash, main } = await openWindows();
    vi.advanceTimersByTime(9_999);
    expect(main.isVisible()).toBe(false);
    expect(splash.isDestroyed()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(main.isVisible()).toBe(true);
    expect(splash.isDestroyed()).toBe(true);
    expect(main.showCount).toBe(1);
  });

  it('shows a page ready after 2 s at once, and the fallback then does nothing', async () => {
    const { splash, main } = await openWindows();
    vi.advanceTimersByTime(2_000);
    main.fireReadyToShow();
    expect(main.isVisible()).toBe(true);
    expect(splash.isDestroyed()).toBe(true);
    vi.advanceTimersByTime(60_000);
    expect(main.showCount).toBe(1);
  });

  it('shows the window once when the page reports ready after the fallback', async () => {
    const { splash, main } = await openWindows();
    vi.advanceTimersByTime(10_000);
    main.fireReadyToShow();
    expect(main.showCount).toBe(1);
    expect(splash.isDestroyed()).toBe(true);
  });

  it('does not close a splash that is already gone', async () => {
    const { splash, main } = await openWindows();
    splash.close();
    main.fireReadyToShow();
    expect(main.isVisible()).toBe(true);
  });

  it.each<[string, (main: MemoryWindow) => void]>([
    ['the page reports ready', (main) => main.fireReadyToShow()],
    ['the fallback shows it', () => vi.advanceTimersByTime(10_000)],
  ])('runs onShown once, right after the main window is shown, when %s', async (_case, reveal) => {
    const platform = createMemoryPlatform();
    platform.fireReady();
    const visibleWhenRun: (boolean | undefined)[] = [];
    await createWindow(platform, () => visibleWhenRun.push(platform.createdWindows[1]?.isVisible()));
    const main = platform.createdWindows[1];
    if (!main) throw new Error('expected a main window');
    vi.advanceTimersByTime(9_999);
    expect(visibleWhenRun).toEqual([]);
    reveal(main);
    expect(visibleWhenRun).toEqual([true]);
    main.fireReadyToShow();
    vi.advanceTimersByTime(60_000);
    expect(visibleWhenRun).toEqual([true]);
  });

  it('leaves a main window closed before the fallback alone', async () => {
    const { main } = await openWindows();
    main.close();
    vi.advanceTimersByTime(10_000);
    expect(main.showCount).toBe(0);
  });
});

describe('getMainWindow', () => {
  it('is null before the first window', async () => {
    vi.resetModules();
    const fresh = await import('./windows.js');
    expect(fresh.getMainWindow()).toBeNull();
  });
});
