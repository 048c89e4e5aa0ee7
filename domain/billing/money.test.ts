/*
 * Tests the reading of typed amounts, the rounding to cents and the two KES formats, with fixed
 * tables and with random inputs. For parsing, the random texts are judged by two helpers that
 * avoid the module's own route: ruleAccepts says whether a text is valid, valueOfDigits what it is
 * worth. The rounding and format properties instead compare the module with itself, a negative
 * amount with its positive twin and the grouped text with the plain one.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formatKes, formatKesPlain, parseAmountText, roundToCents } from './money.js';

// The amount text rule written out character by character, independently of
// the regular expression in the module: trimmed, empty or ASCII digits with at
// most one point and at most two digits after it, reading as a finite number.
function ruleAccepts(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === '') return true;
  const parts = trimmed.split('.');
  if (parts.length > 2) return false;
  // An empty part passes, since every() is true when there are no characters. That lets "12." and
  // ".5" through and leaves "." to the check further down.
  const isDigits = (part: string) => [...part].every((c) => c >= '0' && c <= '9');
  const [whole = '', fraction] = parts;
  if (!isDigits(whole)) return false;
  if (fraction !== undefined && (fraction.length > 2 || !isDigits(fraction))) return false;
  if (whole === '' && (fraction === undefined || fraction === '')) return false;
  // Digits alone can still overflow: 309 nines read as Infinity, which must be refused.
  return Number.isFinite(Number(trimmed));
}

// The value a valid text stands for, built from its digits rather than by Number().
function valueOfDigits(text: string): number {
  const [whole = '', fraction = ''] = text.trim().split('.');
  // The padding makes a single decimal count as tens of cents: "12.5" gives 12 * 100 + 50 = 1250,
  // then 12.5.
  return Number(BigInt(whole || '0') * 100n + BigInt(fraction.padEnd(2, '0') || '0')) / 100;
}

describe('parseAmountText', () => {
  it.each([
    ['12', 12],
    ['12.', 12],
    ['12.5', 12.5],
    ['.5', 0.5],
    ['12.50', 12.5],
    ['', 0],
    ['   ', 0],
    [' 7.25\t', 7.25],
    ['007', 7],
    ['0.01', 0.01],
  ])('reads %j as %d', (text, value) => {
    expect(parseAmountText(text)).toBe(value);
  });

  // Number() would read "1e3" as 1000 and "0x10" as 16, so the pattern has to refuse them before
  // any conversion. One of the minus signs is the typographic one, and the non-ASCII digits fail
  // because \d matches only 0 to 9.
  it.each([
    '12.345',
    '−5',
    '-5',
    '+5',
    '1,000',
    '1 000',
    '.',
    'abc',
    '12a',
    '1e3',
    '0x10',
    'Infinity',
    'NaN',
    '1..2',
    '1.2.3',
    '١٢',
    '9'.repeat(400),
  ])('refuses %j', (text) => {
    expect(parseAmountText(text)).toBeNull();
  });

  it('accepts exactly the texts the rule accepts, with the value of their digits', () => {
    // The point is listed twice, so it is drawn twice as often as any other character and more
    // texts come near the rule's edges.
    const alphabet = fc.constantFrom(...'0123456789', '.', '.', ',', '-', '−', 'e', 'a', ' ', '\t', '+');
    // The second source builds near-valid amounts with up to three decimals, to fall on both sides
    // of the two-digit limit. The last is a text that matches the pattern but overflows, which
    // random short strings would not reach.
    const texts = fc.oneof(
      fc.string({ unit: alphabet, maxLength: 8 }),
      fc.tuple(fc.stringMatching(/^\d{0,6}$/), fc.stringMatching(/^\d{0,3}$/), fc.boolean()).map(
        ([whole, fraction, point]) => (point ? `${whole}.${fraction}` : whole),
      ),
      fc.string({ maxLength: 6 }),
      fc.constant('9'.repeat(309)),
    );
    fc.assert(
      fc.property(texts, (text) => {
        const parsed = parseAmountText(text);
        expect(parsed !== null).toBe(ruleAccepts(text));
        if (parsed !== null) expect(parsed).toBeCloseTo(valueOfDigits(text), 6);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('roundToCents', () => {
  // 1.005 * 100 is held as 100.49999999999999; cut to 15 digits it is 100.5, which rounds to 101
  // and gives 1.01. 12.344999 scales to 1234.4999, a real difference that survives the cut, so it
  // goes down to 12.34.
  it.each([
    [1.005, 1.01],
    [2.675, 2.68],
    [0.125, 0.13],
    [-0.125, -0.13],
    [-1.005, -1.01],
    [-2.675, -2.68],
    [-1049.995, -1050],
    [-12.344999, -12.34],
    [1049.995, 1050],
    [0.1 + 0.2, 0.3],
    [0.7 + 0.1, 0.8],
    [12.344999, 12.34],
    [150, 150],
  ])('takes %d to %d', (amount, rounded) => {
    expect(roundToCents(amount)).toBe(rounded);
  });

  it('rounds a negative amount to the negation of its positive twin', () => {
    // Whole thousandths make ties common: one value in ten ends in half a cent.
    const thousandths = fc.integer({ min: 0, max: 10_000_000 }).map((n) => n / 1000);
    fc.assert(
      fc.property(thousandths, (amount) => {
        // toBe tells -0 from 0, so the added 0 is needed when the rounded amount is 0 and its
        // negation would be -0.
        expect(roundToCents(-amount)).toBe(-roundToCents(amount) + 0);
      }),
      { numRuns: 2000 },
    );
  });

  it('never gives a negative zero', () => {
    expect(Object.is(roundToCents(-0.001), 0)).toBe(true);
    expect(Object.is(roundToCents(-0), 0)).toBe(true);
  });
});

describe('KES display formats', () => {
  // -0.001 must lose its sign along with its value: formatted without rounding first, it could
  // show as a negative zero.
  it.each([
    [1500, 'KES 1,500.00', 'KES 1500.00'],
    [-250, '-KES 250.00', '-KES 250.00'],
    [-1234.5, '-KES 1,234.50', '-KES 1234.50'],
    [-0.125, '-KES 0.13', '-KES 0.13'],
    [1234567.891, 'KES 1,234,567.89', 'KES 1234567.89'],
    [99.9, 'KES 99.90', 'KES 99.90'],
    [0, 'KES 0.00', 'KES 0.00'],
    [-0.001, 'KES 0.00', 'KES 0.00'],
    [1.005, 'KES 1.01', 'KES 1.01'],
  ])('shows %d as %j grouped and %j plain', (amount, grouped, plain) => {
    expect(formatKes(amount)).toBe(grouped);
    expect(formatKesPlain(amount)).toBe(plain);
  });

  it('gives the same text in both formats once the grouping commas are taken out', () => {
    // Amounts reach a billion shillings either way, so up to three commas have to be removed,
    // hence the global pattern.
    const cents = fc.integer({ min: -100_000_000_000, max: 100_000_000_000 }).map((n) => n / 100);
    fc.assert(
      fc.property(cents, (amount) => {
        expect(formatKes(amount).replace(/,/g, '')).toBe(formatKesPlain(amount));
      }),
      { numRuns: 2000 },
    );
  });

  it('separates the code with a plain space, not the locale no-break space', () => {
    expect(formatKes(150)).not.toContain('\u00a0');
    expect(formatKes(150).charAt(3)).toBe(' ');
  });
});
