/*
 * Turns a raw request function into the typed `pos` object that page code uses. Each method names
 * a channel and hands its arguments to the shared `call`, which passes the answer on and rebuilds
 * any failure as a bare Error. Secure-store methods first check the key, and for `set` the value,
 * so a bad one never causes a request. No state is kept between calls.
 */
import { BRIDGE_CHANNELS, type BridgeChannel } from '../contract/channels.js';
import type {
  ApiResult,
  DownloadCredentials,
  LoginResult,
  PosBridge,
  PrinterSettings,
  PrintResult,
  SavedExport,
  TokenClaims,
} from '../contract/pos-api.js';
import { INVALID_STORE_KEY, INVALID_STORE_VALUE, isBridgedStoreKey } from '../contract/store-checks.js';

/** The platform's raw request function: one named operation, JSON arguments, a promised answer. */
export type BridgeInvoke = (channel: string, ...args: unknown[]) => Promise<unknown>;

/**
 * A failure may arrive as a plain record rather than an Error, so a text `message` is accepted
 * from either. A record with `message: 5` falls through to String and becomes '[object Object]'.
 */
function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

/** Builds the page-side `pos` object over `invoke`; every group is frozen. */
export function createPosBridge(invoke: BridgeInvoke): PosBridge {
  // A shell failure reaches page code as a plain Error carrying only its message
  // (deliberately without the original as its cause: that may hold the shell's stack).
  function call<T>(channel: BridgeChannel, ...args: unknown[]): Promise<T> {
    // The cast is not a runtime check: `T` is what the contract declares for the channel, and the
    // answer is passed on as received.
    return invoke(channel, ...args).then(
      (result) => result as T,
      (error: unknown) => Promise.reject(new Error(messageOf(error))),
    );
  }

  // Being async, it turns a bad key into a rejected promise instead of a synchronous throw.
  // Callers must await it before sending, or the request would go out anyway.
  async function checkedKey(key: unknown): Promise<void> {
    if (!isBridgedStoreKey(key)) throw new Error(INVALID_STORE_KEY);
  }

  // Object.freeze does not reach nested objects, which is why each group below has its own call.
  return Object.freeze({
    getDeviceId: () => call<string>(BRIDGE_CHANNELS.getDeviceId),
    copyBranchReport: (text: string) => call<void>(BRIDGE_CHANNELS.copyBranchReport, text),
    copyRefusedWrites: (text: string) => call<void>(BRIDGE_CHANNELS.copyRefusedWrites, text),
    saveCsvExport: (kind: unknown, text: unknown) => call<SavedExport>(BRIDGE_CHANNELS.saveCsvExport, kind, text),
    openQueueDisplay: () => call<void>(BRIDGE_CHANNELS.openQueueDisplay),
    printReceipt: (receipt: unknown) => call<PrintResult>(BRIDGE_CHANNELS.printReceipt, receipt),
    testPrint: () => call<PrintResult>(BRIDGE_CHANNELS.testPrint),
    getPrinterSettings: () => call<PrinterSettings | null>(BRIDGE_CHANNELS.getPrinterSettings),
    setPrinterSettings: (settings: unknown) => call<void>(BRIDGE_CHANNELS.setPrinterSettings, settings),
    auth: Object.freeze({
      login: (input: unknown) => call<LoginResult>(BRIDGE_CHANNELS.authLogin, input),
      logout: () => call<void>(BRIDGE_CHANNELS.authLogout),
      unlock: (unlockSecret: string) => call<boolean>(BRIDGE_CHANNELS.authUnlock, unlockSecret),
      setUnlockSecret: (unlockSecret: string) => call<void>(BRIDGE_CHANNELS.authSetUnlockSecret, unlockSecret),
      hasSession: () => call<boolean>(BRIDGE_CHANNELS.authHasSession),
      getClaims: () => call<TokenClaims | null>(BRIDGE_CHANNELS.authGetClaims),
      sessionEnd: () => call<string | null>(BRIDGE_CHANNELS.authSessionEnd),
    }),
    api: Object.freeze({
      // Without `init` the request still carries two arguments, the second being undefined.
      request: (path: string, init?: unknown) => call<ApiResult>(BRIDGE_CHANNELS.apiRequest, path, init),
    }),
    sync: Object.freeze({
      getDownloadCredentials: () => call<DownloadCredentials | null>(BRIDGE_CHANNELS.syncGetDownloadCredentials),
      upload: (body: string) => call<ApiResult>(BRIDGE_CHANNELS.syncUpload, body),
    }),
    secureStore: Object.freeze({
      async get(key: unknown) {
        await checkedKey(key);
        return call<string | null>(BRIDGE_CHANNELS.secureStoreGet, key);
      },
      async set(key: unknown, value: unknown) {
        await checkedKey(key);
        // Runs after the key check, so a call with both wrong reports the key. Only the type is
        // tested; an empty text passes.
        if (typeof value !== 'string') throw new Error(INVALID_STORE_VALUE);
        return call<void>(BRIDGE_CHANNELS.secureStoreSet, key, value);
      },
      async delete(key: unknown) {
        await checkedKey(key);
        return call<void>(BRIDGE_CHANNELS.secureStoreDelete, key);
      },
    }),
  });
}
