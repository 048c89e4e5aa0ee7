import type { PaperWidth, PrinterCodePage, PrinterSettings, ReceiptPayload } from '../bridge/contract/pos-api.js';
import { CODE_PAGE_NUMBER, codePageBytes, toCodePage } from './code-page.js';
import { RECEIPT_TITLE, receiptLines, type ReceiptLine } from './receipt-layout.js';

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;

const INITIALISE = [ESC, 0x40];
const alignment = (centred: boolean) => [ESC, 0x61, centred ? 1 : 0];
const bold = (on: boolean) => [ESC, 0x45, on ? 1 : 0];
const selectCodePage = (codePage: PrinterCodePage) => [ESC, 0x74, CODE_PAGE_NUMBER[codePage]];
const FEED_PAST_CUTTER = [LF, LF, LF];
const FULL_CUT = [GS, 0x56, 0x00];
/** ESC p: a pulse on pin 2 (the drawer's usual connector), 50 ms on and 500 ms off. */
export const DRAWER_KICK = [ESC, 0x70, 0x00, 0x19, 0xfa];

/** How the printer is driven: its paper width, character table and drawer. */
export type PrintOptions = Pick<PrinterSettings, 'paperWidth' | 'codePage' | 'cashDrawer'>;

export const DEFAULT_PRINT_OPTIONS: PrintOptions = { paperWidth: 32, codePage: 'pc858', cashDrawer: false };

// C0 controls, DEL and C1 controls: the bytes that carry printer commands.
// eslint-disable-next-line no-control-regex -- matching them is the point
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/g;

/** Text from synced or typed data with every control character removed, so it prints and never commands. */
export function printableText(text: string): string {
  return text.replace(CONTROL_CHARACTERS, '');
}

/** Lines as bytes: alignment and bold sent where they change, each line ended by LF. */
function lineBytes(lines: readonly ReceiptLine[], codePage: PrinterCodePage): number[] {
  const bytes: number[] = [];
  let centred = false;
  for (const line of lines) {
    const lineCentred = line.centred ?? false;
    if (lineCentred !== centred) bytes.push(...alignment(lineCentred));
    centred = lineCentred;
    if (line.bold) bytes.push(...bold(true));
    bytes.push(...codePageBytes(line.text, codePage), LF);
    if (line.bold) bytes.push(...bold(false));
  }
  if (centred) bytes.push(...alignment(false));
  return bytes;
}

function page(lines: readonly ReceiptLine[], options: PrintOptions, after: number[] = []): Buffer {
  return Buffer.from([
    ...INITIALISE,
    ...selectCodePage(options.codePage),
    ...lineBytes(lines, options.codePage),
    ...FEED_PAST_CUTTER,
    ...FULL_CUT,
    ...after,
  ]);
}

/** Whether printing this receipt opens the drawer: cash taken with it, never for a copy. */
export function opensDrawer(receipt: ReceiptPayload, options: PrintOptions): boolean {
  const payments = receipt.payments ?? [receipt.payment];
  return options.cashDrawer && !receipt.copy && payments.some((payment) => payment.method === 'cash' && payment.amount > 0);
}

/**
 * The receipt as ESC/POS bytes for the printer's paper and table: the record's
 * own figures, its text in the chosen code page, and the drawer kick after
 * the cut when the settings ask for it and cash was taken.
 */
export function receiptToEscPos(receipt: ReceiptPayload, options: PrintOptions = DEFAULT_PRINT_OPTIONS): Buffer {
  const printable = (text: string) => toCodePage(printableText(text), options.codePage);
  const lines = receiptLines(receipt, options.paperWidth, printable);
  return page(lines, options, opensDrawer(receipt, options) ? DRAWER_KICK : []);
}

/** A line of column numbers' last digits, to see at a glance whether the width is right. */
function ruler(width: PaperWidth): string {
  return Array.from({ length: width }, (_, index) => String((index + 1) % 10)).join('');
}

/** The test page: the title, the settings it was printed with, a ruler of the width and the table's accents. */
export function testPrintBytes(options: PrintOptions = DEFAULT_PRINT_OPTIONS): Buffer {
  const lines: ReceiptLine[] = [
    { text: RECEIPT_TITLE, centred: true, bold: true },
    { text: 'Printer test' },
    { text: `${String(options.paperWidth)} columns, ${options.codePage.toUpperCase()}` },
    { text: ruler(options.paperWidth) },
    { text: toCodePage('José Muñoz, Zoë, Wanjirũ', options.codePage) },
  ];
  return page(lines, options);
}
