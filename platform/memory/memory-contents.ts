import type {
  ContextMenuParams,
  MenuItem,
  NavigationEvent,
  PageContents,
  PageFrame,
  PreventableEvent,
  WindowOpenDecision,
} from '../types.js';

export interface PoppedMenu {
  items: MenuItem[];
  params: ContextMenuParams;
}

class Preventable implements PreventableEvent {
  prevented = false;
  preventDefault(): void {
    this.prevented = true;
  }
}

class WillNavigate extends Preventable implements NavigationEvent {
  constructor(readonly url: string) {
    super();
  }
}

/**
 * A page with no engine behind it. Tests act as the page (navigate, open a
 * window, attach a web view, right-click) and read back what the shell did.
 */
export class MemoryPageContents implements PageContents {
  #url = '';
  #windowOpenHandler: ((details: { url: string }) => WindowOpenDecision) | null = null;
  readonly #navigateListeners: ((event: NavigationEvent) => void)[] = [];
  readonly #webViewListeners: ((event: PreventableEvent) => void)[] = [];
  readonly #contextMenuListeners: ((params: ContextMenuParams) => void)[] = [];
  readonly poppedMenus: PoppedMenu[] = [];
  devToolsOpened = false;

  /** The main frame; its URL follows the page's. */
  readonly mainFrame: PageFrame;

  constructor(readonly id: number) {
    const currentUrl = (): string => this.#url;
    this.mainFrame = {
      get url() {
        return currentUrl();
      },
    };
  }

  url(): string {
    return this.#url;
  }

  setWindowOpenHandler(handler: (details: { url: string }) => WindowOpenDecision): void {
    this.#windowOpenHandler = handler;
  }

  onWillNavigate(listener: (event: NavigationEvent) => void): void {
    this.#navigateListeners.push(listener);
  }

  onWillAttachWebView(listener: (event: PreventableEvent) => void): void {
    this.#webViewListeners.push(listener);
  }

  onContextMenu(listener: (params: ContextMenuParams) => void): void {
    this.#contextMenuListeners.push(listener);
  }

  popupMenu(items: MenuItem[], params: ContextMenuParams): void {
    this.poppedMenus.push({ items, params });
  }

  openDevTools(): void {
    this.devToolsOpened = true;
  }

  /** A load started by the shell: not reported to navigation listeners. */
  load(url: string): void {
    this.#url = url;
  }

  /** The page asks for a new window; without a handler the request is allowed. */
  requestNewWindow(url: string): WindowOpenDecision {
    return this.#windowOpenHandler ? this.#windowOpenHandler({ url }) : 'allow';
  }

  /** The page starts a navigation; it happens unless a listener prevents it. Returns whether it happened. */
  startNavigation(url: string): boolean {
    const event = new WillNavigate(url);
    for (const listener of this.#navigateListeners) listener(event);
    if (!event.prevented) this.#url = url;
    return !event.prevented;
  }

  /** The page tries to attach a web view. Returns whether it was allowed. */
  requestWebViewAttach(): boolean {
    const event = new Preventable();
    for (const listener of this.#webViewListeners) listener(event);
    return !event.prevented;
  }

  /** The user right-clicks in the page. */
  requestContextMenu(params: ContextMenuParams): void {
    for (const listener of this.#contextMenuListeners) listener(params);
  }
}
