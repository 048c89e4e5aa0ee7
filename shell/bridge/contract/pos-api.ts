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
  /** The method code (for example "cash"); the receipt prints its label. */
  method: string;
  amount: number;
  status: string;
  /** The payment's reference where it has one, for example the M-Pesa receipt number. */
  reference?: string;
}

/** A paid invoice as the receipt prints it; the shell recomputes nothing. */
export interface ReceiptPayload {
  invoiceId: string;
  /** The invoice's number from its till's series, printed instead of the id when present. */
  invoiceNumber?: string;
  organisationName?: string;
  branchName?: string;
  branchPhone?: string;
  /** The branch's KRA PIN, printed when set. */
  kraPin?: string;
  customerName: string;
  barberName: string;
  items: ReceiptItem[];
  subtotal: number;
  discountAmount: number;
  /** The booking fee paid ahead and credited to this bill; a line when above zero. */
  bookingFeeCredit?: number;
  tip: number;
  total: number;
  /** The payment of this checkout; `payments`, when given, is printed instead. */
  payment: ReceiptPayment;
  /** Every payment on the invoice so far, in order. */
  payments?: ReceiptPayment[];
  /** What is left to pay; a line when above zero. */
  balanceDue?: number;
  /** Cash handed over, and the change given back; a line each when given. */
  cashTendered?: number;
  change?: number;
  /** A reprint, marked as a copy. */
  copy?: boolean;
  /** The time of the payment, ISO 8601. */
  createdAt: string;
}

export type PrintResult = { success: true } | { success: false; error: string };

export const PAPER_WIDTHS = [32, 42, 48] as const;
/** Characters per line: 32 on 58 mm paper, 42 or 48 on 80 mm as the printer's font gives. */
export type PaperWidth = (typeof PAPER_WIDTHS)[number];

export const PRINTER_CODE_PAGES = ['pc858', 'pc437'] as const;
export type PrinterCodePage = (typeof PRINTER_CODE_PAGES)[number];

/** The receipt printer: ESC/POS over raw TCP at a private IPv4 address. */
export interface PrinterSettings {
  type: 'network';
  host: string;
  port: number;
  paperWidth: PaperWidth;
  /** The character table the printer is switched to for every print. */
  codePage: PrinterCodePage;
  /** Open the cash drawer after a receipt with a cash payment. */
  cashDrawer: boolean;
}

/** Settings as given: the paper, table and drawer members may be left out for their defaults. */
export type PrinterSettingsInput = Pick<PrinterSettings, 'type' | 'host' | 'port'> & Partial<PrinterSettings>;

export const BRIDGED_STORE_KEYS = [
  'vl.desktop.device_id',
  'vl.desktop.printer_settings',
  'vl.desktop.legacy_workspace',
] as const;

export type BridgedStoreKey = (typeof BRIDGED_STORE_KEYS)[number];

/** What an export holds; it names the file. */
export const CSV_EXPORT_KINDS = ['report', 'cash-ups', 'hours'] as const;
export type CsvExportKind = (typeof CSV_EXPORT_KINDS)[number];

export interface SavedExport {
  /** The file's name, as the shell made it. */
  fileName: string;
  /** The folder it was saved in. */
  folder: string;
}

export interface PosBridge {
  getDeviceId(): Promise<string>;
  copyBranchReport(text: string): Promise<void>;
  /** Puts the details of the changes the server refused on the clipboard; branch admins only. */
  copyRefusedWrites(text: string): Promise<void>;
  /** Saves a CSV text in the user's documents folder under a new file name the shell makes; signed-in staff only. */
  saveCsvExport(kind: CsvExportKind, text: string): Promise<SavedExport>;
  /** Opens the queue display window for the waiting area (or leaves the open one); signed-in staff only. */
  openQueueDisplay(): Promise<void>;
  printReceipt(receipt: ReceiptPayload): Promise<PrintResult>;
  testPrint(): Promise<PrintResult>;
  getPrinterSettings(): Promise<PrinterSettings | null>;
  setPrinterSettings(settings: PrinterSettingsInput): Promise<void>;
  auth: {
    login(input: LoginInput): Promise<LoginResult>;
    logout(): Promise<void>;
    unlock(unlockSecret: string): Promise<boolean>;
    setUnlockSecret(unlockSecret: string): Promise<void>;
    hasSession(): Promise<boolean>;
    getClaims(): Promise<TokenClaims | null>;
    /** Why the shell ended the sign-in itself, for the sign-in screen to say; null while it goes on. */
    sessionEnd(): Promise<string | null>;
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
