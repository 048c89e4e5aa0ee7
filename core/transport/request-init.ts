/*
 * Reduces a fetch-style init to a plain record of text headers and a text body. Headers are first
 * copied into a fresh object, then the JSON content type is added if none was given, and finally
 * the optional members are set one by one. A body that is neither text nor URLSearchParams throws.
 */
import type { ApiRequestInit } from '../../shell/bridge/contract/pos-api.js';

export interface NormaliseOptions {
  /** False leaves a request without content type as it is. */
  defaultJsonContentType?: boolean;
  authenticated?: boolean;
}

function headerRecord(headers: HeadersInit | undefined): Record<string, string> {
  const record: Record<string, string> = {};
  if (headers === undefined) return record;
  if (headers instanceof Headers) {
    headers.forEach((value, name) => {
      record[name] = value;
    });
  } else if (Array.isArray(headers)) {
    // A repeated name with the same spelling keeps its last value; names differing in case stay
    // separate keys.
    for (const [name, value] of headers) record[name] = value;
  } else {
    Object.assign(record, headers);
  }
  return record;
}

function bodyText(body: BodyInit | null | undefined): string | undefined {
  if (body === null || body === undefined) return undefined;
  // An empty text is returned as it is, so it still counts as a body.
  if (typeof body === 'string') return body;
  if (body instanceof URLSearchParams) return body.toString();
  throw new Error('Unsupported request body for desktop transport');
}

/** A fetch-style request as the plain record that crosses the bridge. */
export function normaliseRequestInit(init?: RequestInit, options?: NormaliseOptions): ApiRequestInit {
  const headers = headerRecord(init?.headers);
  // Records and pairs keep the caller's casing, so an exact lookup would miss "content-type" and
  // add a second, conflicting entry.
  const hasContentType = Object.keys(headers).some((name) => name.toLowerCase() === 'content-type');
  if (!hasContentType && options?.defaultJsonContentType !== false) headers['Content-Type'] = 'application/json';
  const body = bodyText(init?.body);

  // Optional members are assigned only when they have a value, which keeps keys holding undefined
  // out of the record.
  const request: ApiRequestInit = { headers };
  if (init?.method !== undefined) request.method = init.method;
  if (body !== undefined) request.body = body;
  if (options?.authenticated !== undefined) request.authenticated = options.authenticated;
  return request;
}
