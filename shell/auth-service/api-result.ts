import type { ApiResult } from '../bridge/contract/pos-api.js';
import { NON_API_PATH } from './errors.js';

/** An API result record with the single header `content-type` "application/json". */
export function jsonResponse(status: number, body: unknown): ApiResult {
  return { status, headers: { 'content-type': 'application/json' }, bodyText: JSON.stringify(body) };
}

export async function toApiResult(response: Response): Promise<ApiResult> {
  // Collected in a map: a header may be named like a member of a plain object ("constructor", "__proto__").
  const headers = new Map<string, string>();
  response.headers.forEach((value, name) => {
    const earlier = headers.get(name);
    headers.set(name, earlier === undefined ? value : `${earlier}, ${value}`);
  });
  return { status: response.status, headers: Object.fromEntries(headers), bodyText: await response.text() };
}

/**
 * The full URL of an API path: the base followed by the path. The path must
 * begin with `/api/` and still lie under it once dot segments (plain or
 * percent-encoded) and backslashes are resolved, on the base's own origin.
 * Percent-encoded slashes are refused too: a server that decodes them before
 * resolving dot segments would otherwise be led out of `/api/`.
 */
export function resolveApiUrl(apiUrl: string, path: string): string {
  if (!path.startsWith('/api/')) throw new Error(NON_API_PATH);
  const base = new URL(apiUrl);
  const basePath = base.pathname.replace(/\/+$/, '');
  let resolved: URL;
  try {
    resolved = new URL(`${base.origin}${basePath}${path}`);
  } catch {
    throw new Error(NON_API_PATH);
  }
  if (
    resolved.origin !== base.origin ||
    !resolved.pathname.startsWith(`${basePath}/api/`) ||
    /%2f|%5c/i.test(resolved.pathname)
  ) {
    throw new Error(NON_API_PATH);
  }
  return resolved.href;
}
