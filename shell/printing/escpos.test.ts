import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReceiptPayload } from '../bridge/contract/pos-api.js';
import { money, receiptToEscPos, testPrintBytes } from './escpos.js';

const PAID_AT = '2025-06-15T14:30:00.000Z';
const SEPARATOR = '--------------------------------\n';

function receipt(overrides: Partial<ReceiptPayload> = {}): ReceiptPayload {
  return {
    invoiceId: 'INV-0042',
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
    payment: { method: 'cash', amount: 400, status: 'partial' },
    createdAt: PAID_AT,
    ...overrides,
  };
}

// Receipt text as the printer receives it, ASCII only, one byte per character.
const ascii = (bytes: Buffer) => bytes.toString('latin1');

let savedZone: string | undefined;
beforeAll(() => {
  savedZone = process.env.TZ;
  process.env.TZ = 'Africa/Nairobi';
});
afterAll(() => {
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

describe('money', () => {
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
  it('renders the record byte for byte, its date in the shell zone and locale', () => {
    const dateText = new Date(PAID_AT).toLocaleString(undefined, { timeZone: 'Africa/Nairobi' });
    expect(dateText).not.toBe(new Date(PAID_AT).toLocaleString(undefined, { timeZone: 'UTC' }));

    expect(ascii(receiptToEscPos(receipt()))).toBe(
      '\x1b@' +
        '\x1ba\x01OSTRA POS\n' +
        '\x1ba\x00Invoice: INV-0042\n' +
        'Customer: Wanjiru Kamau\n' +
        'Barber: Otieno\n' +
        `Date: ${dateText}\n` +
        SEPARATOR +
        '2 x Skin fade with beard 300.00\n' +
        '1 x Hot towel 200.00\n' +
        SEPARATOR +
        'Subtotal: 500.00\n' +
        'Discount: 50.00\n' +
        'Tip: 100.00\n' +
        '\x1bE\x01TOTAL: 550.00\n\x1bE\x00' +
        'Paid: cash 400.00\n' +
        '\nThank you\n\n\n' +
        '\x1dV\x00',
    );
  });

  it('prints the record figures as they are, never recomputed', () => {
    const text = ascii(receiptToEscPos(receipt({ subtotal: 1, discountAmount: -2, tip: 0, total: 999.999 })));
    expect(text).toContain('Subtotal: 1.00\nDiscount: -2.00\nTip: 0.00\n\x1bE\x01TOTAL: 1000.00\n');
    expect(text).not.toContain('partial');
  });

  it('prints the two separator lines with nothing between them for no items', () => {
    expect(ascii(receiptToEscPos(receipt({ items: [] })))).toContain(`\n${SEPARATOR}${SEPARATOR}Subtotal: 500.00\n`);
  });

  it('sends names as UTF-8 and cuts descriptions at 20 characters, never inside one', () => {
    const bytes = receiptToEscPos(
      receipt({
        customerName: 'Wanjirũ',
        barberName: 'Zoë',
        // 19 characters, then a character outside the basic plane.
        items: [{ description: 'Kinyozi cha watoto 💈 na zawadi', quantity: 1, price: 700 }],
      }),
    );
    const hex = bytes.toString('hex');
    expect(hex).toContain(Buffer.from('Customer: Wanjir', 'latin1').toString('hex') + 'c5a9' + '0a');
    expect(hex).toContain(Buffer.from('Barber: Zo', 'latin1').toString('hex') + 'c3ab' + '0a');
    expect(hex).toContain(
      Buffer.from('1 x Kinyozi cha watoto ', 'latin1').toString('hex') + 'f09f9288' + Buffer.from(' 700.00\n', 'latin1').toString('hex'),
    );
    // No code page command: ESC t never appears.
    expect(hex).not.toContain('1b74');
  });

  it('prints a whole-number quantity without decimals', () => {
    const text = ascii(receiptToEscPos(receipt({ items: [{ description: 'Wash', quantity: 3, price: 33.5 }] })));
    expect(text).toContain(`${SEPARATOR}3 x Wash 100.50\n${SEPARATOR}`);
  });
});

describe('control characters in the record text', () => {
  // ESC p 0 25 250: open the cash drawer; GS V 0: cut; C1 CSI; DEL.
  const DRAWER = '\x1bp\x00\x19\xfa';
  const hostile = (text: string) => `${DRAWER}${text}\x1dV\x00\u009b\x7f\t\n`;
  const clean = (text: string) => `p\xfa${text}V`;

  it.each([
    ['invoiceId', (t: (s: string) => string) => receipt({ invoiceId: t('INV-9') })],
    ['customerName', (t: (s: string) => string) => receipt({ customerName: t('Achieng') })],
    ['barberName', (t: (s: string) => string) => receipt({ barberName: t('Baraka') })],
    ['an item description', (t: (s: string) => string) => receipt({ items: [{ description: t('Trim'), quantity: 1, price: 5 }] })],
    ['the payment method', (t: (s: string) => string) => receipt({ payment: { method: t('mpesa'), amount: 5, status: 'paid' } })],
  ])('are removed from %s before encoding, and nothing else is', (_field, make) => {
    const printed = receiptToEscPos(make(hostile));
    expect(printed.equals(receiptToEscPos(make(clean)))).toBe(true);
    expect(printed.includes(Buffer.from([0x1b, 0x70]))).toBe(false);
    // Only the receipt's own commands: ESC @, ESC a twice, ESC E twice, GS V once.
    expect(printed.filter((byte) => byte === 0x1b)).toHaveLength(5);
    expect(printed.filter((byte) => byte === 0x1d)).toHaveLength(1);
  });

  it('counts the 20 description characters after removal', () => {
    const text = receiptToEscPos(receipt({ items: [{ description: '\x1b\x1b\x1bABCDEFGHIJ\u0085KLMNOPQRSTUVWXYZ', quantity: 1, price: 1 }] }));
    expect(ascii(text)).toContain('1 x ABCDEFGHIJKLMNOPQRST 1.00\n');
  });
});

describe('testPrintBytes', () => {
  it('is the left-aligned test page with a full cut', () => {
    expect(ascii(testPrintBytes())).toBe('\x1b@OSTRA POS\nPrinter test\n\n\n\x1dV\x00');
  });
});
