/*
 * Checks the ESC/POS bytes that a receipt or test page becomes, with no printer involved. One test
 * compares a whole receipt as raw hex; others override a base receipt, encode it, parse the bytes
 * back with readEscPos and look at the lines, table selections, cuts and drawer pulses that come
 * out. A list of content cases is crossed with the paper widths and character tables, so the
 * layout rules are asserted for each combination. The last groups cover control characters in
 * record text and the test page.
 */
import { describe, expect, it } from 'vitest';
import { PAPER_WIDTHS, PRINTER_CODE_PAGES, type PaperWidth, type ReceiptPayload } from '../bridge/contract/pos-api.js';
import { printedTexts, readEscPos } from '../testing/escpos-reader.js';
import { DEFAULT_PRINT_OPTIONS, receiptToEscPos, testPrintBytes, type PrintOptions } from './escpos.js';
import { money } from './receipt-layout.js';

/**
 * 14:30 UTC is 17:30 in Nairobi (UTC+3), the time the byte-for-byte test expects on the date line.
 */
const PAID_AT = '2025-06-15T14:30:00.000Z';

/**
 * The figures agree with each other: 2 x 150 + 200 = 500, less 50 discount plus 100 tip gives 550,
 * paid in cash. Overrides are spread last and replace whole fields, so a changed payment or items
 * list must be complete, and an explicit undefined blanks a field of the base.
 */
function receipt(overrides: Partial<ReceiptPayload> = {}): ReceiptPayload {
  return {
    invoiceId: 'c0ffee00-0000-4000-8000-000000000042',
    invoiceNumber: 'KIL-2-000042',
    organisationName: 'Demo Salons',
    branchName: 'Kilimani',
    customerName: 'Wanjiru Kamau',
    barberName: 'Otieno',
    items: [
      { description: 'Skin fade with beard line', quantity: 2, price: 150 },
      { description: 'Hot towel', quantity: 1, price: 200 },
    ],
    subtotal: 500,
    discountAmount: 50,
    tip: 100,
    total: 550,
    payment: { method: 'cash', amount: 550, status: 'confirmed' },
    createdAt: PAID_AT,
    ...overrides,
  };
}

const options = (overrides: Partial<PrintOptions> = {}): PrintOptions => ({ ...DEFAULT_PRINT_OPTIONS, ...overrides });
/**
 * Encodes and parses back in one step, so assertions speak of lines, cuts and pulses instead of
 * byte offsets.
 */
const printed = (r: ReceiptPayload, o: Partial<PrintOptions> = {}) => readEscPos(receiptToEscPos(r, options(o)));

describe('money', () => {
  // Whole amounts keep two decimals, thousands get no separator, and the float noise of 0.1 + 0.2
  // must round away to 0.30.
  it.each([
    [1234.5, '1234.50'],
    [0, '0.00'],
    [-5, '-5.00'],
    [1500, '1500.00'],
    [1234567.891, '1234567.89'],
    [-0.5, '-0.50'],
    [0.1 + 0.2, '0.30'],
  ])('%j prints as %s', (value, text) => expect(money(value)).toBe(text));
});

