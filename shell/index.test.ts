/*
 * Runs the shell's start-up against an in-memory platform and checks what it did from the journal
 * of calls, the windows created and the counters for updates and quits. Tests fire the ready event
 * themselves, so what happens before and after it can be looked at separately. Timers are faked
 * for each test, which lets the update check and the splash delay be reached by advancing the
 * clock. A main window counts as shown once a test fires its ready-to-show event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory-platform.js';
import { startShell } from './index.js';
import { clearShellEnv } from './testing/shell-env.js';
import { getMainWindow, SPLASH_DELAY_MS } from './windows.js';

// The fake clock has to be in place before startShell runs, because a timer set on the real clock
// could not be advanced by the tests.
beforeEach(() => {
  clearShellEnv();
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

async function started(platform: MemoryPlatform = createMemoryPlatform()) {
  // startShell is not awaited yet: it stops at whenReady until fireReady is called, so awaiting it
  // here would never finish.
  const starting = startShell(platform);
  platform.fireReady();
  await starting;
  return platform;
}

/** Each entry matching in turn, with anything between them. */
function expectInOrder(journal: readonly string[], expected: (string | RegExp)[]) {
  let from = 0;
  for (const entry of expected) {
    // The search starts after the previous match: with 'ready' found at index 3, the next entry is
    // looked for from index 4, so one journal line cannot satisfy two entries. No match gives -1,
    // which fails the check below with the whole journal in its message.
    const at = journal.findIndex((line, i) => i >= from && (typeof entry === 'string' ? line === entry : entry.test(line)));
    expect(at, `${String(entry)} after position ${from} in\n${journal.join('\n')}`).toBeGreaterThanOrEqual(0);
    from = at + 1;
  }
}

