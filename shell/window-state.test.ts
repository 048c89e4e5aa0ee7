/*
 * Tests the kept window state at three levels: the placement arithmetic alone, the file in a
 * temporary directory, and whole windows opened by createWindow. In the last group a bounds change
 * writes the file and the next opening reads it, so the shared directory is what carries size and
 * place from one window to the next. The tests that touch the disk each get a fresh directory,
 * removed afterwards.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../platform/memory/memory-platform.js';
import type { MemoryWindow } from '../platform/memory/memory-window.js';
import type { Size } from '../platform/types.js';
import { clearShellEnv } from './testing/shell-env.js';
import { placeWindow, readWindowState, WINDOW_STATE_FILE, writeWindowState } from './window-state.js';
import { createWindow } from './windows.js';

/**
 * Spread into every expected placement, because placeWindow passes the minimum sizes through
 * unchanged even where it replaces width and height.
 */
const PREFERRED = { width: 1200, height: 800, minWidth: 480, minHeight: 420 };
const SCREEN = { x: 0, y: 0, width: 1920, height: 1040 };

describe('placeWindow', () => {
  // Size is fitted before place, since the room left for x and y depends on it. Off the screen, x
  // 2500 is capped at 1920 - 1200 = 720 and y -300 rises to 0. On the smaller screen 1800 x 1000
  // is cut to 1366 x 740, which leaves no room to move, so x 300 and y 200 both become 0. Below
  // the panel, y may run from 32 to 32 + 736 - 700 = 68, so 0 becomes 32.
  it.each([
    { name: 'nothing kept: the preferred size, centred', area: SCREEN, kept: null, placed: { ...PREFERRED, maximized: false } },
    {
      name: 'kept inside the screen: as it was',
      area: SCREEN,
      kept: { x: 100, y: 60, width: 1400, height: 900, maximized: false },
      placed: { ...PREFERRED, x: 100, y: 60, width: 1400, height: 900, maximized: false },
    },
    {
      name: 'kept maximised: maximised, over the size to return to',
      area: SCREEN,
      kept: { x: 10, y: 20, width: 1000, height: 700, maximized: true },
      placed: { ...PREFERRED, x: 10, y: 20, width: 1000, height: 700, maximized: true },
    },
    {
      name: 'a smaller screen since: no larger than its work area',
      area: { x: 0, y: 0, width: 1366, height: 740 },
      kept: { x: 300, y: 200, width: 1800, height: 1000, maximized: false },
      placed: { ...PREFERRED, x: 0, y: 0, width: 1366, height: 740, maximized: false },
    },
    {
      name: 'off the screen: moved back onto it',
      area: SCREEN,
      kept: { x: 2500, y: -300, width: 1200, height: 800, maximized: false },
      placed: { ...PREFERRED, x: 720, y: 0, width: 1200, height: 800, maximized: false },
    },
    {
      name: 'below a panel at the top: moved below it',
      area: { x: 0, y: 32, width: 1366, height: 736 },
      kept: { x: 50, y: 0, width: 1000, height: 700, maximized: false },
      placed: { ...PREFERRED, x: 50, y: 32, width: 1000, height: 700, maximized: false },
    },
    {
      name: 'smaller than the minimum: the minimum',
      area: SCREEN,
      kept: { x: 10, y: 10, width: 200, height: 100, maximized: false },
      placed: { ...PREFERRED, x: 10, y: 10, width: 480, height: 420, maximized: false },
    },
  ])('$name', ({ area, kept, placed }) => {
    expect(placeWindow(area, PREFERRED, kept)).toEqual(placed);
  });
});

