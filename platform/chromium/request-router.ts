import type { CDPSession } from 'puppeteer-core';
import type { ProtocolResponse } from '../types.js';
import type { ChromiumProtocol } from './app-protocol.js';
import { classifyBrowserUrl, toShellUrl } from './app-urls.js';
import type { ChromiumSession } from './browsing-session.js';
import type { ChromiumPageContents } from './page-contents.js';
import { readServedFile, type ServedFileRoots } from './served-files.js';

/** Fetch.requestPaused, as far as the router reads it. */
export interface PausedRequest {
  requestId: string;
  request: { url: string };
  resourceType: string;
  frameId?: string;
  responseStatusCode?: number;
  responseStatusText?: string;
  responseErrorReason?: string;
  responseHeaders?: { name: string; value: string }[];
}

type ErrorReason = 'Failed' | 'Aborted' | 'TimedOut' | 'AccessDenied' | 'BlockedByClient' | 'BlockedByResponse' | 'NameNotResolved' | 'InternetDisconnected';

/** Network error codes a scheme handler may answer with, as the DevTools protocol names them. */
const NET_ERRORS: Readonly<Record<number, ErrorReason>> = {
  [-3]: 'Aborted',
  [-7]: 'TimedOut',
  [-10]: 'AccessDenied',
  [-20]: 'BlockedByClient',
  [-21]: 'BlockedByResponse',
  [-105]: 'NameNotResolved',
  [-106]: 'InternetDisconnected',
};
const NET_ERROR_FILE_NOT_FOUND = -6;

// Answers whose bodies the page reads as data: their headers change nothing the
// page may do, and they may stream for as long as the page listens (the sync
// stream), so they go to the network untouched instead of being held here.
const DATA_REQUESTS = new Set(['Fetch', 'XHR', 'EventSource', 'WebSocket']);

/** A frame of a page the layer knows, found by its DevTools id. */
export interface KnownFrame {
  contents: ChromiumPageContents;
  isMainFrame: boolean;
}

export interface RouterPages {
  /** The page a frame belongs to, or null for a frame of a page the layer does not know. */
  frameById(frameId: string): KnownFrame | null;
  /** A new window's first navigation, in its main frame (whose id is the window's target id): may it load? */
  newWindowLoad(frameId: string, browserUrl: string): boolean;
}

function headerList(headers: Readonly<Record<string, string>>): { name: string; value: string }[] {
  return Object.entries(headers).map(([name, value]) => ({ name, value }));
}

/** Response headers as one record; repeated names are joined as HTTP joins them. */
function headerRecord(headers: readonly { name: string; value: string }[]): Record<string, string> {
  const record: Record<string, string> = {};
  for (const { name, value } of headers) {
    const key = name.toLowerCase();
    record[key] = key in record ? `${record[key]}${key === 'set-cookie' ? '\n' : ', '}${value}` : value;
  }
  return record;
}

/**
 * The one request handler of the browser: the Fetch domain of the browser's
 * own session sees every request of every page, frame and worker. It guards
 * navigations, serves the shell's schemes and loaded files, and passes every
 * answer's headers through the session's listener.
 */
export class RequestRouter {
  constructor(
    private readonly cdp: CDPSession,
    private readonly protocol: ChromiumProtocol,
    private readonly session: ChromiumSession,
    private readonly files: ServedFileRoots,
    private readonly pages: RouterPages,
  ) {}

