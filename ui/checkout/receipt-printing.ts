import { useSyncExternalStore } from 'react';
import type { ReceiptPayload } from '../../shell/bridge/contract/pos-api';
import { offersReceiptPrinting, printReceipt } from '../app/pos-bridge';

// The last receipt this page sent to the printer and how it went, for the
// Checkout tab to show and to print again. A print never fails a payment.

export const PRINT_MESSAGES = {
  printing: 'Printing…',
  printed: 'Printed',
  unreachable: 'Printer not reachable',
} as const;

export type ReceiptPrintState = 'printing' | 'printed' | 'failed';

export interface LastReceiptPrint {
  receipt: ReceiptPayload;
  state: ReceiptPrintState;
  message: string;
}

// What a failed send says when nothing reached the printer (or it never answered).
const UNREACHABLE = /ECONNREFUSED|EHOSTUNREACH|ENETUNREACH|EHOSTDOWN|ETIMEDOUT|timed out/i;

let last: LastReceiptPrint | null = null;
const listeners = new Set<() => void>();

function record(next: LastReceiptPrint | null): void {
  last = next;
  for (const listener of listeners) listener();
}

/** The message people read for a failed print. */
export function printFailureMessage(error: string): string {
  return UNREACHABLE.test(error) ? PRINT_MESSAGES.unreachable : error;
}

/**
 * Sends the receipt to the shell's printer when the bridge offers printing and
 * keeps how it went. A print that fails is logged and kept as failed.
 */
export async function printAndRecordReceipt(receipt: ReceiptPayload): Promise<void> {
  if (!offersReceiptPrinting()) return;
  record({ receipt, state: 'printing', message: PRINT_MESSAGES.printing });
  try {
    const printed = await printReceipt(receipt);
    if (printed.success) {
      record({ receipt, state: 'printed', message: PRINT_MESSAGES.printed });
      return;
    }
    console.warn('Receipt was not printed:', printed.error);
    record({ receipt, state: 'failed', message: printed.error });
  } catch (failure) {
    console.error('Failed to print receipt', failure);
    record({ receipt, state: 'failed', message: printFailureMessage(failure instanceof Error ? failure.message : String(failure)) });
  }
}

/** Forgets the last print: a new sign-in starts with none. */
export function forgetLastReceiptPrint(): void {
  record(null);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The last receipt print of this page, as it changes. */
export function useLastReceiptPrint(): LastReceiptPrint | null {
  return useSyncExternalStore(subscribe, () => last);
}
