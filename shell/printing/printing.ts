import type { PrinterSettings, PrintResult } from '../bridge/contract/pos-api.js';
import { receiptToEscPos, testPrintBytes } from './escpos.js';
import { readPrinterSettings, savePrinterSettings, type SettingsStore } from './printer-settings.js';
import { INVALID_RECEIPT_PAYLOAD, isReceiptPayload } from './receipt-payload.js';
import { sendRawPrint } from './send-raw-print.js';

export const NO_PRINTER_CONFIGURED = 'No network printer configured';

export type SendPrint = (settings: PrinterSettings, data: Uint8Array) => Promise<void>;

export interface Printing {
  printReceipt(payload: unknown): Promise<PrintResult>;
  testPrint(): Promise<PrintResult>;
  getPrinterSettings(): PrinterSettings | null;
  setPrinterSettings(payload: unknown): PrinterSettings;
}

/**
 * Receipt and test printing over the settings in the secure store, read afresh
 * for every print. No settings is an answer; a failed send is a failure.
 */
export function createPrinting(store: SettingsStore, send: SendPrint = sendRawPrint): Printing {
  async function print(render: () => Uint8Array): Promise<PrintResult> {
    const settings = readPrinterSettings(store);
    if (!settings) return { success: false, error: NO_PRINTER_CONFIGURED };
    await send(settings, render());
    return { success: true };
  }

  return {
    async printReceipt(payload) {
      // Checked before the settings are read, so a bad record fails alike with or without a printer.
      if (!isReceiptPayload(payload)) throw new Error(INVALID_RECEIPT_PAYLOAD);
      return print(() => receiptToEscPos(payload));
    },
    testPrint: () => print(testPrintBytes),
    getPrinterSettings: () => readPrinterSettings(store),
    setPrinterSettings: (payload) => savePrinterSettings(store, payload),
  };
}
