import type {
  ApiRequestInit,
  ApiResult,
  BridgedStoreKey,
  DownloadCredentials,
  LoginInput,
  LoginResult,
  TokenClaims,
} from '../../shell/bridge/contract/pos-api.js';
import type { CoreBridge } from '../transport/core-bridge.js';

/** A stand-in for the shell behind the page bridge, recording what the page sent. */
export interface FakeBridge extends CoreBridge {
  /** The bridged secure store's contents. */
  store: Map<BridgedStoreKey, string>;
  logins: LoginInput[];
  requests: { path: string; init: ApiRequestInit | undefined }[];
  unlockSecrets: string[];
  logouts: number;
}

export interface FakeBridgeOptions {
  /** The device identifier, or a failure such as the shell's unavailable encryption. */
  deviceId?: string | Error;
  loginAnswer?: LoginResult;
  claims?: TokenClaims | null;
  apiAnswer?: ApiResult;
  downloadCredentials?: DownloadCredentials | null;
  store?: Partial<Record<BridgedStoreKey, string>>;
}

export function createFakeBridge(options: FakeBridgeOptions = {}): FakeBridge {
  const store = new Map(Object.entries(options.store ?? {}) as [BridgedStoreKey, string][]);
  const bridge: FakeBridge = {
    store,
    logins: [],
    requests: [],
    unlockSecrets: [],
    logouts: 0,
    async getDeviceId() {
      const deviceId = options.deviceId ?? 'device-0001';
      if (deviceId instanceof Error) throw deviceId;
      return deviceId;
    },
    auth: {
      async login(input) {
        bridge.logins.push(input);
        return options.loginAnswer ?? { ok: true, claims: options.claims ?? {} };
      },
      async logout() {
        bridge.logouts += 1;
      },
      async unlock() {
        return true;
      },
      async setUnlockSecret(secret) {
        bridge.unlockSecrets.push(secret);
      },
      async hasSession() {
        return false;
      },
      async getClaims() {
        return options.claims ?? null;
      },
    },
    api: {
      async request(path, init) {
        bridge.requests.push({ path, init });
        return options.apiAnswer ?? { status: 200, headers: {}, bodyText: '' };
      },
    },
    sync: {
      async getDownloadCredentials() {
        return options.downloadCredentials ?? null;
      },
      async upload() {
        return { status: 200, headers: {}, bodyText: '' };
      },
    },
    secureStore: {
      async get(key) {
        return store.get(key) ?? null;
      },
      async set(key, value) {
        store.set(key, value);
      },
      async delete(key) {
        store.delete(key);
      },
    },
  };
  return bridge;
}
