import type { PrinterSettings, PrintResult } from '../bridge/contract/pos-api.js';
import { receiptToEscPos, testPrintBytes, type PrintOptions } from './escpos.js';
import { readPrinterSettings, savePrinterSettings, type SettingsStore } from './printer-settings.js';
import { INVALID_RECEIPT_PAYLOAD, isReceiptPayload } from './receipt-payload.js';
import { isConnectFailure, sendRawPrint } from './send-raw-print.js';

export const NO_PRINTER_CONFIGURED = 'No network printer configured';
/** The pause before the one retry of a print whose connection failed. */
export const PRINT_RETRY_DELAY_MS = 1_000;

export type SendPrint = (settings: PrinterSettings, data: Uint8Array) => Promise<void>;

export interface Printing {
  printReceipt(payload: unknown): Promise<PrintResult>;
  testPrint(): Promise<PrintResult>;
  getPrinterSettings(): PrinterSettings | null;
  setPrinterSettings(payload: unknown): PrinterSettings;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Receipt and test printing over the settings in the secure store, read afresh
 * for every print. Prints form one queue: a job starts when the one before it
 * has finished, so receipts come out whole and in order. A print whose
 * connection fails is tried once more after a pause; a failure after that is
 * the print's failure. No settings is an answer.
 */
export function createPrinting(store: SettingsStore, send: SendPrint = sendRawPrint, retryDelayMs = PRINT_RETRY_DELAY_MS): Printing {
  let last: Promise<unknown> = Promise.resolve();

  function queued<T>(job: () => Promise<T>): Promise<T> {
    const run = last.then(job, job);
    last = run.catch(() => undefined);
    return run;
  }

  async function sendOnce(settings: PrinterSettings, data: Uint8Array): Promise<void> {
    try {
      await send(settings, data);
    } catch (error) {
      if (!isConnectFailure(error)) throw error;
      await pause(retryDelayMs);
      await send(settings, data);
    }
  }

  const print = (render: (options: PrintOptions) => Uint8Array) =>
    queued(async (): Promise<PrintResult> => {
      const settings = readPrinterSettings(store);
      if (!settings) return { success: false, error: NO_PRINTER_CONFIGURED };
      await sendOnce(settings, render(settings));
      return { success: true };
    });

  return {
    async printReceipt(payload) {
      // Checked before the settings are read, so a bad record fails alike with or without a printer.
      if (!isReceiptPayload(payload)) throw new Error(INVALID_RECEIPT_PAYLOAD);
      return print((options) => receiptToEscPos(payload, options));
    },
    testPrint: () => print(testPrintBytes),
    getPrinterSettings: () => readPrinterSettings(store),
    setPrinterSettings: (payload) => savePrinterSettings(store, payload),
  };
}
