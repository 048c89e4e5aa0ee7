// `npx tsx scripts/receipt-pictures.ts [folder]`: pictures of one receipt as
// the printer prints it at 32, 42 and 48 columns (docs/receipts/ by default).
// The bytes the shell sends are read back by the test reader, through the
// selected code page, and each printed line is drawn in a fixed-width font,
// bold and centred where the printer would make it so.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { PAPER_WIDTHS, type ReceiptPayload } from '../shell/bridge/contract/pos-api.js';
import { receiptToEscPos } from '../shell/printing/escpos.js';
import { readEscPos, type PrintedLine } from '../shell/testing/escpos-reader.js';
import { chromiumPath } from '../ui/testing/preview-browser.js';

/**
 * The amounts agree with each other: 4500 + 2 × 450 + 0 gives the subtotal 5400, and 5400 − 200 −
 * 500 + 300 gives the total 5000. The payments of 1000 and 3000 leave the balance of 1000, and
 * 1500 tendered for 1000 in cash leaves 500 change. Keep these sums in step when editing. The
 * customer's name mixes letters PC858 has (é, ñ) with ones it lacks (ũ, the emoji).
 */
const RECEIPT: ReceiptPayload = {
  invoiceId: '7f0c2b9e-1d4a-4e8b-9c3f-5a6d7e8f9a0b',
  invoiceNumber: 'KIL-2-000123',
  organisationName: 'Mtaa Cuts & Beauty',
  branchName: 'Kilimani',
  branchPhone: '0709 333 444',
  kraPin: 'P051234567X',
  customerName: 'José Muñoz Wanjirũ 💇🏾‍♀️',
  barberName: 'Mercy Njeri, Kevin Mutua',
  items: [
    { description: 'Knotless braids, waist length, with beads', quantity: 1, price: 4500 },
    { description: 'Hot towel shave', quantity: 2, price: 450 },
    { description: 'Consultation', quantity: 1, price: 0 },
  ],
  subtotal: 5400,
  discountAmount: 200,
  bookingFeeCredit: 500,
  tip: 300,
  total: 5000,
  payment: { method: 'mpesa', amount: 3000, status: 'confirmed', reference: 'SLK4H7Q2ZP' },
  payments: [
    { method: 'cash', amount: 1000, status: 'confirmed' },
    { method: 'mpesa', amount: 3000, status: 'confirmed', reference: 'SLK4H7Q2ZP' },
  ],
  cashTendered: 1500,
  change: 500,
  balanceDue: 1000,
  createdAt: '2027-01-04T16:45:00.000Z',
};

/**
 * The ampersand goes first: replaced last, it would turn a finished &lt; into &amp;lt;. Quotes
 * stay as they are, since the result is only placed between tags.
 */
const escapeHtml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function lineHtml(line: PrintedLine): string {
  const style = [line.bold ? 'font-weight:700' : '', line.centred ? 'text-align:center' : ''].filter(Boolean).join(';');
  // An empty div has no height, so a blank printed line gets a non-breaking space to keep its row.
  // The fallback comes after escaping, or its own ampersand would be escaped.
  return `<div style="${style}">${escapeHtml(line.text) || '&nbsp;'}</div>`;
}

/**
 * One ch is the width of a zero, which in a fixed-width font is the width of any column, so 32ch
 * holds 32 characters. The content-box sizing keeps the padding out of that width.
 */
function pageHtml(width: number, lines: readonly PrintedLine[]): string {
  return `<!doctype html><meta charset="utf-8"><style>
    body { margin: 0; background: #d9d6cf; font-family: 'DejaVu Sans Mono', monospace; }
    .paper { box-sizing: content-box; width: ${String(width)}ch; margin: 16px; padding: 14px 12px 20px; background: #fffdf8;
             box-shadow: 0 1px 3px rgba(0,0,0,.25); font-size: 14px; line-height: 1.35; white-space: pre; }
    .caption { margin: 0 16px 12px; font: 12px sans-serif; color: #444; }
  </style><div class="paper" id="paper">${lines.map(lineHtml).join('')}</div>
  <p class="caption">${String(width)} columns, PC858, read back from the printer bytes</p>`;
}

const folder = resolve(process.argv[2] ?? 'docs/receipts');
mkdirSync(folder, { recursive: true });
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
try {
  for (const width of PAPER_WIDTHS) {
    const read = readEscPos(receiptToEscPos(RECEIPT, { paperWidth: width, codePage: 'pc858', cashDrawer: false }));
    // Leaves the last three lines read back out of the picture without looking at what they hold,
    // so this count depends on how receiptToEscPos ends a receipt.
    const lines = read.lines.slice(0, read.lines.length - 3);
    const page = await browser.newPage({ viewport: { width: 640, height: 400 }, deviceScaleFactor: 1 });
    await page.setContent(pageHtml(width, lines));
    const file = join(folder, `receipt-${String(width)}-columns.png`);
    // The full page is taken because a receipt can be taller than the 400-pixel viewport.
    await page.screenshot({ path: file, fullPage: true });
    await page.close();
    console.log(file);
  }
} finally {
  await browser.close();
}
