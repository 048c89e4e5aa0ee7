// The bridge as the page sees it under the global name `pos`. Only plain data
// crosses: texts, numbers, booleans, lists and records of these.

/** Members of the access token's payload that the system reads; others pass through. */
export interface TokenClaims {
  sub?: string;
  staff_id?: string;
  organization_id?: string;
  branch_id?: string;
  role?: string;
  exp?: number;
  [member: string]: unknown;
}

export interface LoginInput {
  email: string;
  password: string;
  deviceId: string;
  clientType: 'desktop';
  unlockSecret: string;
}

export type LoginResult = { ok: true; claims: TokenClaims } | { ok: false; message: string };

export interface ApiRequestInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  authenticated?: boolean;
}

/** An API answer as the shell received it; header names are lower case. */
export interface ApiResult {
  status: number;
  headers: Record<string, string>;
  bodyText: string;
}

export interface DownloadCredentials {
  endpoint: string;
  token: string;
  expiresAt?: string;
}

export interface ReceiptItem {
  description: string;
  quantity: number;
  /** Unit price. */
  price: number;
}

export interface ReceiptPayment {
  /** The method code, printed as it is (for example "cash"). */
  method: string;
  amount: number;
  status: string;
}

/** A paid invoice as the receipt prints it; the shell recomputes nothing. */
export interface ReceiptPayload {
  invoiceId: string;
  customerName: string;
  barberName: string;
  items: ReceiptItem[];
  subtotal: number;
  discountAmount: number;
  tip: number;
  total: number;
  payment: ReceiptPayment;
  /** The time of the payment, ISO 8601. */
  createdAt: string;
}

export type PrintResult = { success: true } | { success: false; error: string };

/** The receipt printer: ESC/POS over raw TCP at a private IPv4 address. */
export interface PrinterSettings {
  type: 'network';
  host: string;
  port: number;
}

export const BRIDGED_STORE_KEYS = [
  'vl.desktop.device_id',
  'vl.desktop.printer_settings',
  'vl.desktop.legacy_workspace',
] as const;

export type BridgedStoreKey = (typeof BRIDGED_STORE_KEYS)[number];

export interface PosBridge {
  getDeviceId(): Promise<string>;
  copyBranchReport(text: string): Promise<void>;
  /** Puts the details of the changes the server refused on the clipboard; branch admins only. */
  copyRefusedWrites(text: string): Promise<void>;
  /** Opens the queue display window for the waiting area (or leaves the open one); signed-in staff only. */
  openQueueDisplay(): Promise<void>;
  printReceipt(receipt: ReceiptPayload): Promise<PrintResult>;
  testPrint(): Promise<PrintResult>;
  getPrinterSettings(): Promise<PrinterSettings | null>;
  setPrinterSettings(settings: PrinterSettings): Promise<void>;
  auth: {
    login(input: LoginInput): Promise<LoginResult>;
    logout(): Promise<void>;
    unlock(unlockSecret: string): Promise<boolean>;
    setUnlockSecret(unlockSecret: string): Promise<void>;
    hasSession(): Promise<boolean>;
    getClaims(): Promise<TokenClaims | null>;
  };
  api: {
    request(path: string, init?: ApiRequestInit): Promise<ApiResult>;
  };
  sync: {
    getDownloadCredentials(): Promise<DownloadCredentials | null>;
    upload(body: string): Promise<ApiResult>;
  };
  secureStore: {
    get(key: BridgedStoreKey): Promise<string | null>;
    set(key: BridgedStoreKey, value: string): Promise<void>;
    delete(key: BridgedStoreKey): Promise<void>;
  };
}

declare global {
  // The page finds the bridge here; the shell defines it before any page script runs.
  var pos: PosBridge;
}