describe('receiptToEscPos', () => {
  it('prints the receipt byte for byte on 32 columns in PC858, its date in Nairobi time', () => {
    const separator = '-'.repeat(32);
    // latin1 gives one byte per character, which equals the PC858 byte only because these texts
    // are plain ASCII; an accented letter would need the table's own byte.
    const text = (line: string) => Buffer.from(`${line}\n`, 'latin1').toString('hex');
    // No options are passed, so the defaults apply: 32 columns, table 19 (0x13) and no drawer,
    // which is why the stream ends at the cut. Alignment bytes appear only where centring changes,
    // while bold is switched on and off around its own line. The first item shows its line total,
    // 2 x 150 = 300.00, and the word that does not fit moves to an indented second line.
    expect(receiptToEscPos(receipt({ branchPhone: '0722 000 001', kraPin: 'P051234567X' })).toString('hex')).toBe(
      '1b40' +
        '1b7413' +
        '1b6101' +
        '1b4501' + text('Demo Salons') + '1b4500' +
        text('Kilimani') +
        text('Tel: 0722 000 001') +
        text('KRA PIN: P051234567X') +
        '1b6100' +
        text('') +
        text('Invoice: KIL-2-000042') +
        text('Date: 15 Jun 2025, 17:30') +
        text('Customer: Wanjiru Kamau') +
        text('Served by: Otieno') +
        text(separator) +
        text('2 x Skin fade with beard  300.00') +
        text('  line') +
        text('Hot towel                 200.00') +
        text(separator) +
        text('Subtotal                  500.00') +
        text('Discount                  -50.00') +
        text('Tip                       100.00') +
        '1b4501' + text('TOTAL KES                 550.00') + '1b4500' +
        text(separator) +
        text('Cash                      550.00') +
        text('') +
        '1b6101' + text('Thank you') + '1b6100' +
        '0a0a0a' +
        '1d5600',
    );
  });

  // Each case at every paper width and in both tables: what must be printed, as lines read back.
  const CASES: [string, Partial<ReceiptPayload>, (lines: string[], width: PaperWidth) => void][] = [
    [
      'long names',
      {
        organisationName: 'The Very Long Named Hair and Beauty Parlour of Upper Hill',
        customerName: 'Wanjiru Kamau Njeri Wambui Mumbi Nyambura Wairimu',
        items: [{ description: 'Brazilian blow-dry with deep conditioning treatment and trim', quantity: 1, price: 4500 }],
      },
      (lines) => {
        // This part of the name is 28 characters, so it fits on the first line even at 32 columns,
        // where adding "Beauty" would make 35.
        expect(lines.join(' ')).toContain('The Very Long Named Hair and');
        // Joining the lines puts a wrapped name back together, so the check holds wherever each
        // width breaks it, and shows that no word is lost.
        expect(lines.join(' ').replace(/ +/g, ' ')).toContain('Wanjiru Kamau Njeri Wambui Mumbi Nyambura Wairimu');
        // The amount belongs on the first line of a wrapped description, not on its last.
        expect(lines.some((line) => line.endsWith(' 4500.00') && line.startsWith('Brazilian'))).toBe(true);
      },
    ],
    [
      'forty lines',
      { items: Array.from({ length: 40 }, (_, i) => ({ description: `Service number ${String(i + 1)}`, quantity: 1, price: 10 + i })) },
      (lines) => {
        // Item i is numbered i + 1 and costs 10 + i, so the list runs from "Service number 1" at
        // 10.00 to "Service number 40" at 49.00. The anchored pattern with spaces after the number
        // keeps 1 from matching 10.
        for (let i = 0; i < 40; i += 1) expect(lines).toContainEqual(expect.stringMatching(new RegExp(`^Service number ${String(i + 1)} +${String(10 + i)}\\.00$`)));
      },
    ],
    [
      'accented names',
      { customerName: 'José Muñoz', barberName: 'Zoë Ngũgĩ', items: [{ description: 'Tresses à la française', quantity: 1, price: 800 }] },
      (lines) => {
        expect(lines).toContain('Customer: José Muñoz');
        // ũ and ĩ are in neither table: the letters without their tildes.
        expect(lines).toContain('Served by: Zoë Ngugi');
        // Both tables hold à and ç, so this line must come out the same in either one.
        expect(lines).toContainEqual(expect.stringMatching(/^Tresses à la française +800\.00$/));
      },
    ],
    [
      'emoji and characters no table has',
      { customerName: 'Achieng 💇🏾‍♀️✨', barberName: '田中 Baraka', items: [{ description: 'Braids 💈', quantity: 1, price: 1200 }] },
      (lines) => {
        // The emoji is a sequence of several code points, joiner and skin tone included. Each one
        // is dropped, and the space left before it goes with the trim.
        expect(lines).toContain('Customer: Achieng');
        // Letters without a table entry or a base letter become one "?" each, hence two for the
        // two characters.
        expect(lines).toContain('Served by: ?? Baraka');
        expect(lines).toContainEqual(expect.stringMatching(/^Braids +1200\.00$/));
      },
    ],
    [
      'zero and negative amounts',
      {
        items: [
          { description: 'Consultation', quantity: 1, price: 0 },
          { description: 'Refund of a product', quantity: 1, price: -250 },
        ],
        subtotal: -250,
        discountAmount: 0,
        tip: 0,
        total: -250,
      },
      (lines) => {
        // Zero is an amount like the others: a free item and a zero discount still get their
        // lines, the discount without a minus sign.
        expect(lines).toContainEqual(expect.stringMatching(/^Consultation +0\.00$/));
        expect(lines).toContainEqual(expect.stringMatching(/^Refund of a product +-250\.00$/));
        expect(lines).toContainEqual(expect.stringMatching(/^Discount +0\.00$/));
        expect(lines).toContainEqual(expect.stringMatching(/^TOTAL KES +-250\.00$/));
      },
    ],
    [
      'a booking-fee credit',
      { subtotal: 1000, discountAmount: 0, tip: 0, bookingFeeCredit: 300, total: 700, payment: { method: 'card', amount: 700, status: 'confirmed' } },
      (lines) => {
        const at = (pattern: RegExp) => lines.findIndex((line) => pattern.test(line));
        // findIndex answers -1 for a line that is not there, and -1 is never greater than another
        // index, so this also proves that the credit was printed. The sum is 1000 - 300 = 700.
        expect(at(/^Booking fee credit +-300\.00$/)).toBeGreaterThan(at(/^Subtotal +1000\.00$/));
        expect(at(/^TOTAL KES +700\.00$/)).toBeGreaterThan(at(/^Booking fee credit/));
        expect(lines).toContainEqual(expect.stringMatching(/^Card +700\.00$/));
      },
    ],
    [
      'a part payment',
      {
        payment: { method: 'mpesa', amount: 400, status: 'confirmed', reference: 'QWE12RTY34' },
        payments: [{ method: 'mpesa', amount: 400, status: 'confirmed', reference: 'QWE12RTY34' }],
        balanceDue: 150,
      },
      (lines) => {
        // The reference stands between the method's label and the amount; 400 paid and 150 due
        // make up the total of 550.
        expect(lines).toContainEqual(expect.stringMatching(/^M-Pesa QWE12RTY34 +400\.00$/));
        expect(lines).toContainEqual(expect.stringMatching(/^Balance due +150\.00$/));
      },
    ],
    [
      'change from cash tendered',
      { cashTendered: 1000, change: 450 },
      (lines) => {
        // The payment line shows what the sale took, 550, not the note handed over; 1000 - 450
        // gives the same figure.
        expect(lines).toContainEqual(expect.stringMatching(/^Cash +550\.00$/));
        expect(lines).toContainEqual(expect.stringMatching(/^Cash tendered +1000\.00$/));
        expect(lines).toContainEqual(expect.stringMatching(/^Change +450\.00$/));
        expect(lines.some((line) => line.startsWith('Balance due'))).toBe(false);
      },
    ],
    [
      'a copy',
      { copy: true },
      (lines) => {
        // An exact count, so a copy that lost one of its two marks would fail.
        expect(lines.filter((line) => line === '*** COPY ***')).toHaveLength(2);
      },
    ],
  ];

  // One row per case, width and table. The first three values fill the %s, %i and %s of the test
  // title in that order, so moving them changes the titles as well as the parameters.
  const matrix = CASES.flatMap(([name, overrides, check]) =>
    PAPER_WIDTHS.flatMap((width) => PRINTER_CODE_PAGES.map((codePage) => [name, width, codePage, overrides, check] as const)),
  );

  it.each(matrix)('%s: every line fits %i columns in %s', (_name, width, codePage, overrides, check) => {
    const read = printed(receipt(overrides), { paperWidth: width, codePage });
    // The table must be selected exactly once, by the number that ESC t takes: 19 for PC858, 0 for
    // PC437.
    expect(read.codePages).toEqual([codePage === 'pc858' ? 19 : 0]);
    expect(read.cuts).toBe(1);
    const lines = printedTexts(read);
    // The length equals the printed columns because each character of the tables is a single
    // UTF-16 unit. The second argument puts the offending line in the failure message.
    for (const line of lines) expect(line.length, line).toBeLessThanOrEqual(width);
    expect(lines.filter((line) => line.startsWith('-')).every((line) => line === '-'.repeat(width))).toBe(true);
    // Amounts against the right edge: every line ending in an amount is the full width.
    for (const line of lines.filter((text) => / -?\d+\.\d\d$/.test(text))) expect(line.length, line).toBe(width);
    // Trimmed only now: the width checks above need the padding, while the case checks should not
    // depend on it.
    check(lines.map((line) => line.trim()), width);
  });

  it('keeps accents the chosen table has and spells out the rest', () => {
    // Ñ is in both tables, but PC437 has neither Ã nor Ý, so only those two lose their accents
    // there.
    const names = receipt({ customerName: 'Ãngela Ñuño Ýves' });
    expect(printedTexts(printed(names, { codePage: 'pc858' }))).toContain('Customer: Ãngela Ñuño Ýves');
    expect(printedTexts(printed(names, { codePage: 'pc437' }))).toContain('Customer: Angela Ñuño Yves');
  });

  it('writes the date in Nairobi time whatever the zone of the till', () => {
    // 21:30 UTC is half past midnight the next day in Nairobi.
    expect(printedTexts(printed(receipt({ createdAt: '2025-06-15T21:30:00Z' })))).toContain('Date: 16 Jun 2025, 00:30');
  });

  it('prints the invoice id when the record has no invoice number, wrapped to the width', () => {
    // The id has 36 characters and cannot fit 32 columns even on a line of its own, so it is cut
    // after the 32nd and "Invoice:" stands alone above it.
    const lines = printedTexts(printed(receipt({ invoiceNumber: undefined })));
    expect(lines).toContain('Invoice:');
    expect(lines).toContain('c0ffee00-0000-4000-8000-00000000');
  });

  // The last column is the number of pulses expected. When payments is present it decides instead
  // of payment, so the 200 in cash opens the drawer although payment says mpesa; a cash amount of
  // 0 does not.
  it.each<[string, Partial<ReceiptPayload>, boolean, number]>([
    ['cash, with the drawer set', {}, true, 1],
    ['cash, without the drawer set', {}, false, 0],
    ['card', { payment: { method: 'card', amount: 550, status: 'confirmed' } }, true, 0],
    ['M-Pesa', { payment: { method: 'mpesa', amount: 550, status: 'confirmed' } }, true, 0],
    ['a copy of a cash receipt', { copy: true }, true, 0],
    [
      'a cash part beside M-Pesa',
      {
        payment: { method: 'mpesa', amount: 350, status: 'confirmed', reference: 'QWE12RTY34' },
        payments: [
          { method: 'cash', amount: 200, status: 'confirmed' },
          { method: 'mpesa', amount: 350, status: 'confirmed', reference: 'QWE12RTY34' },
        ],
      },
      true,
      1,
    ],
    ['nothing taken in cash (a credit)', { payment: { method: 'cash', amount: 0, status: 'confirmed' } }, true, 0],
  ])('opens the drawer after the cut for %s: %j', (_case, overrides, cashDrawer, kicks) => {
    const read = printed(receipt(overrides), { cashDrawer });
    // For 0 kicks the expected list is empty, so a single stray pulse fails. A pulse must also
    // come after the cut.
    expect(read.drawerKicks).toEqual(Array.from({ length: kicks }, () => ({ pin: 2, afterCut: true })));
  });
});

