import { createRequire } from 'node:module';
import type { Browser, ConnectOptions } from 'puppeteer-core';
import { endProcessGroup, killProcessGroup, startChromium, type ChromiumProcess, type LaunchOptions } from './launch.js';
import { PipeTransport } from './pipe-transport.js';

/** Performance marks of the layer's start, for the start-up benchmark's timeline. */
export const START_MARKS = {
  spawned: 'velto-chromium-spawned',
  driverLoaded: 'velto-driver-loaded',
  connected: 'velto-browser-connected',
  ready: 'velto-layer-ready',
} as const;

/** The DevTools driver's module, loaded as CommonJS. */
export const DRIVER_MODULE = 'puppeteer-core/internal/puppeteer-core-browser.js';

type Driver = { connect(options: ConnectOptions): Promise<Browser> };

/**
 * The driver's browser build: it connects over a given transport and leaves
 * out the launcher and downloader. Its CommonJS form is the one the shell
 * bundle's code cache covers.
 */
function loadDriver(): Driver {
  return createRequire(import.meta.url)(DRIVER_MODULE) as Driver;
}

const END_TIMEOUT_MS = 5_000;

/**
 * One Chromium process and the layer's connection to it. The process starts
 * at once; the driver loads only when the layer connects, while the browser
 * is still starting, so the two overlap instead of one waiting for the other.
 */
export class BrowserProcess {
  /** Resolves when the process has ended, or could not start. */
  readonly closed: Promise<void>;
  readonly #process: ChromiumProcess | null;
  readonly #failure: Error | null;
  #browser: Browser | null = null;
  #ending: Promise<void> | null = null;

  private constructor(process: ChromiumProcess | null, failure: Error | null) {
    this.#process = process;
    this.#failure = failure;
    if (!process) {
      this.closed = Promise.resolve();
      return;
    }
    // Chromium never outlives this process, even one that ends without quitting, and none of its
    // helpers outlives the browser.
    const killGroup = () => killProcessGroup(process.child);
    globalThis.process.once('exit', killGroup);
    this.closed = process.exited.then(() => {
      globalThis.process.off('exit', killGroup);
      return endProcessGroup(process.child);
    });
  }

  /** Spawns Chromium now; a Chromium that cannot be found or started fails `connect()`. */
  static start(options: () => LaunchOptions): BrowserProcess {
    try {
      const started = new BrowserProcess(startChromium(options()), null);
      performance.mark(START_MARKS.spawned);
      return started;
    } catch (error) {
      return new BrowserProcess(null, error instanceof Error ? error : new Error(String(error)));
    }
  }

  /** Loads the driver and connects over the pipe; a browser that cannot be driven is ended. */
  async connect(): Promise<Browser> {
    const process = this.#process;
    if (!process) throw this.#failure ?? new Error('Chromium did not start');
    try {
      const driver = loadDriver();
      performance.mark(START_MARKS.driverLoaded);
      await process.spawned;
      this.#browser = await driver.connect({
        transport: new PipeTransport(process.toBrowser, process.fromBrowser),
        defaultViewport: null,
      });
    } catch (error) {
      await this.end();
      throw error;
    }
    performance.mark(START_MARKS.connected);
    return this.#browser;
  }

  /** Closes the browser and resolves once its process has ended, ending it if it does not end by itself. */
  end(): Promise<void> {
    this.#ending ??= this.#end();
    return this.#ending;
  }

  async #end(): Promise<void> {
    const process = this.#process;
    if (!process) return;
    // Asked over the protocol when connected; told by signal while still starting.
    if (this.#browser) await this.#browser.close().catch(() => undefined);
    else process.child.kill('SIGTERM');
    const timer = new Promise<boolean>((done) => setTimeout(() => done(false), END_TIMEOUT_MS).unref());
    if (!(await Promise.race([process.exited.then(() => true), timer]))) process.child.kill('SIGKILL');
    await this.closed;
  }
}
