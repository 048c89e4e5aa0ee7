import type { ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Frame, Page } from 'playwright-core';
import type { Bounds, ContextMenuParams, DesktopPlatform, PageContents, Size, Updater, WindowOptions } from '../types.js';
import { ChromiumProtocol } from './app-protocol.js';
import { toBrowserUrl, toShellUrl } from './app-urls.js';
import { ChromiumSession } from './browsing-session.js';
import { endClipboardHelpers, writeWithXclip } from './clipboard.js';
import { fixedWorkArea, HEADLESS_WORK_AREA, readWorkArea, type WorkArea } from './display.js';
import { KeyFileEncryption } from './encryption.js';
import { findOnPath } from './executables.js';
import { assertDisplay, findChromium, launchChromium } from './launch.js';
import { NewWindowGuard } from './new-window-guard.js';
import { ChromiumBridge } from './page-bridge.js';
import { ChromiumPageContents } from './page-contents.js';
import { PageDialogs } from './page-dialogs.js';
import { BRIDGE_BINDING, buildPageScript, LAYER_BINDING, type LayerEvent } from './page-script.js';
import { RequestRouter } from './request-router.js';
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

/** Who called a binding (playwright-core's binding source). */
interface PageSource {
  page: Page;
  frame: Frame;
}

/**
 * The desktop platform over Debian's Chromium, driven through the DevTools
 * protocol over a pipe (playwright-core). See app-urls.ts for how the shell's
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
  /** Popups a window-open handler allowed, which the guards follow like windows. */
  readonly #adopted = new WeakSet<Page>();
  readonly #targetIds = new WeakMap<Page, string>();
  #ready: Promise<void> | null = null;
  #context: BrowserContext | null = null;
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
    this.protocol = new ChromiumProtocol(() => this.#context !== null);
    this.encryption = new KeyFileEncryption(options.keyDir);
    this.#workArea = fixedWorkArea(options.headlessWorkArea ?? HEADLESS_WORK_AREA);
    this.#closed = new Promise((resolve) => {
      this.#resolveClosed = resolve;
    });
  }

  /** Chromium has no application menu; its --app windows show no menu bar. */
  removeApplicationMenu(): void {}

  /** Launches Chromium (once) and installs interception, bindings and the new-window guard. */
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
    const context = this.#context;
    if (!context) {
      this.#resolveClosed();
      return;
    }
    context.close().catch(() => undefined);
  }

  /** Resolves when the browser has closed, after quit() or when Chromium ended by itself. */
  whenQuit(): Promise<void> {
    return this.#closed;
  }

  onWebContentsCreated(listener: (contents: PageContents) => void): void {
    this.#contentsCreatedListeners.push(listener);
  }

  async createWindow(options: WindowOptions): Promise<ChromiumWindow> {
    const context = this.#requireContext();
    const [preloadSource, page] = await Promise.all([
      options.preloadPath === undefined ? null : readFile(options.preloadPath, 'utf8'),
      this.#pageForWindow(options),
    ]);
    // Round trips to the browser that need no answer of one another; all are done before the window is handed out.
    const [, , cdp] = await Promise.all([
      page.addInitScript({ content: buildPageScript(preloadSource) }),
      this.#targetIdOf(page),
      context.newCDPSession(page),
    ]);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    const contents = this.#contentsFor(page);
    const win = new ChromiumWindow(this.#nextWindowId++, contents, this.session, cdp, windowId, options, {
      workArea: this.#workArea,
      toBrowserUrl: (url) => toBrowserUrl(url, this.protocol.schemes),
      allowFileDirectory: (dir) => this.#files.allow(dir),
      closed: (closed) => this.#windowClosed(closed),
    });
    this.#windows.set(page, win);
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

  /** The browser profile behind the windows, for tools and end-to-end tests. */
  browserContext(): BrowserContext {
    return this.#requireContext();
  }

  async #launch(): Promise<void> {
    const context = await launchChromium({
      executablePath: this.#options.executablePath ?? findChromium(this.#env),
      profileDir: join(this.#options.userDataDir, 'chromium-profile'),
      headless: this.#options.headless,
      language: this.#options.language,
      env: this.#env,
    });
    this.#context = context;
    context.on('close', () => this.#browserClosed());
    if (this.#quitting) {
      // quit() came while Chromium was starting.
      await context.close();
      throw new Error('The platform quit while starting');
    }
    try {
      const router = new RequestRouter(this.protocol, this.session, this.#files, {
        contentsOf: (frame) => this.#knownContents(frame.page()),
        newWindowLoad: (url) => this.#guard?.firstLoad(url) ?? false,
      });
      // Each step is a round trip to the browser and none needs another's answer, so they run
      // together; all are in place before the platform reports ready.
      const [browserSession] = await Promise.all([
        context.browser()!.newBrowserCDPSession(),
        context.route('**/*', (route) => router.route(route).catch(() => route.abort('failed').catch(() => undefined))),
        context.exposeBinding(BRIDGE_BINDING, (source: PageSource, channel: unknown, argsJson: unknown) =>
          this.bridge.dispatch(
            { sender: this.#contentsFor(source.page), senderFrame: this.#contentsFor(source.page).frameOf(source.frame) },
            channel,
            argsJson,
          ),
        ),
        context.exposeBinding(LAYER_BINDING, (source: PageSource, event: unknown) => this.#layerEvent(source, event)),
      ]);
      this.#browserSession = browserSession;
      this.#guard = new NewWindowGuard(browserSession, {
        decide: (openerId, url) => this.#decideWindowOpen(openerId, url),
        allowed: (targetId) => this.#allowedTargets.add(targetId),
      });
      await Promise.all([this.#guard.start(), this.session.attach(context)]);
      context.on('page', (page) => void this.#adoptIfAllowed(page));
      this.dialogs.attach(context);
      this.#launchPage = context.pages()[0] ?? (await context.waitForEvent('page'));
      if (!this.#options.headless) this.#workArea = await readWorkArea(this.#launchPage);
    } catch (error) {
      await context.close().catch(() => undefined);
      throw error;
    }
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
    const context = this.#requireContext();
    const url = `about:blank#velto-window-${randomUUID()}`;
    this.#guard?.expectOwnWindow(url);
    const popup = context.waitForEvent('page', { predicate: (page) => page.url() === url, timeout: POPUP_TIMEOUT_MS });
    // Until it is returned nobody awaits it: a failed open below, or an opener slow to commit its
    // document, would leave its time-out an unhandled rejection, which ends the process.
    popup.catch(() => undefined);
    const cdp = await context.newCDPSession(opener);
    try {
      const { frameTree } = (await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
      const { executionContextId } = (await cdp.send('Page.createIsolatedWorld', {
        frameId: frameTree.frame.id,
        worldName: 'velto-layer',
      })) as { executionContextId: number };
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

  #decideWindowOpen(openerTargetId: string, browserUrl: string) {
    const opener = [...this.#windows.values()].find((win) => this.#targetIds.get(win.page) === openerTargetId);
    return opener ? opener.contents.decideWindowOpen(toShellUrl(browserUrl, this.protocol.schemes)) : 'deny';
  }

  async #targetIdOf(page: Page): Promise<string> {
    const known = this.#targetIds.get(page);
    if (known) return known;
    const cdp = await this.#requireContext().newCDPSession(page);
    try {
      const { targetInfo } = (await cdp.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
      this.#targetIds.set(page, targetInfo.targetId);
      return targetInfo.targetId;
    } finally {
      await cdp.detach().catch(() => undefined);
    }
  }

  async #adoptIfAllowed(page: Page): Promise<void> {
    const targetId = await this.#targetIdOf(page).catch(() => null);
    if (!targetId || !this.#allowedTargets.delete(targetId)) return;
    this.#adopted.add(page);
    const contents = this.#contentsFor(page);
    for (const listener of this.#contentsCreatedListeners) listener(contents);
  }

  async #openDevTools(page: Page): Promise<void> {
    const targetId = await this.#targetIdOf(page);
    await this.#browserSession?.send('Target.openDevTools', { targetId });
  }

  async #layerEvent(source: PageSource, raw: unknown): Promise<void> {
    const event = raw as LayerEvent | null;
    if (typeof event !== 'object' || event === null) return;
    if (event.kind === 'contextmenu') {
      const contents = this.#knownContents(source.page);
      contents?.reportContextMenu(this.#contextMenuParams(event, contents.frameOf(source.frame)));
      return;
    }
    const win = this.#windows.get(source.page);
    if (!win || source.frame !== source.page.mainFrame()) return;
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

  #requireContext(): BrowserContext {
    if (!this.#context) throw new Error('The platform is not ready');
    return this.#context;
  }
}

export function createChromiumPlatform(options: ChromiumPlatformOptions): ChromiumPlatform {
  return new ChromiumPlatform(options);
}
