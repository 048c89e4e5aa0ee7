import type { Page } from 'puppeteer-core';
import type {
  ContextMenuParams,
  MenuItem,
  NavigationEvent,
  PageContents,
  PageFrame,
  PreventableEvent,
  WindowOpenDecision,
} from '../types.js';

type WindowOpenHandler = (details: { url: string }) => WindowOpenDecision;

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash === -1 ? url : url.slice(0, hash);
}

/** What the contents needs of the layer: URL translation and the browser session for developer tools. */
export interface ContentsHost {
  toShellUrl(browserUrl: string): string;
  openDevTools(page: Page): Promise<void>;
}

/** The page of a window (or of a popup the shell allowed), as the shell sees it. */
export class ChromiumPageContents implements PageContents {
  #windowOpenHandler: WindowOpenHandler | null = null;
  readonly #navigateListeners: ((event: NavigationEvent) => void)[] = [];
  readonly #contextMenuListeners: ((params: ContextMenuParams) => void)[] = [];
  /** Browser URLs (without fragment) of loads the shell started and the page has not yet made. */
  readonly #shellLoads: string[] = [];

  constructor(
    readonly id: number,
    readonly page: Page,
    private readonly host: ContentsHost,
  ) {}

  url(): string {
    return this.host.toShellUrl(this.page.url());
  }

  /** A frame of this page with its URL read when asked. */
  frameOf(frame: { url(): string }): PageFrame {
    const host = this.host;
    return {
      get url() {
        return host.toShellUrl(frame.url());
      },
    };
  }

  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.#windowOpenHandler = handler;
  }

  /** Whether a window the page opens may live; without a handler it may not. */
  decideWindowOpen(shellUrl: string): WindowOpenDecision {
    return this.#windowOpenHandler?.({ url: shellUrl }) ?? 'deny';
  }

  onWillNavigate(listener: (event: NavigationEvent) => void): void {
    this.#navigateListeners.push(listener);
  }

  /** Chromium pages cannot embed web views, so nothing ever asks to attach one. */
  onWillAttachWebView(_listener: (event: PreventableEvent) => void): void {}

  onContextMenu(listener: (params: ContextMenuParams) => void): void {
    this.#contextMenuListeners.push(listener);
  }

  /**
   * Chromium has no DevTools-protocol call that opens a native menu, and keeps
   * showing its own default context menu; the shell's items cannot be shown.
   */
  popupMenu(_items: MenuItem[], _params: ContextMenuParams): void {}

  openDevTools(): void {
    this.host.openDevTools(this.page).catch(() => undefined);
  }

  /** The shell is about to load this URL itself; its navigation is not the page's. */
  expectShellLoad(browserUrl: string): void {
    this.#shellLoads.push(withoutFragment(browserUrl));
  }

  /** Whether a main-frame navigation is one the shell started (consumed once). */
  takeShellLoad(browserUrl: string): boolean {
    const index = this.#shellLoads.indexOf(withoutFragment(browserUrl));
    if (index === -1) return false;
    this.#shellLoads.splice(index, 1);
    return true;
  }

  /** A navigation the page started: false when a listener cancelled it. */
  allowNavigation(shellUrl: string): boolean {
    let prevented = false;
    const event: NavigationEvent = {
      url: shellUrl,
      preventDefault: () => {
        prevented = true;
      },
    };
    for (const listener of this.#navigateListeners) listener(event);
    return !prevented;
  }

  reportContextMenu(params: ContextMenuParams): void {
    for (const listener of this.#contextMenuListeners) listener(params);
  }
}
