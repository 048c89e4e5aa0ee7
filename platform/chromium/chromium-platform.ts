import type { ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, CDPSession, Frame, Page, Target } from 'puppeteer-core';
import type { Bounds, ContextMenuParams, DesktopPlatform, PageContents, Size, Updater, WindowOptions } from '../types.js';
import { ChromiumProtocol } from './app-protocol.js';
import { toBrowserUrl, toShellUrl } from './app-urls.js';
import { ChromiumSession } from './browsing-session.js';
import { endClipboardHelpers, writeWithXclip } from './clipboard.js';
import { fixedWorkArea, HEADLESS_WORK_AREA, readWorkArea, type WorkArea } from './display.js';
import { KeyFileEncryption } from './encryption.js';
import { findOnPath } from './executables.js';
import { BrowserProcess, START_MARKS } from './browser-process.js';
import { assertDisplay, findChromium } from './launch.js';
import { NewWindowGuard } from './new-window-guard.js';
import { findFrame, installBindings } from './page-bindings.js';
import { ChromiumBridge } from './page-bridge.js';
import { ChromiumPageContents } from './page-contents.js';
import { PageDialogs } from './page-dialogs.js';
import { buildPageScript, type LayerEvent } from './page-script.js';
import { RequestRouter, type KnownFrame } from './request-router.js';
import { ServedFileRoots } from './served-files.js';
import { ChromiumWindow } from './window.js';

export interface ChromiumPlatformOptions {
  /** The per-user data directory; the browser profile lives in its chromium-profile folder. */
  userDataDir: string;
  /** Directory of the encryption key, kept apart from the user data. */
  keyDir: string;
  headless: boolean;
  /** Chromium to run; CHROME_PATH or chromium on PATH when absent. */
  executablePath?: string;
  /** The browser's language (BCP 47, such as en-KE); the environment's when absent. */
  language?: string;
  /** Work area reported in headless mode. */
  headlessWorkArea?: Size;
  env?: NodeJS.ProcessEnv;
}

const POPUP_TIMEOUT_MS = 10_000;

/** The DevTools id of a page's target. */
function targetIdOf(page: Page): string {
  return (page.target() as unknown as { _targetId: string })._targetId;
}

/**
 * The desktop platform over Debian's Chromium, driven through the DevTools
 * protocol over a pipe (puppeteer-core). See app-urls.ts for how the shell's
 * scheme is served, request-router.ts for the guards and headers, and
 * new-window-guard.ts for windows a page opens. A popup that a window-open
 * handler allows stays open as a page the guards follow (it is reported to
 * onWebContentsCreated) but is not one of the shell's windows.
 */
