import type { ReceiptPayload } from '../bridge/contract/pos-api.js';

const ESC = '\x1b';
const GS = '\x1d';
const LF = '\n';

const INITIALISE = `${ESC}@`;
const ALIGN_CENTRE = `${ESC}a\x01`;
const ALIGN_LEFT = `${ESC}a\x00`;
const BOLD_ON = `${ESC}E\x01`;
const BOLD_OFF = `${ESC}E\x00`;
const FULL_CUT = `${GS}V\x00`;
const SEPARATOR = `${'-'.repeat(32)}${LF}`;

export const RECEIPT_TITLE = 'OSTRA POS';
const DESCRIPTION_LENGTH = 20;

// C0 controls, DEL and C1 controls: the bytes that carry printer commands.
// eslint-disable-next-line no-control-regex -- matching them is the point
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/g;

/** Text from synced or typed data with every control character removed, so it prints and never commands. */
export function printableText(text: string): string {
  return text.replace(CONTROL_CHARACTERS, '');
}

/** An amount with exactly two decimals, no grouping and no currency; a negative keeps its minus. */
export function money(value: number): string {
  return value.toFixed(2);
}

/** The first characters of a text, counted as characters (never half of one). */
function firstCharacters(text: string, count: number): string {
  return Array.from(text).slice(0, count).join('');
}

function itemLine(item: ReceiptPayload['items'][number]): string {
  const description = firstCharacters(printableText(item.description), DESCRIPTION_LENGTH);
  return `${String(item.quantity)} x ${description} ${money(item.price * item.quantity)}${LF}`;
}

/** The receipt as ESC/POS bytes: the record's own figures, text as UTF-8, no code page command. */
export function receiptToEscPos(receipt: ReceiptPayload): Buffer {
  const text = [
    INITIALISE,
    ALIGN_CENTRE,
    RECEIPT_TITLE,
    LF,
    ALIGN_LEFT,
    `Invoice: ${printableText(receipt.invoiceId)}${LF}`,
    `Customer: ${printableText(receipt.customerName)}${LF}`,
    `Barber: ${printableText(receipt.barberName)}${LF}`,
    // The shell's own locale and time zone.
    `Date: ${new Date(receipt.createdAt).toLocaleString()}${LF}`,
    SEPARATOR,
    ...receipt.items.map(itemLine),
    SEPARATOR,
    `Subtotal: ${money(receipt.subtotal)}${LF}`,
    `Discount: ${money(receipt.discountAmount)}${LF}`,
    `Tip: ${money(receipt.tip)}${LF}`,
    `${BOLD_ON}TOTAL: ${money(receipt.total)}${LF}${BOLD_OFF}`,
    `Paid: ${printableText(receipt.payment.method)} ${money(receipt.payment.amount)}${LF}`,
    `${LF}Thank you${LF}${LF}${LF}`,
    FULL_CUT,
  ].join('');
  return Buffer.from(text, 'utf8');
}

/** The test page: left-aligned, as no alignment command is sent. */
export function testPrintBytes(): Buffer {
  return Buffer.from(`${INITIALISE}${RECEIPT_TITLE}${LF}Printer test${LF}${LF}${LF}${FULL_CUT}`, 'utf8');
}
