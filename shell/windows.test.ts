/*
 * Drives createWindow on an in-memory platform under fake timers, with the test playing the page,
 * the user and the clock. openMain returns at time 0 with the splash and fallback timers both
 * pending, and openSlowStart moves on to the moment the splash has opened. From there a test
 * reports the page ready, closes a window or advances time, then looks at what was created, shown
 * and destroyed. createdWindows still holds windows that have closed, while getAllWindows holds
 * only open ones.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../platform/memory/memory-platform.js';
import type { MemoryWindow } from '../platform/memory/memory-window.js';
import type { Size } from '../platform/types.js';
import { getPreloadPath } from './paths.js';
import { buildCsp } from './security/csp.js';
import { clearShellEnv } from './testing/shell-env.js';
import { createWindow, getMainWindow, SPLASH_DELAY_MS, SPLASH_FALLBACK_MS } from './windows.js';

beforeEach(() => {
  clearShellEnv();
  // Has to precede createWindow, which sets its two timers before it returns.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

async function openMain(workArea: Size = { width: 1920, height: 1040 }) {
  const platform = createMemoryPlatform({ workArea });
  platform.fireReady();
  const main = await createWindow(platform);
  // Only the main window may exist here, because the splash waits for its timer.
  expect(platform.createdWindows).toEqual([main]);
  // The cast gives access to the test-side members, such as fireReadyToShow and showCount, that
  // PlatformWindow does not promise.
  return { platform, main: main as MemoryWindow };
}

/** The main window, and the splash that opened because its page had not painted in time. */
async function openSlowStart() {
  const { platform, main } = await openMain();
  // The async advance also lets awaited promises continue, so the splash has been created and has
  // begun loading when the windows are read.
  await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS);
  // The main window is created first, so the splash is second; anything further would be a window
  // too many.
  const [, splash, ...others] = platform.createdWindows;
  if (!splash) throw new Error('expected a splash');
  expect(others).toEqual([]);
  return { platform, splash, main };
}

describe('createWindow sizes', () => {
  // Width and height are limited separately, and so are the minimums. A work area of 460 x 900
  // cuts the width to 460 but leaves the height at 800, and lowers the minimum width from 480 to
  // 460 so that the minimum still fits the screen.
  it.each([
    { workArea: { width: 1024, height: 600 }, size: { width: 1024, height: 600 }, minimum: { width: 480, height: 420 } },
    { workArea: { width: 400, height: 300 }, size: { width: 400, height: 300 }, minimum: { width: 400, height: 300 } },
    { workArea: { width: 1920, height: 1080 }, size: { width: 1200, height: 800 }, minimum: { width: 480, height: 420 } },
    { workArea: { width: 1280, height: 720 }, size: { width: 1200, height: 720 }, minimum: { width: 480, height: 420 } },
    { workArea: { width: 460, height: 900 }, size: { width: 460, height: 800 }, minimum: { width: 460, height: 420 } },
  ])('a work area of $workArea.width x $workArea.height', async ({ workArea, size, minimum }) => {
    const { main } = await openMain(workArea);
    expect(main.getBounds()).toMatchObject(size);
    expect(main.getMinimumSize()).toEqual(minimum);
  });
});

