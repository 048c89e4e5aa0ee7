import type {
  CsvExportKind,
  ApiRequestInit,
  ApiResult,
  BridgedStoreKey,
  DownloadCredentials,
  LoginInput,
  LoginResult,
  PosBridge,
  PrinterSettings,
  PrintResult,
  ReceiptPayload,
  TokenClaims,
} from '../../shell/bridge/contract/pos-api.js';

/**
 * The one stand-in for the shell behind the page bridge, for the core's,
 * the domain's and the screens' tests. It holds a sign-in as the shell does:
 * an accepted sign-in keeps its unlock secret, unlock attempts are checked
 * against it, logout ends it, and claims are given only while it lasts.
 * It records what the page sent.
 */
export interface FakeBridge extends PosBridge {
  /** The bridged secure store's contents. */
  store: Map<BridgedStoreKey, string>;
  logins: LoginInput[];
  unlockAttempts: string[];
  /** Unlock secrets the page set after a sign-in. */
  unlockSecrets: string[];
  logouts: number;
  requests: { path: string; init: ApiRequestInit | undefined }[];
  /** Bodies the page posted on the dedicated upload channel. */
  uploads: string[];
  /** Branch reports the page asked the shell to copy. */
  copiedReports: string[];
  /** Details of refused changes the page asked the shell to copy. */
  copiedRefusedWrites: string[];
  /** CSV exports the page asked the shell to save. */
  savedExports: { kind: CsvExportKind; text: string }[];
  /** How often the page asked for the queue display. */
  queueDisplaysOpened: number;
  /** Receipts the page asked the shell to print. */
  receipts: ReceiptPayload[];
  testPrints: number;
  /** What the shell says ended its sign-in; set it to end the session as a refused refresh would. */
  sessionEnded: string | null;
}

export interface FakeBridgeOptions {
  /** The device identifier, or the failure the shell gives when it has none. */
  deviceId?: string | Error;
  /** The claims of the shell's sign-in; null: the shell gives none (locked). */
  claims?: TokenClaims | null;
  /** The unlock secret kept from a sign-in in an earlier run. */
  unlockSecret?: string;
  /** Whether the shell holds a sign-in from an earlier run; by default when `unlockSecret` is given. */
  signedIn?: boolean;
  /** The shell's answer to each sign-in; by default accepted with `claims`. */
  answerLogin?: (input: LoginInput) => LoginResult | Promise<LoginResult>;
  /** The shell's answer to each unlock attempt; by default whether it matches the kept secret. */
  answerUnlock?: (secret: string, matches: boolean) => boolean | Promise<boolean>;
  /** Makes logout fail with this error. */
  logoutFailure?: Error;
  /** The shell's answer to each API request; by default 200 with an empty body. */
  answerRequest?: (path: string, init: ApiRequestInit | undefined) => ApiResult | Promise<ApiResult>;
  downloadCredentials?: DownloadCredentials | null;
  store?: Partial<Record<BridgedStoreKey, string>>;
  /** The printer settings the shell holds; by default none. */
  printerSettings?: PrinterSettings;
  /**
   * The shell's answer to each print; by default success with settings and
   * "No network printer configured" without. Throw to fail as a send does.
   */
  answerPrint?: (receipt: ReceiptPayload | null) => PrintResult | Promise<PrintResult>;
}

const PRINTER_SETTINGS_KEY = 'vl.desktop.printer_settings';

export const FAKE_DEVICE_ID = '4a7e1f0c-2b9d-4c61-9a3e-5d8f2b6c1e70';

export const FAKE_CLAIMS: TokenClaims = {
  sub: 'user-1',
  staff_id: 'staff-1',
  organization_id: 'org-1',
  branch_id: 'branch-1',
  role: 'receptionist',
};

const emptyOk = (): ApiResult => ({ status: 200, headers: {}, bodyText: '' });

export function createFakeBridge(options: FakeBridgeOptions = {}): FakeBridge {
  const store = new Map(Object.entries(options.store ?? {}) as [BridgedStoreKey, string][]);
  if (options.printerSettings) store.set(PRINTER_SETTINGS_KEY, JSON.stringify(options.printerSettings));
  const claims = options.claims === undefined ? FAKE_CLAIMS : options.claims;
  let keptSecret = options.unlockSecret;
  let signedIn = options.signedIn ?? keptSecret !== undefined;

  async function answerPrint(receipt: ReceiptPayload | null): Promise<PrintResult> {
    if (options.answerPrint) return options.answerPrint(receipt);
    return store.has(PRINTER_SETTINGS_KEY) ? { success: true } : { success: false, error: 'No network printer configured' };
  }

  const fake: FakeBridge = {
    store,
    logins: [],
    unlockAttempts: [],
    unlockSecrets: [],
    logouts: 0,
    requests: [],
    uploads: [],
    copiedReports: [],
    copiedRefusedWrites: [],
    savedExports: [],
    queueDisplaysOpened: 0,
    receipts: [],
    testPrints: 0,
    sessionEnded: null,
    async getDeviceId() {
      const deviceId = options.deviceId ?? FAKE_DEVICE_ID;
      if (deviceId instanceof Error) throw deviceId;
      return deviceId;
    },
    async copyBranchReport(text) {
      fake.copiedReports.push(text);
    },
    async copyRefusedWrites(text) {
      fake.copiedRefusedWrites.push(text);
    },
    async saveCsvExport(kind, text) {
      fake.savedExports.push({ kind, text });
      return { fileName: `velto-${kind}-${fake.savedExports.length}.csv`, folder: '/home/till/Documents' };
    },
    async openQueueDisplay() {
      fake.queueDisplaysOpened += 1;
    },
    async printReceipt(receipt) {
      // As the bridge carries it: JSON.
      fake.receipts.push(JSON.parse(JSON.stringify(receipt)) as ReceiptPayload);
      return answerPrint(receipt);
    },
    async testPrint() {
      fake.testPrints += 1;
      return answerPrint(null);
    },
    async getPrinterSettings() {
      const stored = store.get(PRINTER_SETTINGS_KEY);
      return stored ? (JSON.parse(stored) as PrinterSettings) : null;
    },
    async setPrinterSettings(settings) {
      store.set(PRINTER_SETTINGS_KEY, JSON.stringify(settings));
    },
    auth: {
      async login(input) {
        fake.logins.push({ ...input });
        const answer = options.answerLogin ? await options.answerLogin(input) : { ok: true as const, claims: claims ?? {} };
        if (answer.ok) {
          keptSecret = input.unlockSecret;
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
        const matches = keptSecret !== undefined && secret === keptSecret;
        return options.answerUnlock ? options.answerUnlock(secret, matches) : matches;
      },
      async setUnlockSecret(secret) {
        fake.unlockSecrets.push(secret);
        keptSecret = secret;
      },
      async hasSession() {
        return signedIn;
      },
      async getClaims() {
        return signedIn ? claims : null;
      },
      async sessionEnd() {
        return fake.sessionEnded;
      },
    },
    api: {
      async request(path, init) {
        fake.requests.push({ path, init });
        return options.answerRequest ? options.answerRequest(path, init) : emptyOk();
      },
    },
    sync: {
      async getDownloadCredentials() {
        return options.downloadCredentials ?? null;
      },
      async upload(body) {
        fake.uploads.push(body);
        return emptyOk();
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
  return fake;
}
