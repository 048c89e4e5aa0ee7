/*
 * Models a window as plain state plus lists of listeners, so tests can act as the user and the
 * page. The shell's calls change the state and mostly leave a journal line, while the `fire...`
 * methods stand in for events from outside and run the registered listeners. Loads pass on to
 * `contents`, which holds the page itself. Closing is final: it flips the flag that `#assertAlive`
 * checks and then tells the owner through `onDestroyed`.
 */
import { pathToFileURL } from 'node:url';
import type { Bounds, PlatformWindow, Size, WindowOptions } from '../types.js';
import type { Journal } from './journal.js';
import type { MemoryPageContents } from './memory-contents.js';
import type { MemorySession } from './memory-session.js';

/**
 * A window without a screen. Like a real one, every method but `isDestroyed`
 * throws once it is closed, so a shell that closes a window twice fails loudly.
 */
export class MemoryWindow implements PlatformWindow {
  #visible: boolean;
  #destroyed = false;
  #maximized = false;
  #bounds: Bounds;
  readonly #minimum: Size;
  readonly #readyListeners: (() => void)[] = [];
  readonly #closedListeners: (() => void)[] = [];
  readonly #boundsListeners: (() => void)[] = [];
  /** How often `show()` was called. */
  showCount = 0;
  /** Every URL the shell loaded, in order (files as file URLs). */
  readonly loads: string[] = [];

  constructor(
    readonly id: number,
    readonly options: Readonly<WindowOptions>,
    readonly contents: MemoryPageContents,
    readonly session: MemorySession,
    workArea: Size,
    private readonly journal: Journal,
    private readonly onDestroyed: (win: MemoryWindow) => void,
  ) {
    this.#visible = options.show;
    this.#minimum = { width: options.minWidth ?? 0, height: options.minHeight ?? 0 };
    // The minimum wins over a smaller request: width 300 with `minWidth` 400 opens at 400. An
    // absent minimum counts as 0.
    const width = Math.max(options.width, this.#minimum.width);
    const height = Math.max(options.height, this.#minimum.height);
    // Centring uses the size after the minimum is applied, and x and y fall back separately. A
    // 1200 by 800 window in a 1920 by 1080 work area lands at x 360, y 140.
    this.#bounds = {
      x: options.x ?? Math.round((workArea.width - width) / 2),
      y: options.y ?? Math.round((workArea.height - height) / 2),
      width,
      height,
    };
  }

  async loadURL(url: string): Promise<void> {
    this.#assertAlive('loadURL');
    this.journal.record(`loadURL ${this.id} ${url}`);
    this.loads.push(url);
    this.contents.load(url);
  }

  async loadFile(path: string): Promise<void> {
    this.#assertAlive('loadFile');
    const url = pathToFileURL(path).href;
    this.journal.record(`loadFile ${this.id} ${url}`);
    this.loads.push(url);
    this.contents.load(url);
  }

  show(): void {
    this.#assertAlive('show');
    this.journal.record(`show ${this.id}`);
    this.showCount += 1;
    this.#visible = true;
  }

  close(): void {
    this.#assertAlive('close');
    this.journal.record(`close ${this.id}`);
    // Set before the listeners run, so a closed listener already sees `isDestroyed()` true, and
    // its calls to other methods of this window throw. The owner is told last, after every
    // listener has returned.
    this.#destroyed = true;
    this.#visible = false;
    this.#readyListeners.length = 0;
    for (const listener of this.#closedListeners) listener();
    this.onDestroyed(this);
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  isVisible(): boolean {
    this.#assertAlive('isVisible');
    return this.#visible;
  }

  getBounds(): Bounds {
    this.#assertAlive('getBounds');
    return { ...this.#bounds };
  }

  getMinimumSize(): Size {
    this.#assertAlive('getMinimumSize');
    return { ...this.#minimum };
  }

  maximize(): void {
    this.#assertAlive('maximize');
    this.journal.record(`maximize ${this.id}`);
    // Leaves `#bounds` alone, so `getBounds()` still gives the size to return to, and runs no
    // bounds listeners.
    this.#maximized = true;
  }

  isMaximized(): boolean {
    this.#assertAlive('isMaximized');
    return this.#maximized;
  }

  onBoundsChanged(listener: () => void): void {
    this.#assertAlive('onBoundsChanged');
    this.#boundsListeners.push(listener);
  }

  /** The user moved, resized, maximised or restored the window. */
  fireBoundsChanged(change: { bounds?: Partial<Bounds>; maximized?: boolean }): void {
    this.#assertAlive('fireBoundsChanged');
    // A partial change keeps the other fields: `{ width: 900 }` leaves x, y and height as they
    // were.
    this.#bounds = { ...this.#bounds, ...change.bounds };
    if (change.maximized !== undefined) this.#maximized = change.maximized;
    for (const listener of this.#boundsListeners) listener();
  }

  onceReadyToShow(listener: () => void): void {
    this.#assertAlive('onceReadyToShow');
    this.#readyListeners.push(listener);
  }

  onClosed(listener: () => void): void {
    this.#assertAlive('onClosed');
    this.#closedListeners.push(listener);
  }

  /** The page's first paint is ready: each waiting listener runs once. */
  fireReadyToShow(): void {
    this.#assertAlive('fireReadyToShow');
    // `splice(0)` empties the list before anything runs, so a listener added during the run waits
    // for the next firing instead of joining this one.
    const listeners = this.#readyListeners.splice(0);
    for (const listener of listeners) listener();
  }

  #assertAlive(method: string): void {
    if (this.#destroyed) throw new Error(`Window ${this.id} is destroyed (${method})`);
  }
}
