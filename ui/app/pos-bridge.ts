// The page's one door to the shell: nothing else in ui/ reads the global `pos`.
// Screens call these named operations; the workspace core reaches the shell
// through the bridge handed to it at load.
import type {
  CsvExportKind,
  PosBridge,
  PrinterSettings,
  PrinterSettingsInput,
  PrintResult,
  ReceiptPayload,
  SavedExport,
} from '../../shell/bridge/contract/pos-api';

/** The bridge the shell defined before any page script ran. Read on each call, so tests may install a fake. */
export function pageBridge(): PosBridge {
  return globalThis.pos;
}

/** The shell's stored sign-in, as the root and the unlock screen use it. */
export const shellSession = {
  hasSession: () => pageBridge().auth.hasSession(),
  unlock: (unlockSecret: string) => pageBridge().auth.unlock(unlockSecret),
  /** The stored sign-in's claims; none while locked or signed out. */
  getClaims: () => pageBridge().auth.getClaims(),
  logout: () => pageBridge().auth.logout(),
};

export function copyBranchReport(text: string): Promise<void> {
  return pageBridge().copyBranchReport(text);
}

/** The details of the changes the server refused, onto the clipboard through the shell. */
export function copyRefusedWrites(text: string): Promise<void> {
  return pageBridge().copyRefusedWrites(text);
}

/** Opens the queue display for the waiting area, through the shell. */
export function openQueueDisplay(): Promise<void> {
  return pageBridge().openQueueDisplay();
}

/** Prints a paid invoice's receipt; `success` false with `error` when the shell has no printer. */
export function printReceipt(receipt: ReceiptPayload): Promise<PrintResult> {
  return pageBridge().printReceipt(receipt);
}

/** The receipt printer the shell keeps, by the shell's rules; none when it has none. */
export function getPrinterSettings(): Promise<PrinterSettings | null> {
  return pageBridge().getPrinterSettings();
}

/** Stores the receipt printer in the shell; fails with "Invalid printer settings" when its rules refuse them. */
export function setPrinterSettings(settings: PrinterSettingsInput): Promise<void> {
  return pageBridge().setPrinterSettings(settings);
}

/** Prints the shell's test page on the stored printer. */
export function testPrint(): Promise<PrintResult> {
  return pageBridge().testPrint();
}

/** Whether the page bridge offers receipt printing (an older shell, or none, does not). */
export function offersReceiptPrinting(): boolean {
  const bridge = pageBridge() as Partial<PosBridge> | undefined;
  return typeof bridge?.printReceipt === 'function';
}

/** Saves a CSV export in the user's documents folder; the shell names the file and says where it went. */
export function saveCsvExport(kind: CsvExportKind, text: string): Promise<SavedExport> {
  return pageBridge().saveCsvExport(kind, text);
}