describe('the kept window state', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'velto-window-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('reads back what was written, and writes it whole', () => {
    // No file exists yet: the failed read is caught and gives null, as on a first start.
    expect(readWindowState(dir)).toBeNull();
    // The folder is missing on purpose, because writeWindowState has to create it before it can
    // write.
    writeWindowState(join(dir, 'new'), { x: 1, y: 2, width: 3, height: 4, maximized: true });
    expect(readWindowState(join(dir, 'new'))).toEqual({ x: 1, y: 2, width: 3, height: 4, maximized: true });
    expect(readFileSync(join(dir, 'new', WINDOW_STATE_FILE), 'utf8')).toBe('{"x":1,"y":2,"width":3,"height":4,"maximized":true}\n');
  });

  // Each row is refused at its own point. Broken JSON throws in the parser, an array counts as an
  // object but has no x, the text "1" is not a number, and a width of 0 is not above zero. A
  // missing maximized is not what refuses a row, since it is read as false.
  it.each([
    ['not JSON', '{"x":1,'],
    ['not an object', '[1,2,3,4]'],
    ['a missing member', '{"x":1,"y":2,"width":3}'],
    ['text for a number', '{"x":"1","y":2,"width":3,"height":4}'],
    ['no size', '{"x":1,"y":2,"width":0,"height":4}'],
  ])('takes none from %s', (_name, text) => {
    writeFileSync(join(dir, WINDOW_STATE_FILE), text);
    expect(readWindowState(dir)).toBeNull();
  });
});

describe('the main window remembers its size, place and maximised state', () => {
  let dir: string;
  beforeEach(() => {
    clearShellEnv();
    // Keeps the splash and fallback timers of createWindow from firing, as no test in this group
    // moves the clock.
    vi.useFakeTimers();
    dir = mkdtempSync(join(tmpdir(), 'velto-window-'));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllEnvs();
    vi.restoreAllMocks();
    rmSync(dir, { recursive: true, force: true });
  });

  // Each call builds a new platform over the same directory, so calling it again stands for
  // another start of the application.
  async function openMain(workArea: Size = { width: 1920, height: 1040 }): Promise<MemoryWindow> {
    const platform = createMemoryPlatform({ workArea, userDataPath: dir });
    platform.fireReady();
    await createWindow(platform);
    const main = platform.createdWindows[0];
    if (!main) throw new Error('expected a main window');
    return main;
  }

  it('opens where it was last left, and maximised when it was', async () => {
    const first = await openMain();
    // Nothing is kept yet, so the window is centred: (1920 - 1200) / 2 = 360 and (1040 - 800) / 2
    // = 120.
    expect(first.getBounds()).toEqual({ x: 360, y: 120, width: 1200, height: 800 });
    // This change is what writes the file; the close handler in createWindow only stops timers and
    // closes the splash.
    first.fireBoundsChanged({ bounds: { x: 40, y: 30, width: 1500, height: 950 } });
    first.close();

    const second = await openMain();
    expect(second.options).toMatchObject({ x: 40, y: 30, width: 1500, height: 950 });
    expect(second.isMaximized()).toBe(false);
    second.fireBoundsChanged({ maximized: true });

    // The kept 1500 x 950 is larger than this work area, so both the fitting and the maximising
    // are put to use.
    const third = await openMain({ width: 1366, height: 740 });
    expect(third.isMaximized()).toBe(true);
    // Un-maximised it returns to the size kept, made to fit the smaller screen.
    expect(third.getBounds()).toEqual({ x: 0, y: 0, width: 1366, height: 740 });
  });

  it('says once when it cannot keep the state, and goes on', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const main = await openMain();
    rmSync(dir, { recursive: true, force: true });
    // A missing folder alone would simply be created again; a file under its name makes mkdirSync
    // throw.
    writeFileSync(dir, 'a file where the folder was');
    main.fireBoundsChanged({ bounds: { x: 1 } });
    // Fails like the first change, but the handler remembers that it has reported, so the count
    // stays at one.
    main.fireBoundsChanged({ bounds: { x: 2 } });
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]?.[0]).toBe('Could not keep the window size:');
    rmSync(dir, { force: true });
  });
});
