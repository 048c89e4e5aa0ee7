import type { ApiRequestInit, ApiResult, DownloadCredentials, LoginInput, TokenClaims } from '../bridge/contract/pos-api.js';
import { STAFF_LOGIN_DOMAIN } from '../bridge/contract/staff-login.js';
import { STAFF_INACTIVE_CODE } from '../bridge/contract/staff-status.js';
import { jsonResponse, resolveApiUrl, toApiResult } from './api-result.js';
import { canUseDesktopPOS, decodeClaims, expirySeconds } from './claims.js';
import {
  AuthLockedError,
  CLAIMS_UNDECODABLE_AFTER_LOGIN,
  DesktopLoginError,
  INVALID_API_OPTIONS,
  INVALID_LOGIN_RESPONSE,
  LOGIN_MESSAGES,
} from './errors.js';
import { createUnlockThrottle, realSleep, type Sleep } from './unlock-throttle.js';
import { persistUnlockSecret, verifyUnlockSecret } from './unlock-secret.js';

export const KEY_ACCESS = 'vl.access';
export const KEY_REFRESH = 'vl.refresh';
/** A token expiring within this many seconds is refreshed before use. */
export const EXPIRY_SKEW_S = 30;

export interface DesktopAuthOptions {
  apiUrl: string;
  powersyncUrl: string;
  getValue(key: string): string | null;
  setValue(key: string, value: string): void;
  deleteValue(key: string): void;
  fetchImpl?: typeof fetch;
  /** How the wait between wrong unlock attempts is spent; tests pass their own. */
  sleep?: Sleep;
  /** Current time in milliseconds since the epoch. */
  now?: () => number;
}

export interface DesktopAuthService {
  login(input: LoginInput): Promise<{ claims: TokenClaims }>;
  logout(): Promise<void>;
  setUnlockSecret(unlockSecret: string): Promise<void>;
  unlock(unlockSecret: string): Promise<boolean>;
  hasSession(): Promise<boolean>;
  getClaims(): Promise<TokenClaims | null>;
  request(path: string, init?: ApiRequestInit): Promise<ApiResult>;
  getDownloadCredentials(): Promise<DownloadCredentials | null>;
  /** Why the shell ended the sign-in itself (its refresh was refused), until the next sign-in; else null. */
  sessionEnd(): Promise<string | null>;
}

type TokenPair = { access: string; refresh: string };