describe('createWindow windows', () => {
  it('opens the hidden main window first, with the bridge, and no splash while its page may still paint in time', async () => {
    const { platform, main } = await openMain();
    // No x or y is expected: with no kept state the placement leaves them out, which means
    // centred. The maximised flag is split off before the window is created, so it does not appear
    // either.
    expect(main.options).toEqual({
      width: 1200,
      height: 800,
      minWidth: 480,
      minHeight: 420,
      show: false,
      frame: true,
      iconPath: expect.stringMatching(/icon\.png$/),
      preloadPath: getPreloadPath(),
    });
    expect(existsSync(main.options.iconPath ?? '')).toBe(true);
    expect(main.isVisible()).toBe(false);
    expect(getMainWindow()).toBe(main);
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS - 1);
    expect(platform.createdWindows).toEqual([main]);
  });

  it('opens a frameless always-on-top splash without a bridge when the page has not painted within the delay', async () => {
    const { splash, main } = await openSlowStart();
    // The missing preloadPath is the point here: toEqual would fail if the splash were given one.
    expect(splash.options).toEqual({
      width: 400,
      height: 400,
      show: true,
      frame: false,
      transparent: true,
      alwaysOnTop: true,
      iconPath: main.options.iconPath,
    });
    expect(splash.loads).toHaveLength(1);
    // The recorded load is a file URL, turned back into a path to check that the page really
    // exists on disk.
    const splashFile = fileURLToPath(splash.loads[0] ?? '');
    expect(splashFile.endsWith('splash.html') && existsSync(splashFile)).toBe(true);
    expect(main.isVisible()).toBe(false);
    // Opening the splash must not change which window getMainWindow returns, as that is the one
    // whose page may use the bridge.
    expect(getMainWindow()).toBe(main);
  });

  it('in production loads the app scheme page and keeps the developer tools closed', async () => {
    const { main } = await openMain();
    expect(main.loads).toEqual(['velto://app/index.html']);
    expect(main.contents.devToolsOpened).toBe(false);
  });

  it('in development loads the development server and opens the developer tools', async () => {
    // Set before openMain, because createWindow reads the setting as its first step.
    vi.stubEnv('APP_DEV_SERVER_URL', 'http://localhost:5173');
    const { main } = await openMain();
    // The trailing slash comes from the parsed URL, whose href is what gets loaded.
    expect(main.loads).toEqual(['http://localhost:5173/']);
    expect(main.contents.devToolsOpened).toBe(true);
  });

  it.each([
    { mode: 'production', devServer: undefined, isDev: false },
    { mode: 'development', devServer: 'http://127.0.0.1:5173', isDev: true },
  ])('hardens the session with the $mode policy', async ({ devServer, isDev }) => {
    vi.stubEnv('APP_DEV_SERVER_URL', devServer);
    const { platform } = await openMain();
    expect(platform.session.receiveResponse('velto://app/index.html', {})['content-security-policy']).toBe(buildCsp(isDev));
    expect(platform.session.requestPermission('media')).toBe(false);
  });

  it('gives the main window, not the splash, the editing menu', async () => {
    const { splash, main } = await openSlowStart();
    // Both windows receive the same request, so the difference in menus comes from
    // attachContextMenu being called for the main window alone.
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
    // The setting is read before any window is created, so the rejection leaves nothing behind to
    // close.
    await expect(createWindow(platform)).rejects.toThrow(/APP_DEV_SERVER_URL must be a plain-HTTP loopback URL/);
    expect(platform.createdWindows).toEqual([]);
  });

  it('replaces the main window on each call', async () => {
    const { platform, main } = await openMain();
    const next = await createWindow(platform);
    expect(next).not.toBe(main);
    expect(getMainWindow()).toBe(next);
  });
});

