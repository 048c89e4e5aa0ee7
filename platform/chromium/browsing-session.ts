import type { CDPSession } from 'puppeteer-core';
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

/** Each web permission as the DevTools protocol names it (some stand for several). */
const PROTOCOL_PERMISSIONS: Readonly<Record<string, readonly string[]>> = {
  geolocation: ['geolocation'],
  notifications: ['notifications'],
  camera: ['videoCapture'],
  microphone: ['audioCapture'],
  'clipboard-read': ['clipboardReadWrite'],
  'clipboard-write': ['clipboardSanitizedWrite'],
  midi: ['midi'],
  'midi-sysex': ['midiSysex'],
  'background-sync': ['backgroundSync'],
  'payment-handler': ['paymentHandler'],
  'storage-access': ['storageAccess'],
  'local-fonts': ['localFonts'],
  'screen-wake-lock': ['wakeLockScreen'],
  accelerometer: ['sensors'],
  gyroscope: ['sensors'],
  magnetometer: ['sensors'],
  'ambient-light-sensor': ['sensors'],
  'local-network-access': ['localNetworkAccess', 'localNetwork', 'loopbackNetwork'],
};

function protocolPermissions(permissions: readonly string[]): string[] {
  return [
    ...new Set(
      permissions.flatMap((permission) => {
        const names = PROTOCOL_PERMISSIONS[permission];
        if (!names) throw new Error(`Unknown permission: ${permission}`);
        return names;
      }),
    ),
  ];
}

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
  #browser: CDPSession | null = null;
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

  /** Applies the grants through the browser's own DevTools session, now and on every change. */
  attach(browser: CDPSession): Promise<void> {
    this.#browser = browser;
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
    const browser = this.#browser;
    if (!browser || !this.#appOrigins.has(origin)) throw new Error(`${origin} is not an origin of the shell`);
    await this.#applied.catch(() => undefined);
    await grant(browser, [...this.grantedPermissions(), 'local-network-access', permission], origin);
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
    const browser = this.#browser;
    if (!browser) return this.#applied;
    const granted = this.grantedPermissions();
    const origins = [...this.#appOrigins];
    this.#applied = this.#applied
      .catch(() => undefined)
      .then(async () => {
        await browser.send('Browser.resetPermissions');
        if (granted.length > 0) await grant(browser, granted);
        // A grant for one origin replaces every earlier grant for it: give each the whole list.
        for (const origin of origins) await grant(browser, [...granted, 'local-network-access'], origin);
      });
    return this.#applied;
  }
}

/** Grants the permissions to one origin, or to every origin when none is named. */
async function grant(browser: CDPSession, permissions: readonly string[], origin?: string): Promise<void> {
  const send = browser.send.bind(browser) as (method: string, params: object) => Promise<unknown>;
  const names = protocolPermissions(permissions);
  try {
    await send('Browser.grantPermissions', { permissions: names, ...(origin ? { origin } : {}) });
  } catch {
    // A Chromium that knows local network access by its first name only.
    const known = names.filter((name) => name !== 'localNetwork' && name !== 'loopbackNetwork');
    await send('Browser.grantPermissions', { permissions: known, ...(origin ? { origin } : {}) });
  }
}
