import type { BrowsingSession, HeadersReceivedDetails } from '../types.js';

/**
 * The browsing session shared by every window. Like a real session it grants
 * permissions until a handler says otherwise, and one headers listener at a
 * time rewrites responses (a later one replaces the earlier).
 */
export class MemorySession implements BrowsingSession {
  #requestHandler: ((permission: string) => boolean) | null = null;
  #checkHandler: ((permission: string) => boolean) | null = null;
  #headersListener: ((details: HeadersReceivedDetails) => Record<string, string>) | null = null;

  setPermissionRequestHandler(handler: (permission: string) => boolean): void {
    this.#requestHandler = handler;
  }

  setPermissionCheckHandler(handler: (permission: string) => boolean): void {
    this.#checkHandler = handler;
  }

  onHeadersReceived(listener: (details: HeadersReceivedDetails) => Record<string, string>): void {
    this.#headersListener = listener;
  }

  /** A page asks for a permission: is it granted? */
  requestPermission(permission: string): boolean {
    return this.#requestHandler ? this.#requestHandler(permission) : true;
  }

  /** A page checks whether it holds a permission. */
  checkPermission(permission: string): boolean {
    return this.#checkHandler ? this.#checkHandler(permission) : true;
  }

  /** A response arrives: the headers it carries on to the page. */
  receiveResponse(url: string, responseHeaders: Record<string, string>): Record<string, string> {
    const headers = { ...responseHeaders };
    return this.#headersListener ? this.#headersListener({ url, responseHeaders: headers }) : headers;
  }
}
