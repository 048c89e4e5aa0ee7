import { dirname, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { CDPSession, Page } from 'puppeteer-core';
import type { Bounds, PlatformWindow, Size, WindowOptions } from '../types.js';
import type { ChromiumSession } from './browsing-session.js';
import type { ChromiumPageContents } from './page-contents.js';
import type { WorkArea } from './display.js';

/** Where a window waits, out of sight, until it is shown: Chromium has no hidden windows. */
export const PARKED_POSITION = { left: -4000, top: -4000 } as const;

export interface WindowHost {
  readonly workArea: WorkArea;
  /** A shell URL in browser form (throws for one the layer cannot load). */
  toBrowserUrl(shellUrl: string): string;
  /** The file origin may serve files of this directory. */
  allowFileDirectory(dir: string): void;
  /** Called once, when the window's page has closed. */
  closed(win: ChromiumWindow): void;
}

/**
 * A Chromium app window around one page. Size and position go through the
 * DevTools protocol (Browser.setWindowBounds). Chromium offers no frameless,
 * transparent or always-on-top windows to an embedder over that protocol, nor
 * a per-window icon (the window class --class=VeltoPOS names the icon of the
 * desktop entry), so those options have no effect here.
 */
export class ChromiumWindow implements PlatformWindow {
  #visible: boolean;
  readonly #fullscreen: boolean;
  #destroyed = false;
  #painted = false;
  #loadStarted = false;
  #maximized = false;
  #bounds: Bounds;
  readonly #minimum: Size;
  readonly #readyListeners: (() => void)[] = [];
  readonly #closedListeners: (() => void)[] = [];
  readonly #boundsListeners: (() => void)[] = [];

  constructor(
    readonly id: number,
    readonly contents: ChromiumPageContents,
    readonly session: ChromiumSession,
    private readonly cdp: CDPSession,
    private readonly windowId: number,
    options: WindowOptions,
    private readonly host: WindowHost,
  ) {
    this.#visible = options.show;
    this.#fullscreen = options.fullscreen === true;
    this.#minimum = { width: options.minWidth ?? 0, height: options.minHeight ?? 0 };
    const width = Math.max(options.width, this.#minimum.width);
    const height = Math.max(options.height, this.#minimum.height);
    const area = host.workArea;
    this.#bounds = {
      x: options.x ?? area.x + Math.round((area.width - width) / 2),
      y: options.y ?? area.y + Math.round((area.height - height) / 2),
      width,
      height,
    };
    this.page.once('close', () => this.#pageClosed());
  }

  get page(): Page {
    return this.contents.page;
  }

  /** Puts the window where it belongs: in the work area when visible (maximised if it is), parked otherwise. */
  async place(): Promise<void> {
    const { x, y, width, height } = this.#bounds;
    const position = this.#visible ? { left: x, top: y } : PARKED_POSITION;
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { ...position, width, height } });
    // Full screen and maximised are window states of their own, set apart from any bounds.
    if (this.#visible && this.#fullscreen) await this.#setState('fullscreen');
    else if (this.#visible && this.#maximized) await this.#setState('maximized');
  }

  async #setState(windowState: 'fullscreen' | 'maximized' | 'normal'): Promise<void> {
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState } });
  }

  async loadURL(url: string): Promise<void> {
    this.#assertAlive();
    const browserUrl = this.host.toBrowserUrl(url);
    if (url.toLowerCase().startsWith('file:')) this.host.allowFileDirectory(dirname(fileURLToPath(url)));
    const origin = new URL(browserUrl).origin;
    if (origin.endsWith('.invalid')) await this.session.addAppOrigin(origin);
    await this.session.settled();
    this.#loadStarted = true;
    this.contents.expectShellLoad(browserUrl);
    try {
      await this.page.goto(browserUrl, { waitUntil: 'load', timeout: 0 });
    } catch (error) {
      // A window closed during its load (or at quit) has nothing left to report.
      if (this.#destroyed || this.page.isClosed()) return;
      const code = /net::(ERR_[A-Z_]+)/.exec(String(error))?.[1] ?? 'ERR_FAILED';
      throw new Error(`${code} loading '${url}'`, { cause: error });
    } finally {
      // A load that never reached the network leaves no pass for the page to use.
      this.contents.takeShellLoad(browserUrl);
    }
  }

  loadFile(path: string): Promise<void> {
    return this.loadURL(pathToFileURL(resolve(path)).href);
  }

  show(): void {
    this.#assertAlive();
    if (this.#visible) return;
    this.#visible = true;
    this.place()
      .then(() => this.page.bringToFront())
      .catch(() => undefined);
  }

  close(): void {
    this.#assertAlive();
    this.#destroyed = true;
    this.#visible = false;
    this.page.close().catch(() => undefined);
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  isVisible(): boolean {
    this.#assertAlive();
    return this.#visible;
  }

  getBounds(): Bounds {
    this.#assertAlive();
    return { ...this.#bounds };
  }

  getMinimumSize(): Size {
    this.#assertAlive();
    return { ...this.#minimum };
  }

  /** A hidden window is maximised when it is shown; without a window manager Chromium cannot maximise. */
  maximize(): void {
    this.#assertAlive();
    if (this.#maximized) return;
    this.#maximized = true;
    if (this.#visible) this.#setState('maximized').catch(() => undefined);
  }

  isMaximized(): boolean {
    this.#assertAlive();
    return this.#maximized;
  }

  onBoundsChanged(listener: () => void): void {
    this.#boundsListeners.push(listener);
  }

  /** Once, when the first page the shell loaded has painted. */
  onceReadyToShow(listener: () => void): void {
    this.#readyListeners.push(listener);
  }

  onClosed(listener: () => void): void {
    this.#closedListeners.push(listener);
  }

  /** The page's main frame painted for the first time. */
  painted(): void {
    if (this.#painted || !this.#loadStarted || this.#destroyed) return;
    this.#painted = true;
    for (const listener of this.#readyListeners.splice(0)) listener();
  }

  /**
   * The page's window may have changed size, place or state (the page reports
   * resizes, and the pointer or focus coming back after a move): read the real
   * bounds, hold the minimum size, and tell the listeners of a change.
   */
  async resized(): Promise<void> {
    if (this.#destroyed) return;
    const { bounds } = (await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId })) as {
      bounds: { left?: number; top?: number; width?: number; height?: number; windowState?: string };
    };
    const state = bounds.windowState ?? 'normal';
    if (state !== 'normal' && state !== 'maximized') return;
    const before = JSON.stringify([this.#bounds, this.#maximized]);
    // A parked window keeps the state it is to be shown in.
    if (this.#visible) this.#maximized = state === 'maximized';
    const width = state === 'normal' ? (bounds.width ?? this.#bounds.width) : this.#bounds.width;
    const height = state === 'normal' ? (bounds.height ?? this.#bounds.height) : this.#bounds.height;
    if (state === 'normal') {
      this.#bounds = {
        x: this.#visible ? (bounds.left ?? this.#bounds.x) : this.#bounds.x,
        y: this.#visible ? (bounds.top ?? this.#bounds.y) : this.#bounds.y,
        width: Math.max(width, this.#minimum.width),
        height: Math.max(height, this.#minimum.height),
      };
    }
    if (this.#visible && JSON.stringify([this.#bounds, this.#maximized]) !== before) {
      for (const listener of this.#boundsListeners) listener();
    }
    if (width < this.#minimum.width || height < this.#minimum.height) {
      await this.cdp.send('Browser.setWindowBounds', {
        windowId: this.windowId,
        bounds: { width: this.#bounds.width, height: this.#bounds.height },
      });
    }
  }

  #pageClosed(): void {
    this.#destroyed = true;
    this.#visible = false;
    this.#readyListeners.length = 0;
    this.cdp.detach().catch(() => undefined);
    for (const listener of this.#closedListeners.splice(0)) listener();
    this.host.closed(this);
  }

  #assertAlive(): void {
    if (this.#destroyed) throw new Error('Object has been destroyed');
  }
}
