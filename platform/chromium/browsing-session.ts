import type { BrowserContext } from 'playwright-core';
import type { BrowsingSession, HeadersReceivedDetails } from '../types.js';

/** Web permissions a page may ask for; each is granted only when both handlers allow it. */
export const WEB_PERMISSIONS = [
  'geolocation',
  'notifications',
  'camera',
  'microphone',
  'clipboard-read',
  'clipboard-write',
  'midi',
  'midi-sysex',
  'background-sync',
  'payment-handler',
  'storage-access',
  'local-fonts',
  'screen-wake-lock',
  'accelerometer',
  'gyroscope',
  'magnetometer',
  'ambient-light-sensor',
] as const;

type HeadersListener = (details: HeadersReceivedDetails) => Record<string, string>;

/**
 * The one browsing session of the browser profile. Chromium has no hook that
 * asks the embedder about a permission request, so the handlers are asked up
 * front for every web permission and the answers applied as grants; anything
 * not granted is refused without a prompt (--deny-permission-prompts). With no
 * handler a permission is not granted.
 *
 * Origins the shell loads from its own scheme also get 'local-network-access':
 * without it Chromium blocks the page's fetches to a loopback service (the
 * local sync service), which a desktop shell's own page may always reach.
 */
export class ChromiumSession implements BrowsingSession {
  #requestHandler: ((permission: string) => boolean) | null = null;
  #checkHandler: ((permission: string) => boolean) | null = null;
  #headersListener: HeadersListener | null = null;
  readonly #appOrigins = new Set<string>();
  #context: BrowserContext | null = null;
  #applied: Promise<void> = Promise.resolve();

  setPermissionRequestHandler(handler: (permission: string) => boolean): void {
    this.#requestHandler = handler;
    this.#reapply();
  }

  setPermissionCheckHandler(handler: (permission: string) => boolean): void {
    this.#checkHandler = handler;
    this.#reapply();
  }

  /** One listener at a time; a later one replaces the earlier. */
  onHeadersReceived(listener: HeadersListener): void {
    this.#headersListener = listener;
  }

  /** The headers a response carries on to the page; names in lower case. */
  rewriteHeaders(url: string, headers: Readonly<Record<string, string>>): Record<string, string> {
    const lowered = Object.fromEntries(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]));
    return this.#headersListener ? this.#headersListener({ url, responseHeaders: lowered }) : lowered;
  }

  grantedPermissions(): string[] {
    return WEB_PERMISSIONS.filter(
      (permission) => (this.#requestHandler?.(permission) ?? false) && (this.#checkHandler?.(permission) ?? true),
    );
  }

  attach(context: BrowserContext): Promise<void> {
    this.#context = context;
    return this.#reapply();
  }

  /** A reserved origin the shell loads its own content from. */
  addAppOrigin(origin: string): Promise<void> {
    if (this.#appOrigins.has(origin)) return this.#applied;
    this.#appOrigins.add(origin);
    return this.#reapply();
  }

  /** Runs `action` while the app origin `origin` also holds `permission`. */
  async withGrant<T>(origin: string, permission: string, action: () => Promise<T>): Promise<T> {
    const context = this.#context;
    if (!context || !this.#appOrigins.has(origin)) throw new Error(`${origin} is not an origin of the shell`);
    await this.#applied.catch(() => undefined);
    await context.grantPermissions([...this.grantedPermissions(), 'local-network-access', permission], { origin });
    try {
      return await action();
    } finally {
      await this.#reapply();
    }
  }

  /** Resolves once the latest grants are in force. */
  settled(): Promise<void> {
    return this.#applied;
  }

  #reapply(): Promise<void> {
    const context = this.#context;
    if (!context) return this.#applied;
    const granted = this.grantedPermissions();
    const origins = [...this.#appOrigins];
    this.#applied = this.#applied
      .catch(() => undefined)
      .then(async () => {
        await context.clearPermissions();
        if (granted.length > 0) await context.grantPermissions(granted);
        // A grant for one origin replaces every earlier grant for it: give each the whole list.
        for (const origin of origins) await context.grantPermissions([...granted, 'local-network-access'], { origin });
      });
    return this.#applied;
  }
}
