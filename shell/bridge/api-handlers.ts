/*
 * Registers three page channels that forward to the auth service: a general API request, an upload
 * to one fixed path and the sync download credentials. Arguments arrive as `unknown` and are
 * checked before the service is called, so a malformed one throws even while the service is
 * locked. The service calls run inside `unlessLocked`, which turns a lock into an ordinary answer:
 * a 423 response for the two requests, null for the credentials.
 */
import type { PageBridge } from '../../platform/types.js';
import { jsonResponse } from '../auth-service/api-result.js';
import type { DesktopAuthService } from '../auth-service/auth-service.js';
import { INVALID_API_OPTIONS } from '../auth-service/errors.js';
import { unlessLocked } from './auth-handlers.js';
import { SYNC_WRITE_PATH } from './contract/api-paths.js';
import { BRIDGE_CHANNELS } from './contract/channels.js';
import { handleChecked, isRecord } from './handle.js';
import type { ApiRequestInit } from './contract/pos-api.js';

export const INVALID_API_PATH = 'Invalid API path';
export const INVALID_UPLOAD_BODY = 'Invalid upload body';

/**
 * Has the shape of a server response, so the page can treat a lock as one more HTTP status.
 */
const LOCKED_ANSWER = jsonResponse(423, { code: 'locked' });

const absent = (value: unknown): value is undefined | null => value === undefined || value === null;

/** The request options record as the page may send it; anything else is refused. */
function requestInit(value: unknown): ApiRequestInit {
  if (absent(value)) return {};
  if (!isRecord(value)) throw new Error(INVALID_API_OPTIONS);
  const { method, headers, body, authenticated } = value;
  // Copied field by field: a key other than these four never reaches the auth service, and a null
  // field is left out instead of being passed on.
  const init: ApiRequestInit = {};
  if (!absent(method)) {
    if (typeof method !== 'string') throw new Error(INVALID_API_OPTIONS);
    init.method = method;
  }
  if (!absent(headers)) {
    // An empty record passes; a single non-string value refuses the whole request.
    if (!isRecord(headers) || !Object.values(headers).every((v) => typeof v === 'string')) {
      throw new Error(INVALID_API_OPTIONS);
    }
    init.headers = headers as Record<string, string>;
  }
  if (!absent(body)) {
    if (typeof body !== 'string') throw new Error(INVALID_API_OPTIONS);
    init.body = body;
  }
  if (!absent(authenticated)) {
    if (typeof authenticated !== 'boolean') throw new Error(INVALID_API_OPTIONS);
    init.authenticated = authenticated;
  }
  return init;
}

export function registerApiHandlers(bridge: PageBridge, auth: DesktopAuthService): void {
  handleChecked(bridge, BRIDGE_CHANNELS.apiRequest, (path, init) => {
    if (typeof path !== 'string') throw new Error(INVALID_API_PATH);
    const checked = requestInit(init);
    return unlessLocked(() => auth.request(path, checked), LOCKED_ANSWER);
  });
  // The page's connector uploads through apiRequest; this channel stays for a page that
  // may post only the sync write, without a general API path.
  handleChecked(bridge, BRIDGE_CHANNELS.syncUpload, (body) => {
    if (typeof body !== 'string') throw new Error(INVALID_UPLOAD_BODY);
    const init = { method: 'POST', headers: { 'Content-Type': 'application/json' }, body };
    return unlessLocked(() => auth.request(SYNC_WRITE_PATH, init), LOCKED_ANSWER);
  });
  handleChecked(bridge, BRIDGE_CHANNELS.syncGetDownloadCredentials, () =>
    unlessLocked(() => auth.getDownloadCredentials(), null),
  );
}