function tokenPair(body: unknown): TokenPair | null {
  if (typeof body !== 'object' || body === null) return null;
  const { access_token: access, refresh_token: refresh } = body as Record<string, unknown>;
  if (typeof access !== 'string' || !access || typeof refresh !== 'string' || !refresh) return null;
  return { access, refresh };
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** Whether an answer's JSON body carries the code of a deactivated staff member. */
function isStaffInactive(text: string): boolean {
  const parsed = parseJson(text);
  return parsed.ok && typeof parsed.value === 'object' && parsed.value !== null &&
    (parsed.value as Record<string, unknown>).code === STAFF_INACTIVE_CODE;
}

function isStaffAddress(email: string): boolean {
  return email.toLowerCase().endsWith(`@${STAFF_LOGIN_DOMAIN}`);
}

function isoFromExpiry(exp: number): string | undefined {
  const date = new Date(exp * 1000);
  return Number.isNaN(date.getTime()) ? undefined : date.toISOString();
}

export function createDesktopAuthService(options: DesktopAuthOptions): DesktopAuthService {
  const { getValue, setValue, deleteValue } = options;
  const fetchImpl = options.fetchImpl ?? fetch;
  const now = options.now ?? Date.now;
  const apiBase = options.apiUrl.replace(/\/+$/, '');
  const throttle = createUnlockThrottle(options.sleep ?? realSleep);

  let unlocked = false;
  // Changes whenever the tokens are replaced by a sign-in or cleared; a refresh
  // whose answer arrives after such a change must not touch the new state.
  let sessionEpoch = 0;
  let refreshInFlight: Promise<string | null> | null = null;
  // Set when a refused refresh ended the sign-in, for the page to show; cleared by the next sign-in.
  let endedWith: string | null = null;
  // The access token last looked at and its claims: a token is decoded once, not for every request.
  let decoded: { token: string; claims: TokenClaims | null } | null = null;
  // Methods the HTTP client accepted, as it spells them; asking it builds a Request each time.
  const checkedMethods = new Map<string, string>();

  function ensureUnlocked(): void {
    if (!unlocked) throw new AuthLockedError();
  }

  function setTokens(tokens: TokenPair): void {
    setValue(KEY_ACCESS, tokens.access);
    setValue(KEY_REFRESH, tokens.refresh);
  }

  function clearTokens(): void {
    sessionEpoch += 1;
    deleteValue(KEY_ACCESS);
    deleteValue(KEY_REFRESH);
    unlocked = false;
  }

  function postJson(path: string, body: unknown): Promise<Response> {
    return fetchImpl(`${apiBase}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  }

  /** Signs out because the server no longer accepts the sign-in, keeping why for the page. */
  function endSession(message: string): null {
    clearTokens();
    endedWith = message;
    return null;
  }

  async function runRefresh(): Promise<string | null> {
    const refreshToken = getValue(KEY_REFRESH);
    if (!refreshToken) return endSession(LOGIN_MESSAGES.sessionEnded);
    const epoch = sessionEpoch;
    let status: number;
    let text: string;
    try {
      const response = await postJson('/api/v1/auth/refresh', { refresh_token: refreshToken });
      status = response.status;
      text = await response.text();
    } catch {
      return null;
    }
    if (epoch !== sessionEpoch) return null;
    if (status < 200 || status > 299) {
      return endSession(isStaffInactive(text) ? LOGIN_MESSAGES.staffInactive : LOGIN_MESSAGES.sessionEnded);
    }
    const parsed = parseJson(text);
    if (!parsed.ok) return null;
    const tokens = tokenPair(parsed.value);
    if (!tokens) return endSession(LOGIN_MESSAGES.sessionEnded);
    setTokens(tokens);
    return tokens.access;
  }

  /** At most one refresh runs; callers arriving meanwhile share its result. */
  function refreshAccessToken(): Promise<string | null> {
    if (!refreshInFlight) {
      refreshInFlight = runRefresh().finally(() => {
        refreshInFlight = null;
      });
    }
    return refreshInFlight;
  }

  /**
   * A token to try again with after `refused` was answered 401: the one a
   * refresh since gave (a wave of 401s is answered by one refresh, whenever
   * each of them arrives), else a new one.
   */
  function renewAfter(refused: string | null): Promise<string | null> {
    ensureUnlocked();
    if (refreshInFlight) return refreshInFlight;
    const current = getValue(KEY_ACCESS);
    if (current && current !== refused) return Promise.resolve(current);
    return refreshAccessToken();
  }

  function claimsOf(token: string): TokenClaims | null {
    if (decoded?.token !== token) decoded = { token, claims: decodeClaims(token) };
    return decoded.claims;
  }

  async function getValidAccessToken(): Promise<string | null> {
    ensureUnlocked();
    const token = getValue(KEY_ACCESS);
    if (!token) return null;
    const claims = claimsOf(token);
    const nowS = Math.floor(now() / 1000);
    if (claims) {
      const exp = claims.exp;
      if (exp === undefined || exp === null || exp === 0) return token;
      if (typeof exp === 'number' && exp - nowS > EXPIRY_SKEW_S) return token;
    }
    return refreshAccessToken();
  }

  /** The method as the HTTP client sends it; it refuses a malformed or forbidden one. */
  function checkedMethod(url: string, raw: string): string {
    const known = checkedMethods.get(raw);
    if (known !== undefined) return known;
    // The check leaves the body out: a request holding it would copy it into a stream to send.
    const method = new Request(url, { method: raw }).method;
    if (checkedMethods.size < 16) checkedMethods.set(raw, method);
    return method;
  }

  function send(url: string, init: ApiRequestInit, token: string | null): Promise<Response> {
    const body = init.body ?? null;
    let headers: Headers;
    let method: string;
    // The HTTP client refuses a malformed method or header before sending.
    try {
      headers = new Headers({ 'Content-Type': 'application/json' });
      for (const [name, value] of Object.entries(init.headers ?? {})) headers.set(name, value);
      if (token) headers.set('Authorization', `Bearer ${token}`);
      method = checkedMethod(url, init.method ?? 'GET');
    } catch {
      return Promise.reject(new Error(INVALID_API_OPTIONS));
    }
    if (body !== null && (method === 'GET' || method === 'HEAD')) return Promise.reject(new Error(INVALID_API_OPTIONS));
    return fetchImpl(url, { method, headers, body });
  }

  return {
    async login(input) {
      let response: Response;
      try {
        response = await postJson('/api/v1/auth/login', {
          email: input.email,
          password: input.password,
          client_type: input.clientType,
          device_id: input.deviceId,
        });
      } catch {
        throw new DesktopLoginError(LOGIN_MESSAGES.unreachable);
      }
      if (response.status === 401) {
        throw new DesktopLoginError(
          isStaffAddress(input.email) ? LOGIN_MESSAGES.wrongStaffCredentials : LOGIN_MESSAGES.wrongOwnerCredentials,
        );
      }
      if (response.status === 429) throw new DesktopLoginError(LOGIN_MESSAGES.tooManyAttempts);
      if (response.status === 403 && isStaffInactive(await response.text().catch(() => ''))) {
        throw new DesktopLoginError(LOGIN_MESSAGES.staffInactive);
      }
      if (response.status < 200 || response.status > 299) throw new DesktopLoginError(LOGIN_MESSAGES.unavailable);

      const parsed = parseJson(await response.text());
      const tokens = parsed.ok ? tokenPair(parsed.value) : null;
      if (!tokens) throw new Error(INVALID_LOGIN_RESPONSE);
      const claims = decodeClaims(tokens.access);
      if (!claims) {
        clearTokens();
        throw new Error(CLAIMS_UNDECODABLE_AFTER_LOGIN);
      }
      if (!canUseDesktopPOS(claims.role)) {
        clearTokens();
        throw new DesktopLoginError(LOGIN_MESSAGES.roleRefused);
      }
      sessionEpoch += 1;
      endedWith = null;
      setTokens(tokens);
      persistUnlockSecret({ getValue, setValue }, input.unlockSecret);
      unlocked = true;
      throttle.reset();
      return { claims };
    },

    async logout() {
      clearTokens();
    },

    async setUnlockSecret(unlockSecret) {
      ensureUnlocked();
      persistUnlockSecret({ getValue, setValue }, unlockSecret);
    },

    unlock(unlockSecret) {
      return throttle.attempt(() => {
        unlocked = verifyUnlockSecret({ getValue, setValue }, unlockSecret);
        return unlocked;
      });
    },

    async hasSession() {
      return Boolean(getValue(KEY_ACCESS));
    },

    async getClaims() {
      ensureUnlocked();
      return decodeClaims(getValue(KEY_ACCESS));
    },

    async request(path, init = {}) {
      const authenticated = init.authenticated !== false;
      if (authenticated) ensureUnlocked();
      const url = resolveApiUrl(apiBase, path);
      const token = authenticated ? await getValidAccessToken() : null;
      const first = await send(url, init, token);
      if (!authenticated || first.status !== 401) return toApiResult(first);
      await first.body?.cancel().catch(() => undefined);

      const renewed = await renewAfter(token);
      if (!renewed) return jsonResponse(401, { code: 'auth_expired' });
      const second = await send(url, init, renewed);
      if (second.status === 401) {
        await second.body?.cancel().catch(() => undefined);
        clearTokens();
        return jsonResponse(401, { code: 'auth_expired' });
      }
      return toApiResult(second);
    },

    async getDownloadCredentials() {
      const token = await getValidAccessToken();
      if (!token) return null;
      const claims = claimsOf(token);
      const exp = claims ? expirySeconds(claims) : null;
      const expiresAt = exp === null ? undefined : isoFromExpiry(exp);
      return { endpoint: options.powersyncUrl, token, ...(expiresAt ? { expiresAt } : {}) };
    },

    async sessionEnd() {
      return endedWith;
    },
  };
}
