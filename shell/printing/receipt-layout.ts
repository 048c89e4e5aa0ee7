import type { PaperWidth, ReceiptPayload, ReceiptPayment } from '../bridge/contract/pos-api.js';
import { receiptDateTime } from './receipt-date.js';

// The receipt as lines of a given paper width. Every text is printable
// already (see `printable`), so a character is one column and a line's length
// is its printed width.

export interface ReceiptLine {
  text: string;
  centred?: boolean;
  bold?: boolean;
}

export const RECEIPT_TITLE = 'OSTRA POS';
export const COPY_MARK = '*** COPY ***';
const FOOTER = 'Thank you';
const CONTINUATION_INDENT = '  ';

const METHOD_LABELS: ReadonlyMap<string, string> = new Map([
  ['cash', 'Cash'],
  ['card', 'Card'],
  ['mpesa', 'M-Pesa'],
]);

/** An amount with exactly two decimals, no grouping and no currency; a negative keeps its minus. */
export function money(value: number): string {
  return value.toFixed(2);
}

/** The amount shown negative: what comes off the bill. */
function deduction(value: number): string {
  return value > 0 ? `-${money(value)}` : money(value);
}

/**
 * Words into lines of at most `width` columns (`firstWidth` for the first); a
 * word longer than a line is split across lines.
 */
export function wrapText(text: string, width: number, firstWidth = width): string[] {
  const lines: string[] = [];
  let line = '';
  const limit = () => (lines.length === 0 ? firstWidth : width);
  for (const word of text.split(' ').filter((part) => part.length > 0)) {
    let rest = word;
    if (line.length > 0 && line.length + 1 + rest.length <= limit()) {
      line += ` ${rest}`;
      continue;
    }
    if (line.length > 0) lines.push(line);
    while (rest.length > limit()) {
      lines.push(rest.slice(0, limit()));
      rest = rest.slice(limit());
    }
    line = rest;
  }
  if (line.length > 0 || lines.length === 0) lines.push(line);
  return lines;
}

/** A label on the left and an amount against the right edge; a long label goes on below, indented. */
function amountLines(label: string, amount: string, width: number, bold = false): ReceiptLine[] {
  const [first = '', ...rest] = wrapText(label, width - CONTINUATION_INDENT.length, width - amount.length - 1);
  return [
    { text: first + ' '.repeat(width - first.length - amount.length) + amount, bold },
    ...rest.map((text) => ({ text: CONTINUATION_INDENT + text, bold })),
  ];
}

function textLines(text: string, width: number, style: Omit<ReceiptLine, 'text'> = {}): ReceiptLine[] {
  return wrapText(text, width).map((line) => ({ ...style, text: line }));
}

function labelledLines(label: string, value: string, width: number): ReceiptLine[] {
  return value.length > 0 ? textLines(`${label}: ${value}`, width) : [];
}

function paymentLabel(payment: ReceiptPayment, printable: (text: string) => string): string {
  const method = METHOD_LABELS.get(payment.method) ?? printable(payment.method);
  const reference = payment.reference ? printable(payment.reference) : '';
  return reference ? `${method} ${reference}` : method;
}

const positive = (value: number | undefined): value is number => value !== undefined && value > 0;

/**
 * The receipt's lines for paper of `width` columns: title, who and when, the
 * items with their amounts right-aligned, the totals, the payments and the
 * footer, each line within the width. `printable` turns record text into
 * characters the printer prints.
 */
export function receiptLines(receipt: ReceiptPayload, width: PaperWidth, printable: (text: string) => string): ReceiptLine[] {
  const separator: ReceiptLine = { text: '-'.repeat(width) };
  const title = printable(receipt.organisationName ?? '') || RECEIPT_TITLE;
  const lines: ReceiptLine[] = [
    ...textLines(title, width, { centred: true, bold: true }),
    ...textLines(printable(receipt.branchName ?? ''), width, { centred: true }).filter((line) => line.text),
    ...labelledLines('Tel', printable(receipt.branchPhone ?? ''), width).map((line) => ({ ...line, centred: true })),
    ...labelledLines('KRA PIN', printable(receipt.kraPin ?? ''), width).map((line) => ({ ...line, centred: true })),
  ];
  if (receipt.copy) lines.push({ text: COPY_MARK, centred: true, bold: true });
  lines.push(
    { text: '' },
    ...labelledLines('Invoice', printable(receipt.invoiceNumber || receipt.invoiceId), width),
    ...labelledLines('Date', receiptDateTime(receipt.createdAt), width),
    ...labelledLines('Customer', printable(receipt.customerName), width),
    ...labelledLines('Served by', printable(receipt.barberName), width),
    separator,
  );
  for (const item of receipt.items) {
    const description = printable(item.description);
    const label = item.quantity === 1 ? description : `${String(item.quantity)} x ${description}`;
    lines.push(...amountLines(label, money(item.price * item.quantity), width));
  }
  lines.push(
    separator,
    ...amountLines('Subtotal', money(receipt.subtotal), width),
    ...amountLines('Discount', deduction(receipt.discountAmount), width),
  );
  if (positive(receipt.bookingFeeCredit)) lines.push(...amountLines('Booking fee credit', deduction(receipt.bookingFeeCredit), width));
  lines.push(...amountLines('Tip', money(receipt.tip), width), ...amountLines('TOTAL KES', money(receipt.total), width, true));
  lines.push(separator);
  for (const payment of receipt.payments ?? [receipt.payment]) {
    lines.push(...amountLines(paymentLabel(payment, printable), money(payment.amount), width));
  }
  if (receipt.cashTendered !== undefined) lines.push(...amountLines('Cash tendered', money(receipt.cashTendered), width));
  if (positive(receipt.change)) lines.push(...amountLines('Change', money(receipt.change), width));
  if (positive(receipt.balanceDue)) lines.push(...amountLines('Balance due', money(receipt.balanceDue), width, true));
  lines.push({ text: '' }, { text: FOOTER, centred: true });
  if (receipt.copy) lines.push({ text: COPY_MARK, centred: true, bold: true });
  return lines;
}
