import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Bounds, DesktopPlatform, PageContents, Size, Updater, WindowOptions } from '../types.js';
import { Journal } from './journal.js';
import { MemoryBridge } from './memory-bridge.js';
import { MemoryPageContents } from './memory-contents.js';
import { MemoryEncryption } from './memory-encryption.js';
import { MemoryProtocol } from './memory-protocol.js';
import { MemorySession } from './memory-session.js';
import { MemoryUpdater } from './memory-updater.js';
import { MemoryWindow } from './memory-window.js';

// Data directories made on demand, removed by the test run's clean-up.
const madeDataDirs = new Set<string>();

export function removeMadeDataDirs(): void {
  for (const dir of madeDataDirs) rmSync(dir, { recursive: true, force: true });
  madeDataDirs.clear();
}

export interface MemoryPlatformOptions {
  os?: NodeJS.Platform;
  isPackaged?: boolean;
  workArea?: Size;
  /** Per-user data directory; a fresh temporary one is made on first use when absent. */
  userDataPath?: string;
}

/**
 * The desktop platform held entirely in memory, for the shell's tests. Nothing
 * happens on its own: the test fires ready, activation, ready-to-show and page
 * events, and reads back what the shell did. It starts no timers.
 */
export class MemoryPlatform implements DesktopPlatform {
  os: NodeJS.Platform;
  isPackaged: boolean;
  /** Work area of the primary display. */
  workArea: Size;
  readonly journal = new Journal();
  readonly protocol: MemoryProtocol;
  readonly bridge: MemoryBridge;
  readonly encryption = new MemoryEncryption();
  readonly session = new MemorySession();
  readonly updater = new MemoryUpdater();
  /** When set, loading the updater fails with it. */
  updaterLoadError: unknown = null;
  updaterLoads = 0;
  menuRemoved = false;
  quitCount = 0;
  readonly clipboardWrites: string[] = [];
  /** Every window ever created, closed ones included, in creation order. */
  readonly createdWindows: MemoryWindow[] = [];

  #ready = false;
  #resolveReady: () => void = () => undefined;
  readonly #readyPromise: Promise<void>;
  #nextId = 1;
  #userDataPath: string | undefined;
  readonly #activateListeners: (() => void)[] = [];
  readonly #allClosedListeners: (() => void)[] = [];
  readonly #contentsCreatedListeners: ((contents: PageContents) => void)[] = [];
  readonly #open: MemoryWindow[] = [];

  constructor(options: MemoryPlatformOptions = {}) {
    this.os = options.os ?? 'linux';
    this.isPackaged = options.isPackaged ?? false;
    this.workArea = options.workArea ?? { width: 1920, height: 1040 };
    this.#userDataPath = options.userDataPath;
    this.protocol = new MemoryProtocol(this.journal, () => this.#ready);
    this.bridge = new MemoryBridge(this.journal);
    this.#readyPromise = new Promise((resolve) => {
      this.#resolveReady = resolve;
    });
  }

  removeApplicationMenu(): void {
    this.journal.record('removeApplicationMenu');
    this.menuRemoved = true;
  }

  whenReady(): Promise<void> {
    return this.#readyPromise;
  }

  /** The platform reports ready. */
  fireReady(): void {
    if (this.#ready) return;
    this.#ready = true;
    this.journal.record('ready');
    this.#resolveReady();
  }

  onActivate(listener: () => void): void {
    this.journal.record('onActivate');
    this.#activateListeners.push(listener);
  }

  /** The application is activated (the dock icon on macOS). */
  activate(): void {
    for (const listener of this.#activateListeners) listener();
  }

  onWindowAllClosed(listener: () => void): void {
    this.journal.record('onWindowAllClosed');
    this.#allClosedListeners.push(listener);
  }

  quit(): void {
    this.journal.record('quit');
    this.quitCount += 1;
  }

  onWebContentsCreated(listener: (contents: PageContents) => void): void {
    this.journal.record('onWebContentsCreated');
    this.#contentsCreatedListeners.push(listener);
  }

  async createWindow(options: WindowOptions): Promise<MemoryWindow> {
    if (!this.#ready) throw new Error('Cannot create a window before the platform is ready');
    const id = this.#nextId++;
    const contents = new MemoryPageContents(id);
    const win = new MemoryWindow(id, { ...options }, contents, this.session, this.workArea, this.journal, (closed) =>
      this.#windowClosed(closed),
    );
    this.journal.record(`createWindow ${id}`);
    for (const listener of this.#contentsCreatedListeners) listener(contents);
    this.createdWindows.push(win);
    this.#open.push(win);
    return win;
  }

  getAllWindows(): MemoryWindow[] {
    return [...this.#open];
  }

  primaryWorkArea(): Bounds {
    return { x: 0, y: 0, ...this.workArea };
  }

  async writeClipboardText(text: string): Promise<void> {
    this.clipboardWrites.push(text);
  }

  /** What the system clipboard holds now, or null when nothing was written. */
  clipboardText(): string | null {
    return this.clipboardWrites.at(-1) ?? null;
  }

  userDataPath(): string {
    if (this.#userDataPath === undefined) {
      this.#userDataPath = mkdtempSync(join(tmpdir(), 'velto-memory-user-'));
      madeDataDirs.add(this.#userDataPath);
    }
    return this.#userDataPath;
  }

  async loadUpdater(): Promise<Updater> {
    this.updaterLoads += 1;
    if (this.updaterLoadError !== null) throw this.updaterLoadError;
    return this.updater;
  }

  #windowClosed(win: MemoryWindow): void {
    this.#open.splice(this.#open.indexOf(win), 1);
    if (this.#open.length === 0) for (const listener of this.#allClosedListeners) listener();
  }
}

export function createMemoryPlatform(options?: MemoryPlatformOptions): MemoryPlatform {
  return new MemoryPlatform(options);
}