  /** Pauses every request for the router, from now on. */
  async start(): Promise<void> {
    this.cdp.on('Fetch.requestPaused', (event: PausedRequest) => {
      this.route(event).catch(() => this.#send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Failed' }));
    });
    await this.cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] });
  }

  async route(event: PausedRequest): Promise<void> {
    if (event.responseStatusCode !== undefined || event.responseErrorReason !== undefined) return this.#answered(event);
    const { url } = event.request;
    // A refused navigation gets "204 No Content": the page stays as it is. An
    // abort would replace it with an error page.
    if (event.resourceType === 'Document' && !this.#navigationAllowed(event)) return this.#fulfil(event, 204, {}, Buffer.alloc(0));
    const target = classifyBrowserUrl(url, this.protocol.schemes);
    switch (target.kind) {
      case 'scheme':
        return this.#serveScheme(event, target.scheme, target.shellUrl);
      case 'file':
        return this.#serveFile(event, target.pathname);
      case 'reserved':
        return this.#fail(event, 'NameNotResolved');
      case 'network':
        return this.#forward(event);
    }
  }

  #navigationAllowed(event: PausedRequest): boolean {
    const { url } = event.request;
    const frameId = event.frameId ?? '';
    const known = this.pages.frameById(frameId);
    if (!known) return this.pages.newWindowLoad(frameId, url);
    const { contents, isMainFrame } = known;
    if (isMainFrame && contents.takeShellLoad(url)) return true;
    return contents.allowNavigation(toShellUrl(url, this.protocol.schemes));
  }

  async #serveScheme(event: PausedRequest, scheme: string, shellUrl: string): Promise<void> {
    const handler = this.protocol.handlerFor(scheme);
    let answer: ProtocolResponse;
    try {
      if (!handler) throw new Error(`No handler for ${scheme}`);
      answer = await handler({ url: shellUrl });
    } catch {
      answer = { kind: 'error', code: -2 };
    }
    if (answer.kind === 'error') {
      if (answer.code === NET_ERROR_FILE_NOT_FOUND) return this.#fulfilNotFound(event, shellUrl);
      return this.#fail(event, NET_ERRORS[answer.code] ?? 'Failed');
    }
    return this.#fulfilFile(event, answer.path, shellUrl);
  }

  async #serveFile(event: PausedRequest, pathname: string): Promise<void> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return this.#fail(event, 'Failed');
    }
    const path = this.files.resolve(decoded);
    if (!path) return this.#fail(event, 'AccessDenied');
    return this.#fulfilFile(event, path, toShellUrl(event.request.url, this.protocol.schemes));
  }

  async #fulfilFile(event: PausedRequest, path: string, shellUrl: string): Promise<void> {
    const file = await readServedFile(path);
    if (file.kind === 'missing') return this.#fulfilNotFound(event, shellUrl);
    if (file.kind === 'failed') return this.#fail(event, 'Failed');
    const headers = this.session.rewriteHeaders(shellUrl, {
      'content-type': file.contentType,
      'content-length': String(file.body.length),
    });
    return this.#fulfil(event, 200, headers, file.body);
  }

  #fulfilNotFound(event: PausedRequest, shellUrl: string): Promise<void> {
    const headers = this.session.rewriteHeaders(shellUrl, { 'content-type': 'text/plain; charset=utf-8', 'content-length': '0' });
    return this.#fulfil(event, 404, headers, Buffer.alloc(0));
  }

  /**
   * A request to the network goes there from the browser. All but data
   * requests pause again with the answer (#answered), which is served whole
   * with the headers the session's listener gives: only an answer fulfilled
   * here has its headers (its content security policy) read afresh by
   * Chromium. A redirect is followed as it came, and the request it leads to
   * comes back to the router as a request of its own, which the guard sees.
   */
  #forward(event: PausedRequest): Promise<void> {
    if (DATA_REQUESTS.has(event.resourceType)) return this.#send('Fetch.continueRequest', { requestId: event.requestId });
    return this.#send('Fetch.continueRequest', { requestId: event.requestId, interceptResponse: true });
  }

  async #answered(event: PausedRequest): Promise<void> {
    const status = event.responseStatusCode;
    if (event.responseErrorReason !== undefined || status === undefined || (status >= 300 && status < 400)) {
      return this.#send('Fetch.continueRequest', { requestId: event.requestId });
    }
    const answer = await this.cdp.send('Fetch.getResponseBody', { requestId: event.requestId });
    const body = Buffer.from(answer.body, answer.base64Encoded ? 'base64' : 'utf8');
    // The body comes decoded and whole, and is served so.
    const { 'content-encoding': _encoding, 'transfer-encoding': _transfer, ...received } = headerRecord(event.responseHeaders ?? []);
    const headers = this.session.rewriteHeaders(event.request.url, { ...received, 'content-length': String(body.length) });
    return this.#send('Fetch.fulfillRequest', {
      requestId: event.requestId,
      responseCode: status,
      ...(event.responseStatusText ? { responsePhrase: event.responseStatusText } : {}),
      responseHeaders: headerList(headers),
      body: body.toString('base64'),
    });
  }

  #fulfil(event: PausedRequest, status: number, headers: Readonly<Record<string, string>>, body: Buffer): Promise<void> {
    return this.#send('Fetch.fulfillRequest', {
      requestId: event.requestId,
      responseCode: status,
      responseHeaders: headerList(headers),
      body: body.toString('base64'),
    });
  }

  #fail(event: PausedRequest, errorReason: ErrorReason): Promise<void> {
    return this.#send('Fetch.failRequest', { requestId: event.requestId, errorReason });
  }

  async #send(method: string, params: object): Promise<void> {
    // A request whose page went away meanwhile has no one left to answer.
    await (this.cdp.send as (method: string, params: object) => Promise<unknown>)(method, params).catch(() => undefined);
  }
}