describe('control characters in the record text', () => {
  // ESC p 0 25 250: open the cash drawer; GS V 0: cut; C1 CSI; DEL.
  const DRAWER = '\x1bp\x00\x19\xfa';
  // Wraps a value in a drawer pulse, a cut and loose controls, tab and line feed included.
  const hostile = (text: string) => `${DRAWER}${text}\x1dV\x00\u009b\x7f\t\n`;
  // What must survive: \xfa is the letter ú, above the C1 range that ends at 0x9f, so it is text,
  // as are the p and V of the broken commands.
  const clean = (text: string) => `p\xfa${text}V`;

  it.each([
    ['invoiceId', (t: (s: string) => string) => receipt({ invoiceNumber: undefined, invoiceId: t('INV-9') })],
    ['invoiceNumber', (t: (s: string) => string) => receipt({ invoiceNumber: t('KIL-1-000009') })],
    ['customerName', (t: (s: string) => string) => receipt({ customerName: t('Achieng') })],
    ['barberName', (t: (s: string) => string) => receipt({ barberName: t('Baraka') })],
    ['organisationName', (t: (s: string) => string) => receipt({ organisationName: t('Demo Salons') })],
    ['branchName', (t: (s: string) => string) => receipt({ branchName: t('Kilimani') })],
    ['kraPin', (t: (s: string) => string) => receipt({ kraPin: t('P051234567X') })],
    ['an item description', (t: (s: string) => string) => receipt({ items: [{ description: t('Trim'), quantity: 1, price: 5 }] })],
    ['the payment method', (t: (s: string) => string) => receipt({ payment: { method: t('mpesa'), amount: 5, status: 'paid' } })],
    ['a payment reference', (t: (s: string) => string) => receipt({ payments: [{ method: 'mpesa', amount: 5, status: 'paid', reference: t('QWE') }] })],
  ])('are removed from %s before encoding, and nothing else is', (_field, make) => {
    const bytes = receiptToEscPos(make(hostile), options({ cashDrawer: true }));
    // Comparing with a receipt built from the already stripped text shows both that the controls
    // are gone and that no printable character went with them.
    expect(bytes.equals(receiptToEscPos(make(clean), options({ cashDrawer: true })))).toBe(true);
    // Every byte reads as a command of the receipt's own or as text; the only drawer pulse is the settings' own.
    const read = readEscPos(bytes);
    // The two cases that alter the payment method or reference take no cash and so have no pulse,
    // which this check accepts.
    expect(read.drawerKicks.every((kick) => kick.afterCut)).toBe(true);
    expect(read.cuts).toBe(1);
  });

  it('counts the columns of a description after removal', () => {
    // 26 letters, two spaces and "1.00" fill exactly 32 columns. If the four control characters
    // were still counted at layout, the text would seem 30 wide and would not fit beside its
    // amount.
    const read = printed(receipt({ items: [{ description: '\x1b\x1b\x1bABCDEFGHIJ\u0085KLMNOPQRSTUVWXYZ', quantity: 1, price: 1 }] }));
    expect(printedTexts(read)).toContain('ABCDEFGHIJKLMNOPQRSTUVWXYZ  1.00');
  });
});

describe('testPrintBytes', () => {
  it.each(PAPER_WIDTHS)('is the test page for %i columns, with a ruler of the width', (width) => {
    const read = readEscPos(testPrintBytes(options({ paperWidth: width, codePage: 'pc437' })));
    expect(read.codePages).toEqual([0]);
    // Fifty digits are enough to cut a ruler for the widest paper, 48. The ũ of the sample name is
    // in neither table and prints as u.
    expect(printedTexts(read)).toEqual([
      'OSTRA POS',
      'Printer test',
      `${String(width)} columns, PC437`,
      '1234567890'.repeat(5).slice(0, width),
      'José Muñoz, Zoë, Wanjiru',
    ]);
    expect(read.cuts).toBe(1);
    // The test page passes nothing to send after the cut, so no pulse can follow it.
    expect(read.drawerKicks).toEqual([]);
  });
});
