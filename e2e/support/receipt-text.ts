// A printed receipt beside the one the shell would print for a payload: the
// date line is the page's moment of payment, so it is left out of both.
import type { ReceiptPayload } from '../../shell/bridge/contract/pos-api.js';
import { receiptToEscPos } from '../../shell/printing/escpos.js';

const undated = (text: string) => text.replace(/^Date: .+$/m, 'Date: <when>');

/** The printed bytes and the payload's own receipt, as text without their date lines. */
export function undatedReceipts(printed: Buffer | string, payload: ReceiptPayload): { printed: string; expected: string } {
  return { printed: undated(printed.toString('utf8')), expected: undated(receiptToEscPos(payload).toString('utf8')) };
}
