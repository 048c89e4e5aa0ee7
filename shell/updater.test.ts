/*
 * Runs checkForUpdates against an in-memory platform under fake timers, so that hours of rechecks
 * pass in one call. Every test builds its own platform and awaits the first check before it moves
 * the clock or emits an error. What happened is then read from the counters and settings on the
 * platform and from a silenced console.warn.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory-platform.js';
import { checkForUpdates, UPDATE_INTERVAL_MS } from './updater.js';

/**
 * Written out apart from UPDATE_INTERVAL_MS, so that a changed constant fails a test instead of
 * moving the expectations with it.
 */
const SIX_HOURS = 6 * 60 * 60 * 1000;
let warn: MockInstance<typeof console.warn>;

beforeEach(() => {
  // Must come before checkForUpdates runs: an interval set on the real clock would not move with
  // the advances below.
  vi.useFakeTimers();
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // Also discards the recheck interval, which checkForUpdates itself never clears.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('checkForUpdates', () => {
  it('never loads the updater in an unpackaged run', async () => {
    const platform = createMemoryPlatform({ isPackaged: false });
    await checkForUpdates(platform);
    await vi.advanceTimersByTimeAsync(3 * SIX_HOURS);
    expect(platform.updaterLoads).toBe(0);
    expect(platform.updater.checks).toBe(0);
  });

  it('downloads by itself, installs on quit and takes verified full packages only', async () => {
    const platform = createMemoryPlatform({ isPackaged: true });
    await checkForUpdates(platform);
    const { autoDownload, autoInstallOnAppQuit, disableWebInstaller } = platform.updater;
    expect({ autoDownload, autoInstallOnAppQuit, disableWebInstaller }).toEqual({
      autoDownload: true,
      autoInstallOnAppQuit: true,
      disableWebInstaller: true,
    });
  });

  it('checks again every 6 hours after a first check that worked, ignoring later failures', async () => {
    expect(UPDATE_INTERVAL_MS).toBe(SIX_HOURS);
    const platform = createMemoryPlatform({ isPackaged: true });
    await checkForUpdates(platform);
    expect(platform.updater.checks).toBe(1);
    // The interval starts when the first check has worked, at time 0 here, so one millisecond
    // short of six hours must still show one check.
    await vi.advanceTimersByTimeAsync(SIX_HOURS - 1);
    expect(platform.updater.checks).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.updater.checks).toBe(2);
    platform.updater.failChecksWith(new Error('offline'));
    // Two failing ticks take the count from 2 to 4: recheck swallows each rejection, so the
    // interval lives on and nothing is logged.
    await vi.advanceTimersByTimeAsync(2 * SIX_HOURS);
    expect(platform.updater.checks).toBe(4);
    platform.updater.failChecksWith(null);
    await vi.advanceTimersByTimeAsync(SIX_HOURS);
    expect(platform.updater.checks).toBe(5);
    expect(warn).not.toHaveBeenCalled();
  });

  it.each([
    {
      name: 'the first check fails',
      setUp: (p: MemoryPlatform) => p.updater.failChecksWith(new Error('getaddrinfo ENOTFOUND')),
      reason: 'getaddrinfo ENOTFOUND',
      checks: 1,
    },
    {
      name: 'loading the updater fails',
      setUp: (p: MemoryPlatform) => (p.updaterLoadError = new Error('no update feed configured')),
      reason: 'no update feed configured',
      checks: 0,
    },
  ])('logs "[updater] unavailable:" and never checks again when $name', async ({ setUp, reason, checks }) => {
    const platform = createMemoryPlatform({ isPackaged: true });
    setUp(platform);
    await expect(checkForUpdates(platform)).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledExactlyOnceWith('[updater] unavailable:', reason);
    // With the failure lifted a recheck would succeed, so an unchanged count and no pending timer
    // show that the interval was never set.
    platform.updater.failChecksWith(null);
    await vi.advanceTimersByTimeAsync(4 * SIX_HOURS);
    expect(platform.updater.checks).toBe(checks);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    { error: new Error('HttpError: 404'), logged: 'HttpError: 404' },
    { error: 'feed unreachable', logged: 'feed unreachable' },
    { error: { code: 'E_SIG' }, logged: { code: 'E_SIG' } },
  ])('logs an updater error $error as "[updater] update check failed:"', async ({ error, logged }) => {
    const platform = createMemoryPlatform({ isPackaged: true });
    await checkForUpdates(platform);
    // The handler is registered inside checkForUpdates, hence the await first. An Error is logged
    // by its message, while a string or a plain object is passed on as it is.
    platform.updater.emitError(error);
    expect(warn).toHaveBeenCalledExactlyOnceWith('[updater] update check failed:', logged);
  });
});