describe('showing the main window', () => {
  it('shows a page that paints within the delay at once, and never opens the splash', async () => {
    const { platform, main } = await openMain();
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS - 1);
    main.fireReadyToShow();
    expect(main.isVisible()).toBe(true);
    // Runs far past both the splash delay and the fallback. Showing the window cleared both
    // timers, so neither a splash nor a second show may follow.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(platform.createdWindows).toEqual([main]);
    expect(main.showCount).toBe(1);
  });

  it('shows a page that never reports ready after 10 s and closes the splash', async () => {
    const { splash, main } = await openSlowStart();
    // The fallback counts from the opening of the main window, not of the splash. openSlowStart
    // has used 500 ms, so 10000 - 500 - 1 = 9499 more stops at 9999, one millisecond before it
    // fires.
    await vi.advanceTimersByTimeAsync(SPLASH_FALLBACK_MS - SPLASH_DELAY_MS - 1);
    expect(main.isVisible()).toBe(false);
    expect(splash.isDestroyed()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(main.isVisible()).toBe(true);
    expect(splash.isDestroyed()).toBe(true);
    expect(main.showCount).toBe(1);
  });

  it('shows a page ready after 2 s at once and closes the splash, and the fallback then does nothing', async () => {
    const { splash, main } = await openSlowStart();
    // Another 1500 ms on top of the 500 already passed makes 2 s since the window opened.
    await vi.advanceTimersByTimeAsync(2_000 - SPLASH_DELAY_MS);
    main.fireReadyToShow();
    expect(main.isVisible()).toBe(true);
    expect(splash.isDestroyed()).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(main.showCount).toBe(1);
  });

  it('closes a splash that opens after the page painted, before it loads anything', async () => {
    const { platform, main } = await openMain();
    // The delay runs out and the splash is being opened when the page paints.
    vi.advanceTimersByTime(SPLASH_DELAY_MS);
    // The plain advance ran the timer callback but let no awaited promise continue, so openSplash
    // is still waiting for its window. Closing the splash at this moment finds none to close.
    main.fireReadyToShow();
    // Moves no time, but lets openSplash continue; it sees that the main window was shown
    // meanwhile and closes the new splash instead of loading its page.
    await vi.advanceTimersByTimeAsync(0);
    const [, splash] = platform.createdWindows;
    expect(splash?.isDestroyed()).toBe(true);
    expect(splash?.loads).toEqual([]);
    expect(platform.getAllWindows()).toEqual([main]);
  });

  it('shows the window once when the page reports ready after the fallback', async () => {
    const { splash, main } = await openSlowStart();
    // Brings the clock to 10.5 s, so the fallback has already shown the window and the late report
    // must do nothing.
    await vi.advanceTimersByTimeAsync(SPLASH_FALLBACK_MS);
    main.fireReadyToShow();
    expect(main.showCount).toBe(1);
    expect(splash.isDestroyed()).toBe(true);
  });

  it('does not close a splash that is already gone', async () => {
    const { splash, main } = await openSlowStart();
    splash.close();
    // The splash is closed before the main window is shown, so closing has to pass over a
    // destroyed splash for the show to be reached.
    main.fireReadyToShow();
    expect(main.isVisible()).toBe(true);
  });

  it.each<[string, (main: MemoryWindow) => Promise<unknown>]>([
    ['the page reports ready', async (main) => main.fireReadyToShow()],
    ['the fallback shows it', () => vi.advanceTimersByTimeAsync(1)],
  ])('runs onShown once, right after the main window is shown, when %s', async (_case, reveal) => {
    const platform = createMemoryPlatform();
    platform.fireReady();
    const visibleWhenRun: (boolean | undefined)[] = [];
    // Records whether the main window is visible at the moment the callback runs, so a list of
    // exactly one true proves both that it ran once and that it ran after the show.
    const main = (await createWindow(platform, () => visibleWhenRun.push(platform.createdWindows[0]?.isVisible()))) as MemoryWindow;
    // Stops at 9999 ms, where either trigger can come next: the page's report, or the fallback one
    // millisecond later.
    await vi.advanceTimersByTimeAsync(SPLASH_FALLBACK_MS - 1);
    expect(visibleWhenRun).toEqual([]);
    await reveal(main);
    expect(visibleWhenRun).toEqual([true]);
    // Whichever trigger came first, a further report and another minute must not run the callback
    // again.
    main.fireReadyToShow();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(visibleWhenRun).toEqual([true]);
  });

  // Closed at once, the main window cancels the splash timer and no splash is ever created. Closed
  // at 500 ms, it takes the open splash with it, so two windows were created and none is left.
  it.each([
    { when: 'before the splash opens', wait: 0, splashes: 0 },
    { when: 'while the splash shows', wait: SPLASH_DELAY_MS, splashes: 1 },
  ])('leaves a main window closed $when alone, with no splash left open', async ({ wait, splashes }) => {
    const { platform, main } = await openMain();
    await vi.advanceTimersByTimeAsync(wait);
    main.close();
    // Passes the time of the fallback in both rows, which must not show a window that has been
    // closed.
    await vi.advanceTimersByTimeAsync(SPLASH_FALLBACK_MS);
    expect(main.showCount).toBe(0);
    expect(platform.createdWindows).toHaveLength(1 + splashes);
    expect(platform.getAllWindows()).toEqual([]);
  });
});

describe('getMainWindow', () => {
  it('is null before the first window', async () => {
    // The main window is held in a module variable that the tests above have set, so only a newly
    // evaluated copy of the module starts from null.
    vi.resetModules();
    const fresh = await import('./windows.js');
    expect(fresh.getMainWindow()).toBeNull();
  });
});