describe('startShell', () => {
  it('opens the queue display full screen after the main window when asked to, and not otherwise', async () => {
    const plain = await started();
    expect(plain.createdWindows).toHaveLength(1);

    const platform = createMemoryPlatform();
    const starting = startShell(platform, { queueDisplay: true });
    platform.fireReady();
    await starting;
    // startShell does not wait for the queue display, so its window may appear after the start has
    // resolved.
    await vi.waitFor(() => expect(platform.createdWindows.length).toBeGreaterThanOrEqual(2));
    const [main, display] = platform.createdWindows;
    expect(main).toBe(getMainWindow());
    expect(display?.options).toMatchObject({ fullscreen: true });
    expect(display?.options.preloadPath).toBeUndefined();
    await vi.waitFor(() => expect(display?.loads).toEqual(['velto://app/display.html']));
  });

  it('removes the menu and registers the privileged scheme before ready, and nothing else', async () => {
    const platform = createMemoryPlatform();
    const starting = startShell(platform);
    await Promise.resolve();
    expect(platform.menuRemoved).toBe(true);
    expect(platform.protocol.privileged.get('velto')).toEqual({ standard: true, secure: true, supportFetchAPI: true, stream: true });
    // The whole journal is compared, so any further call recorded before ready fails the test.
    expect(platform.journal.entries()).toEqual(['removeApplicationMenu', 'registerSchemesAsPrivileged velto', 'onWindowAllClosed']);
    platform.fireReady();
    await starting;
  });

  it('after ready installs the scheme handler and guards before opening the main window, then the activate handler', async () => {
    const platform = await started();
    expectInOrder(platform.journal.entries(), [
      'ready',
      'protocol.handle velto',
      'onWebContentsCreated',
      'createWindow 1',
      'loadURL 1 velto://app/index.html',
      'onActivate',
    ]);
    expect(getMainWindow()).toBe(platform.createdWindows[0]);
    // The guards are on the first page from the start.
    expect(platform.createdWindows[0]?.contents.requestNewWindow('https://example.test/')).toBe('deny');
  });

  it('checks for updates once, 15 s after ready', async () => {
    const platform = await started(createMemoryPlatform({ isPackaged: true }));
    // 14,999 ms is one short of FIRST_UPDATE_CHECK_DELAY_MS; the next single millisecond reaches
    // 15,000 and runs the check. The further minute shows that it does not repeat.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(platform.updaterLoads).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.updaterLoads).toBe(1);
    expect(platform.updater.checks).toBe(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(platform.updaterLoads).toBe(1);
  });

  it('stops before any window, handler or timer when the development setting is invalid', async () => {
    // The https scheme makes this setting invalid: only plain http to a loopback host is accepted.
    vi.stubEnv('APP_DEV_SERVER_URL', 'https://localhost:5173');
    const platform = createMemoryPlatform({ isPackaged: true });
    const starting = startShell(platform);
    platform.fireReady();
    await expect(starting).rejects.toThrow(
      'APP_DEV_SERVER_URL must be a plain-HTTP loopback URL (http://localhost, http://127.0.0.1 or http://[::1], with an optional port); got "https://localhost:5173"',
    );
    expect(platform.createdWindows).toEqual([]);
    expect(platform.protocol.hasHandler('velto')).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(platform.updaterLoads).toBe(0);
  });

  it('on a till that is not set up opens only the notice, with no services, bridge, page or update check', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const platform = createMemoryPlatform({ isPackaged: true, workArea: { width: 1024, height: 600 } });
    const shown: number[] = [];
    const starting = startShell(platform, { notSetUp: 'OSTRA_API_URL is not set in /etc/velto-pos/environment', onMainWindowShown: () => shown.push(1) });
    platform.fireReady();
    await starting;
    expect(errors).toHaveBeenCalledWith('Velto POS is not set up: OSTRA_API_URL is not set in /etc/velto-pos/environment');
    const [notice, ...others] = platform.createdWindows;
    expect(others).toEqual([]);
    expect(notice?.loads).toEqual([expect.stringMatching(/^file:.*\/shell\/build\/not-set-up\.html$/)]);
    expect(notice?.options).toMatchObject({ width: 1024, height: 600, show: true, frame: true });
    expect(notice?.options.preloadPath).toBeUndefined();
    expect(notice?.isVisible()).toBe(true);
    // The notice window receives the same callback as a main window, so whoever waits for a window
    // on screen hears about this one too.
    expect(shown).toEqual([1]);
    expect(platform.bridge.channels()).toEqual([]);
    // The guards still hold for the notice's page.
    expect(notice?.contents.requestNewWindow('https://example.test/')).toBe('deny');
    // startShell returns after the notice, before it sets the update timer, so even a minute later
    // nothing has loaded.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(platform.updaterLoads).toBe(0);
    // The handler that quits on the last close is registered before ready, so it also serves the
    // notice.
    notice?.close();
    expect(platform.quitCount).toBe(1);
  });

  it.each([
    { os: 'linux', quits: 1 },
    { os: 'win32', quits: 1 },
    { os: 'darwin', quits: 0 },
  ] as const)('on $os closing the last window quits $quits time(s)', async ({ os, quits }) => {
    const platform = await started(createMemoryPlatform({ os }));
    // A page slow to paint: the splash is open beside the main window.
    await vi.advanceTimersByTimeAsync(SPLASH_DELAY_MS);
    const [main, splash] = platform.createdWindows;
    expect(splash?.options.frame).toBe(false);
    splash?.close();
    // The main window is still open, so closing the splash does not count as the last close.
    expect(platform.quitCount).toBe(0);
    main?.close();
    expect(platform.quitCount).toBe(quits);
  });

  it('on activation opens new windows only when none is open, and the new main window becomes the trusted one', async () => {
    const platform = await started(createMemoryPlatform({ os: 'darwin' }));
    platform.activate();
    await Promise.resolve();
    expect(platform.createdWindows).toHaveLength(1);
    for (const win of platform.getAllWindows()) win.close();
    platform.activate();
    await vi.waitFor(() => expect(platform.createdWindows).toHaveLength(2));
    expect(getMainWindow()).toBe(platform.createdWindows[1]);
    // createdWindows keeps closed windows while getAllWindows lists open ones, so dropping the
    // first leaves what should be open.
    expect(platform.getAllWindows()).toEqual(platform.createdWindows.slice(1));
  });

  it('runs onMainWindowShown when the first main window shows, and when each one opened on activation shows', async () => {
    const platform = createMemoryPlatform({ os: 'darwin' });
    const shown: (number | undefined)[] = [];
    // Records the main window's id at the moment of each call, which shows that the new window is
    // already the main one when its callback runs.
    const starting = startShell(platform, { onMainWindowShown: () => shown.push(getMainWindow()?.id) });
    platform.fireReady();
    await starting;
    expect(shown).toEqual([]);
    platform.createdWindows[0]?.fireReadyToShow();
    expect(shown).toEqual([platform.createdWindows[0]?.id]);
    for (const win of platform.getAllWindows()) win.close();
    platform.activate();
    await vi.waitFor(() => expect(platform.createdWindows).toHaveLength(2));
    platform.createdWindows[1]?.fireReadyToShow();
    expect(shown).toEqual([platform.createdWindows[0]?.id, platform.createdWindows[1]?.id]);
  });
});
