import type { Frame, Request, Route } from 'playwright-core';
import type { ProtocolResponse } from '../types.js';
import type { ChromiumProtocol } from './app-protocol.js';
import { classifyBrowserUrl, toShellUrl } from './app-urls.js';
import type { ChromiumSession } from './browsing-session.js';
import type { ChromiumPageContents } from './page-contents.js';
import { readServedFile, type ServedFileRoots } from './served-files.js';

type AbortCode = Parameters<Route['abort']>[0];

/** Network error codes a scheme handler may answer with, as Chromium names them. */
const NET_ERRORS: Readonly<Record<number, AbortCode>> = {
  [-3]: 'aborted',
  [-7]: 'timedout',
  [-10]: 'accessdenied',
  [-20]: 'blockedbyclient',
  [-21]: 'blockedbyresponse',
  [-105]: 'namenotresolved',
  [-106]: 'internetdisconnected',
};
const NET_ERROR_FILE_NOT_FOUND = -6;

// Answers whose bodies the page reads as data: their headers change nothing the
// page may do, and they may stream for as long as the page listens (the sync
// stream), so they go to the network untouched instead of being buffered here.
const DATA_REQUESTS = new Set(['fetch', 'xhr', 'eventsource']);

export interface RouterPages {
  /** The contents of the page a frame belongs to, or null for a page the layer does not know. */
  contentsOf(frame: Frame): ChromiumPageContents | null;
  /** A new window's first navigation (it has no frame yet): may it load? */
  newWindowLoad(browserUrl: string): boolean;
}

function frameOf(request: Request): Frame | null {
  try {
    return request.frame();
  } catch {
    return null;
  }
}

/**
 * The one request handler of the browser profile. It guards navigations,
 * serves the shell's schemes and loaded files, and passes every answer's
 * headers through the session's listener.
 */
export class RequestRouter {
  constructor(
    private readonly protocol: ChromiumProtocol,
    private readonly session: ChromiumSession,
    private readonly files: ServedFileRoots,
    private readonly pages: RouterPages,
  ) {}

  async route(route: Route): Promise<void> {
    const request = route.request();
    // A refused navigation gets "204 No Content": the page stays as it is. An
    // abort would replace it with an error page.
    if (request.isNavigationRequest() && !this.#navigationAllowed(request)) return route.fulfill({ status: 204 });
    const url = request.url();
    const target = classifyBrowserUrl(url, this.protocol.schemes);
    switch (target.kind) {
      case 'scheme':
        return this.#serveScheme(route, target.scheme, target.shellUrl);
      case 'file':
        return this.#serveFile(route, target.pathname);
      case 'reserved':
        return route.abort('namenotresolved');
      case 'network':
        return this.#forward(route, request);
    }
  }

  #navigationAllowed(request: Request): boolean {
    const url = request.url();
    const frame = frameOf(request);
    if (!frame) return this.pages.newWindowLoad(url);
    const contents = this.pages.contentsOf(frame);
    if (!contents) return false;
    if (frame === contents.page.mainFrame() && contents.takeShellLoad(url)) return true;
    return contents.allowNavigation(toShellUrl(url, this.protocol.schemes));
  }

  async #serveScheme(route: Route, scheme: string, shellUrl: string): Promise<void> {
    const handler = this.protocol.handlerFor(scheme);
    let answer: ProtocolResponse;
    try {
      if (!handler) throw new Error(`No handler for ${scheme}`);
      answer = await handler({ url: shellUrl });
    } catch {
      answer = { kind: 'error', code: -2 };
    }
    if (answer.kind === 'error') {
      if (answer.code === NET_ERROR_FILE_NOT_FOUND) return this.#fulfilNotFound(route, shellUrl);
      return route.abort(NET_ERRORS[answer.code] ?? 'failed');
    }
    return this.#fulfilFile(route, answer.path, shellUrl);
  }

  async #serveFile(route: Route, pathname: string): Promise<void> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return route.abort('failed');
    }
    const path = this.files.resolve(decoded);
    if (!path) return route.abort('accessdenied');
    return this.#fulfilFile(route, path, toShellUrl(route.request().url(), this.protocol.schemes));
  }

  async #fulfilFile(route: Route, path: string, shellUrl: string): Promise<void> {
    const file = await readServedFile(path);
    if (file.kind === 'missing') return this.#fulfilNotFound(route, shellUrl);
    if (file.kind === 'failed') return route.abort('failed');
    const headers = this.session.rewriteHeaders(shellUrl, {
      'content-type': file.contentType,
      'content-length': String(file.body.length),
    });
    return route.fulfill({ status: 200, headers, body: file.body });
  }

  #fulfilNotFound(route: Route, shellUrl: string): Promise<void> {
    const headers = this.session.rewriteHeaders(shellUrl, { 'content-type': 'text/plain; charset=utf-8', 'content-length': '0' });
    return route.fulfill({ status: 404, headers, body: '' });
  }

  async #forward(route: Route, request: Request): Promise<void> {
    if (DATA_REQUESTS.has(request.resourceType())) return route.continue();
    const response = await route.fetch({ maxRedirects: 0 });
    // Chromium follows a redirect without asking the router again, so a
    // redirected navigation meets the guard here, as the navigation it becomes.
    const location = response.headers()['location'];
    if (request.isNavigationRequest() && response.status() >= 300 && response.status() < 400 && location) {
      const target = new URL(location, request.url()).href;
      const frame = frameOf(request);
      const contents = frame ? this.pages.contentsOf(frame) : null;
      if (!contents?.allowNavigation(toShellUrl(target, this.protocol.schemes))) return route.fulfill({ status: 204 });
    }
    const headers = this.session.rewriteHeaders(request.url(), response.headers());
    return route.fulfill({ response, headers });
  }
}