export class ChromiumPlatform implements DesktopPlatform {
  readonly os = process.platform;
  readonly isPackaged = false;
  readonly protocol: ChromiumProtocol;
  readonly bridge = new ChromiumBridge();
  readonly encryption: KeyFileEncryption;
  readonly session = new ChromiumSession();
  /** Blocking dialogs of the shell's pages reach the user; tests answer them through `next()`. */
  readonly dialogs = new PageDialogs((page) => this.#knownContents(page) !== null);

  readonly #options: ChromiumPlatformOptions;
  readonly #env: NodeJS.ProcessEnv;
  readonly #files = new ServedFileRoots();
  readonly #contents = new WeakMap<Page, ChromiumPageContents>();
  readonly #windows = new Map<Page, ChromiumWindow>();
  readonly #contentsCreatedListeners: ((contents: PageContents) => void)[] = [];
  readonly #allClosedListeners: (() => void)[] = [];
  readonly #allowedTargets = new Set<string>();
  /** Popups a window-open handler allowed and still open, which the guards follow like windows. */
  readonly #adopted = new Set<Page>();
  #chromium: BrowserProcess | null = null;
  #ready: Promise<void> | null = null;
  #browser: Browser | null = null;
  #browserSession: CDPSession | null = null;
  #guard: NewWindowGuard | null = null;
  /** The first --app window, until a framed window takes it over. */
  #launchPage: Page | null = null;
  /** xclip processes holding the clipboard's text; ended when the app ends. */
  readonly #clipboardHelpers = new Set<ChildProcess>();
  #workArea: WorkArea;
  #quitting = false;
  #nextWindowId = 1;
  #nextContentsId = 1;
  readonly #closed: Promise<void>;
  #resolveClosed: () => void = () => undefined;

  constructor(options: ChromiumPlatformOptions) {
    this.#options = options;
    this.#env = options.env ?? process.env;
    assertDisplay(options.headless, this.#env);
    this.protocol = new ChromiumProtocol(() => this.#browser !== null);
    this.encryption = new KeyFileEncryption(options.keyDir);
    this.#workArea = fixedWorkArea(options.headlessWorkArea ?? HEADLESS_WORK_AREA);
    this.#closed = new Promise((resolve) => {
      this.#resolveClosed = resolve;
    });
  }

  /** Chromium has no application menu; its --app windows show no menu bar. */
  removeApplicationMenu(): void {}

  /**
   * Starts the Chromium process (once) without connecting to it, so that the
   * browser starts while the rest of the shell loads; whenReady connects.
   */
  startBrowser(): BrowserProcess {
    if (this.#chromium) return this.#chromium;
    const chromium = BrowserProcess.start(() => ({
      executablePath: this.#options.executablePath ?? findChromium(this.#env),
      profileDir: join(this.#options.userDataDir, 'chromium-profile'),
      headless: this.#options.headless,
      language: this.#options.language,
      env: this.#env,
    }));
    this.#chromium = chromium;
    void chromium.closed.then(() => this.#browserClosed());
    return chromium;
  }

  /** Starts Chromium (once) if it is not yet, connects, and installs interception, bindings and the new-window guard. */
  whenReady(): Promise<void> {
    this.#ready ??= this.#launch();
    return this.#ready;
  }

  /** There is no dock or activation event on Linux; the listener is never called. */
  onActivate(_listener: () => void): void {}

  onWindowAllClosed(listener: () => void): void {
    this.#allClosedListeners.push(listener);
  }

  /** Closes every window and the browser; whenQuit() resolves once it is gone. */
  quit(): void {
    if (this.#quitting) return;
    this.#quitting = true;
    endClipboardHelpers(this.#clipboardHelpers);
    const chromium = this.#chromium;
    if (!chromium) {
      this.#resolveClosed();
      return;
    }
    void chromium.end();
  }

  /** Resolves when the browser has closed, after quit() or when Chromium ended by itself. */
  whenQuit(): Promise<void> {
    return this.#closed;
  }

  onWebContentsCreated(listener: (contents: PageContents) => void): void {
    this.#contentsCreatedListeners.push(listener);
  }

  async createWindow(options: WindowOptions): Promise<ChromiumWindow> {
    this.#requireBrowser();
    const [preloadSource, page] = await Promise.all([
      options.preloadPath === undefined ? null : readFile(options.preloadPath, 'utf8'),
      this.#pageForWindow(options),
    ]);
    const cdp = await page.createCDPSession();
    // Round trips to the browser that need no answer of one another; all are done before the window is handed out.
    const [, , { windowId }] = await Promise.all([
      page.evaluateOnNewDocument(buildPageScript(preloadSource)),
      installBindings(page, cdp, {
        bridge: (frame, channel, argsJson) => {
          const contents = this.#contentsFor(page);
          return this.bridge.dispatch({ sender: contents, senderFrame: frame ? contents.frameOf(frame) : null }, channel, argsJson);
        },
        layer: (frame, event) => void this.#layerEvent(page, frame, event),
      }),
      cdp.send('Browser.getWindowForTarget'),
      // Service workers would answer requests that request interception never sees.
      cdp.send('Network.setBypassServiceWorker', { bypass: true }).catch(() => undefined),
    ]);
    const contents = this.#contentsFor(page);
    const win = new ChromiumWindow(this.#nextWindowId++, contents, this.session, cdp, windowId, options, {
      workArea: this.#workArea,
      toBrowserUrl: (url) => toBrowserUrl(url, this.protocol.schemes),
      allowFileDirectory: (dir) => this.#files.allow(dir),
      closed: (closed) => this.#windowClosed(closed),
    });
    this.#windows.set(page, win);
    this.dialogs.attach(page);
    await win.place();
    for (const listener of this.#contentsCreatedListeners) listener(contents);
    return win;
  }

  getAllWindows(): ChromiumWindow[] {
    return [...this.#windows.values()];
  }

  primaryWorkArea(): Bounds {
    return { ...this.#workArea };
  }

  /**
   * On X with xclip, the system clipboard. Otherwise (headless, or no xclip)
   * through the newest window's page, which in headless Chromium is a
   * clipboard private to the browser.
   */
  async writeClipboardText(text: string): Promise<void> {
    const xclip = this.#options.headless || !this.#env.DISPLAY ? null : findOnPath('xclip', this.#env.PATH);
    if (xclip) return writeWithXclip(xclip, text, this.#env, this.#clipboardHelpers);
    const win = this.getAllWindows().at(-1);
    if (!win) throw new Error('No window to reach the clipboard through');
    const { page } = win;
    await this.session.withGrant(new URL(page.url()).origin, 'clipboard-write', async () => {
      await page.bringToFront();
      await page.evaluate((value) => navigator.clipboard.writeText(value), text);
    });
  }

  userDataPath(): string {
    return this.#options.userDataDir;
  }

  /** Only an installed package has an updater, and this layer never runs from one. */
  async loadUpdater(): Promise<Updater> {
    throw new Error('No updater: the application is not running from an installed package');
  }

  /** The browser behind the windows, for tools and the layer's own tests. */
  browser(): Browser {
    return this.#requireBrowser();
  }

  async #launch(): Promise<void> {
    const chromium = this.startBrowser();
    const browser = await chromium.connect();
    this.#browser = browser;
    // The browser is gone only once its process has ended (see startBrowser); a pipe that breaks before
    // then leaves a process that can no longer be told anything, which is ended.
    browser.once('disconnected', () => void chromium.end());
    if (this.#quitting) {
      // quit() came while Chromium was starting.
      await chromium.end();
      throw new Error('The platform quit while starting');
    }
    try {
      const browserSession = await browser.target().createCDPSession();
      this.#browserSession = browserSession;
      const router = new RequestRouter(browserSession, this.protocol, this.session, this.#files, {
        frameById: (frameId) => this.#knownFrame(frameId),
        newWindowLoad: (frameId, url) => this.#guard?.firstLoad(frameId, url) ?? false,
      });
      this.#guard = new NewWindowGuard(browserSession, {
        decide: (openerId, url) => this.#decideWindowOpen(openerId, url),
        allowed: (targetId) => this.#allowedTargets.add(targetId),
      });
      browser.on('targetcreated', (target: Target) => void this.#adoptIfAllowed(target));
      // Each step is a round trip to the browser and none needs another's answer, so they run
      // together; all are in place before the platform reports ready.
      const [pages] = await Promise.all([
        browser.pages(),
        router.start(),
        this.#guard.start(),
        this.session.attach(browserSession),
        browserSession.send('Browser.setDownloadBehavior', { behavior: 'deny' }),
      ]);
      this.#launchPage = pages[0] ?? (await this.#firstPage(browser));
      if (!this.#options.headless) this.#workArea = await readWorkArea(this.#launchPage);
      performance.mark(START_MARKS.ready);
    } catch (error) {
      await chromium.end();
      throw error;
    }
  }

  async #firstPage(browser: Browser): Promise<Page> {
    const target = await browser.waitForTarget((candidate) => candidate.type() === 'page', { timeout: POPUP_TIMEOUT_MS });
    const page = await target.page();
    if (!page) throw new Error('Chromium opened no window');
    return page;
  }

  /** The launch page for the first framed window; otherwise a popup of an open page. */
  async #pageForWindow(options: WindowOptions): Promise<Page> {
    const launchPage = this.#launchPage;
    if (launchPage && options.frame) {
      this.#launchPage = null;
      return launchPage;
    }
    const opener = launchPage ?? this.getAllWindows()[0]?.page;
    if (!opener || opener.isClosed()) throw new Error('No open window to open a new window from');
    return this.#openPopup(opener, options);
  }

  /**
   * Chromium opens a window without browser UI only as a popup of an app
   * window. window.open runs in an isolated world, out of the page's reach,
   * with a URL no page can guess, by which the guard knows it as the layer's.
   */
  async #openPopup(opener: Page, options: WindowOptions): Promise<Page> {
    const browser = this.#requireBrowser();
    const url = `about:blank#velto-window-${randomUUID()}`;
    this.#guard?.expectOwnWindow(url);
    const popup = browser
      .waitForTarget((target) => target.type() === 'page' && target.url() === url, { timeout: POPUP_TIMEOUT_MS })
      .then(async (target) => {
        const page = await target.page();
        if (!page) throw new Error('The new window has no page');
        return page;
      });
    // Until it is returned nobody awaits it: a failed open below, or an opener slow to commit its
    // document, would leave its time-out an unhandled rejection, which ends the process.
    popup.catch(() => undefined);
    const cdp = await opener.createCDPSession();
    try {
      const { executionContextId } = await cdp.send('Page.createIsolatedWorld', {
        frameId: targetIdOf(opener),
        worldName: 'velto-layer',
      });
      const features = `popup,width=${Math.round(options.width)},height=${Math.round(options.height)}`;
      await cdp.send('Runtime.evaluate', {
        expression: `void window.open(${JSON.stringify(url)}, ${JSON.stringify(url.slice(url.indexOf('#') + 1))}, ${JSON.stringify(features)})`,
        contextId: executionContextId,
      });
    } finally {
      await cdp.detach().catch(() => undefined);
    }
    return popup;
  }

  #contentsFor(page: Page): ChromiumPageContents {
    let contents = this.#contents.get(page);
    if (!contents) {
      contents = new ChromiumPageContents(this.#nextContentsId++, page, {
        toShellUrl: (url) => toShellUrl(url, this.protocol.schemes),
        openDevTools: (devToolsPage) => this.#openDevTools(devToolsPage),
      });
      this.#contents.set(page, contents);
    }
    return contents;
  }

  /** Contents of the shell's windows and of popups their handlers allowed. */
  #knownContents(page: Page): ChromiumPageContents | null {
    return this.#windows.has(page) || this.#adopted.has(page) ? this.#contentsFor(page) : null;
  }

  /** The followed page a frame belongs to. */
  #knownFrame(frameId: string): KnownFrame | null {
    for (const page of this.#followedPages()) {
      const frame = findFrame(page, frameId);
      if (frame) return { contents: this.#contentsFor(page), isMainFrame: frame === page.mainFrame() };
    }
    return null;
  }

  #followedPages(): Page[] {
    return [...this.#windows.keys(), ...this.#adopted];
  }

  #decideWindowOpen(openerTargetId: string, browserUrl: string) {
    const opener = [...this.#windows.values()].find((win) => targetIdOf(win.page) === openerTargetId);
    return opener ? opener.contents.decideWindowOpen(toShellUrl(browserUrl, this.protocol.schemes)) : 'deny';
  }

  async #adoptIfAllowed(target: Target): Promise<void> {
    if (target.type() !== 'page') return;
    const targetId = (target as unknown as { _targetId: string })._targetId;
    if (!this.#allowedTargets.delete(targetId)) return;
    const page = await target.page().catch(() => null);
    if (!page || page.isClosed()) return;
    this.#adopted.add(page);
    page.once('close', () => this.#adopted.delete(page));
    this.dialogs.attach(page);
    const contents = this.#contentsFor(page);
    for (const listener of this.#contentsCreatedListeners) listener(contents);
  }

  async #openDevTools(page: Page): Promise<void> {
    await this.#browserSession?.send('Target.openDevTools', { targetId: targetIdOf(page) });
  }

  async #layerEvent(page: Page, frame: Frame | null, raw: unknown): Promise<void> {
    const event = raw as LayerEvent | null;
    if (typeof event !== 'object' || event === null) return;
    if (event.kind === 'contextmenu') {
      const contents = this.#knownContents(page);
      contents?.reportContextMenu(this.#contextMenuParams(event, frame ? contents.frameOf(frame) : null));
      return;
    }
    const win = this.#windows.get(page);
    if (!win || frame !== page.mainFrame()) return;
    if (event.kind === 'paint') win.painted();
    else if (event.kind === 'resize') await win.resized().catch(() => undefined);
  }

  #contextMenuParams(event: Extract<LayerEvent, { kind: 'contextmenu' }>, frame: ContextMenuParams['frame']): ContextMenuParams {
    const flags = event.editFlags ?? {};
    return {
      x: Number(event.x) || 0,
      y: Number(event.y) || 0,
      isEditable: event.isEditable === true,
      isPassword: event.isPassword === true,
      selectionText: typeof event.selectionText === 'string' ? event.selectionText : '',
      editFlags: {
        canCut: flags.canCut === true,
        canCopy: flags.canCopy === true,
        canPaste: flags.canPaste === true,
        canSelectAll: flags.canSelectAll === true,
      },
      frame,
    };
  }

  #windowClosed(win: ChromiumWindow): void {
    this.#windows.delete(win.page);
    if (this.#windows.size === 0 && !this.#quitting) for (const listener of this.#allClosedListeners) listener();
  }

  #browserClosed(): void {
    this.#quitting = true;
    endClipboardHelpers(this.#clipboardHelpers);
    this.#resolveClosed();
  }

  #requireBrowser(): Browser {
    if (!this.#browser) throw new Error('The platform is not ready');
    return this.#browser;
  }
}

export function createChromiumPlatform(options: ChromiumPlatformOptions): ChromiumPlatform {
  return new ChromiumPlatform(options);
}
