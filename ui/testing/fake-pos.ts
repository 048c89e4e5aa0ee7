import type { BridgedStoreKey, LoginInput, LoginResult, PosBridge, TokenClaims } from '../../shell/bridge/contract/pos-api';

/**
 * A stand-in for the shell behind `window.pos`, for screen tests and the
 * preview page. It answers sign-ins as configured, keeps the unlock secret of
 * the last accepted sign-in and checks unlock attempts against it, and records
 * what the page sent.
 */
export interface FakePos extends PosBridge {
  logins: LoginInput[];
  unlockAttempts: string[];
  logouts: number;
}

export interface FakePosOptions {
  /** The device identifier, or the failure the shell gives when it has none. */
  deviceId?: string | Error;
  /** The shell's answer to each sign-in; by default accepted with `claims`. */
  answerLogin?: (input: LoginInput) => LoginResult | Promise<LoginResult>;
  claims?: TokenClaims | null;
  /** The unlock secret kept from a sign-in in an earlier run. */
  unlockSecret?: string;
  /** The shell's answer to each unlock attempt; by default whether it matches the kept secret. */
  answerUnlock?: (secret: string, matches: boolean) => boolean | Promise<boolean>;
  /** Makes logout fail with this error. */
  logoutFailure?: Error;
}

export const FAKE_DEVICE_ID = '4a7e1f0c-2b9d-4c61-9a3e-5d8f2b6c1e70';

export const FAKE_CLAIMS: TokenClaims = {
  sub: 'user-1',
  staff_id: 'staff-1',
  organization_id: 'org-1',
  branch_id: 'branch-1',
  role: 'receptionist',
};

function notInFake(operation: string): never {
  throw new Error(`The fake shell does not answer ${operation}`);
}

export function createFakePos(options: FakePosOptions = {}): FakePos {
  const store = new Map<BridgedStoreKey, string>();
  let storedSecret = options.unlockSecret;
  let signedIn = storedSecret !== undefined;
  const claims = options.claims === undefined ? FAKE_CLAIMS : options.claims;

  const fake: FakePos = {
    logins: [],
    unlockAttempts: [],
    logouts: 0,
    async getDeviceId() {
      const deviceId = options.deviceId ?? FAKE_DEVICE_ID;
      if (deviceId instanceof Error) throw deviceId;
      return deviceId;
    },
    copyBranchReport: async () => notInFake('copyBranchReport'),
    auth: {
      async login(input) {
        fake.logins.push({ ...input });
        const answer = options.answerLogin ? await options.answerLogin(input) : { ok: true as const, claims: claims ?? {} };
        if (answer.ok) {
          storedSecret = input.unlockSecret;
          signedIn = true;
        }
        return answer;
      },
      async logout() {
        fake.logouts += 1;
        if (options.logoutFailure) throw options.logoutFailure;
        signedIn = false;
      },
      async unlock(secret) {
        fake.unlockAttempts.push(secret);
        const matches = storedSecret !== undefined && secret === storedSecret;
        return options.answerUnlock ? options.answerUnlock(secret, matches) : matches;
      },
      async setUnlockSecret(secret) {
        storedSecret = secret;
      },
      async hasSession() {
        return signedIn;
      },
      async getClaims() {
        return signedIn ? claims : null;
      },
    },
    api: { request: async () => notInFake('api.request') },
    sync: {
      getDownloadCredentials: async () => null,
      upload: async () => notInFake('sync.upload'),
    },
    secureStore: {
      get: async (key) => store.get(key) ?? null,
      set: async (key, value) => void store.set(key, value),
      delete: async (key) => void store.delete(key),
    },
  };
  return fake;
}

/** A promise with its settling functions, to hold an answer back until a test releases it. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
