/*
 * Builds a `CoreBridge` whose calls run in-process against a `DesktopAuthService` backed by an
 * in-memory map. Login, logout and unlock calls go to the service directly, while claims, download
 * credentials and API requests pass through `unlessLocked` with a fallback answer. The page's
 * secure store is a second map, so its keys never mix with the service's own. The caller gets the
 * service and its map beside the bridge and can act on the same state.
 */
import { jsonResponse } from '../../../shell/auth-service/api-result.js';
import { createDesktopAuthService, type DesktopAuthService } from '../../../shell/auth-service/auth-service.js';
import { DesktopLoginError } from '../../../shell/auth-service/errors.js';
import { unlessLocked } from '../../../shell/bridge/auth-handlers.js';
import type { ApiResult, BridgedStoreKey } from '../../../shell/bridge/contract/pos-api.js';
import type { CoreBridge } from '../../transport/core-bridge.js';

// The page bridge as the shell answers it, over the shell's real
// authentication service, without windows: what the handlers add around the
// service (locked answers, login results) and nothing else.

const LOCKED = jsonResponse(423, { code: 'locked' });

export interface AuthServiceBridge {
  bridge: CoreBridge;
  auth: DesktopAuthService;
  /** The shell's secure store contents (tokens, unlock salt and hash). */
  shellStore: Map<string, string>;
}

export function createAuthServiceBridge(apiUrl: string, powersyncUrl: string): AuthServiceBridge {
  const shellStore = new Map<string, string>();
  const pageStore = new Map<BridgedStoreKey, string>();
  const auth = createDesktopAuthService({
    apiUrl,
    powersyncUrl,
    // A missing key reads as null, but a stored empty string comes back unchanged, since `??`
    // replaces only null and undefined.
    getValue: (key) => shellStore.get(key) ?? null,
    setValue: (key, value) => void shellStore.set(key, value),
    deleteValue: (key) => void shellStore.delete(key),
  });
  const request = (path: string, init?: Parameters<DesktopAuthService['request']>[1]): Promise<ApiResult> =>
    unlessLocked(() => auth.request(path, init), LOCKED);
  const bridge: CoreBridge = {
    getDeviceId: async () => 'device-sync-test',
    auth: {
      async login(input) {
        try {
          return { ok: true, claims: (await auth.login(input)).claims };
        } catch (error) {
          // Only a `DesktopLoginError` becomes an `ok: false` result; anything else rejects the
          // call. The `await` inside the `try` is what lets a rejected login reach this check.
          if (error instanceof DesktopLoginError) return { ok: false, message: error.message };
          throw error;
        }
      },
      logout: () => auth.logout(),
      unlock: (secret) => auth.unlock(secret),
      setUnlockSecret: (secret) => auth.setUnlockSecret(secret),
      hasSession: () => auth.hasSession(),
      getClaims: () => unlessLocked(() => auth.getClaims(), null),
    },
    api: { request },
    sync: {
      getDownloadCredentials: () => unlessLocked(() => auth.getDownloadCredentials(), null),
      // Goes through `request`, so an upload gets the same `LOCKED` fallback as other API calls.
      upload: (body) =>
        request('/api/v1/sync/write', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body }),
    },
    secureStore: {
      get: async (key) => pageStore.get(key) ?? null,
      set: async (key, value) => void pageStore.set(key, value),
      delete: async (key) => void pageStore.delete(key),
    },
  };
  return { bridge, auth, shellStore };
}
