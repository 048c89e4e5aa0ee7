/*
 * Builds many typed spellings from a few base numbers and checks that each is read as its base's
 * E.164 form, while a list of bad inputs is refused. Every row is also put to the library's full
 * metadata, so a mistake in the table shows up apart from a mistake in our functions. Smaller
 * tables cover absent values, Kenyan mobiles and display.
 */
import { parsePhoneNumberFromString as referenceParse } from 'libphonenumber-js/max';
import { describe, expect, it } from 'vitest';
import { canonicalPhone, displayPhone, INVALID_PHONE_MESSAGE, isKenyanMobile, phoneProblem } from './phone-numbers.js';

// Spellings of real numbers as staff type them, through our functions beside the
// answers of libphonenumber's full metadata, which we do not ship.

interface Base {
  /**
   * Must end with the digits of `national`, because `spellings` finds the country code by cutting
   * them off.
   */
  e164: string;
  /** The digits after the country code. */
  national: string;
  /** Kenyan numbers are also typed with a leading 0 or none at all. */
  kenyan: boolean;
}

const BASES: Base[] = [
  { e164: '+254712345678', national: '712345678', kenyan: true },
  { e164: '+254722000002', national: '722000002', kenyan: true },
  { e164: '+254798765432', national: '798765432', kenyan: true },
  { e164: '+254112345678', national: '112345678', kenyan: true },
  { e164: '+254100123456', national: '100123456', kenyan: true },
  { e164: '+254202222222', national: '202222222', kenyan: true },
  { e164: '+442079460958', national: '2079460958', kenyan: false },
  { e164: '+12125550123', national: '2125550123', kenyan: false },
  { e164: '+256772123456', national: '772123456', kenyan: false },
  { e164: '+255754123456', national: '754123456', kenyan: false },
];

/**
 * Cuts the digits into pieces of the given sizes and keeps what remains as a last piece:
 * "712345678" with sizes 3 and 3 gives "712 345 678".
 */
const grouped = (digits: string, sizes: number[], separator: string) => {
  const parts: string[] = [];
  let at = 0;
  for (const size of sizes) {
    parts.push(digits.slice(at, at + size));
    at += size;
  }
  if (at < digits.length) parts.push(digits.slice(at));
  // Drops the empty pieces that arise when the sizes run past the digits.
  return parts.filter(Boolean).join(separator);
};

function spellings(base: Base): string[] {
  // For "+254712345678" with 9 national digits this takes positions 1 to 3, "254".
  const code = base.e164.slice(1, base.e164.length - base.national.length);
  const n = base.national;
  const international = [
    `+${code}${n}`,
    `+${code} ${n}`,
    `+${code} ${grouped(n, [3, 3], ' ')}`,
    `+${code}-${grouped(n, [3, 3], '-')}`,
    `+${code}.${grouped(n, [3, 3], '.')}`,
    `+${code} (${n.slice(0, 3)}) ${n.slice(3)}`,
    ` +${code}${n} `,
    `\t+${code} ${grouped(n, [2, 3, 2], ' ')}\n`,
    `+ ${code} ${n}`,
    `+${code}\u00a0${grouped(n, [3, 3], '\u00a0')}`,
  ];
  // A number without a country code is read as Kenyan, so the local spellings below would be wrong
  // for other countries.
  if (!base.kenyan) return international;
  return [
    ...international,
    `0${n}`,
    `0${grouped(n, [3, 3], ' ')}`,
    `0${grouped(n, [3, 3], '-')}`,
    `0${grouped(n, [3, 3], '.')}`,
    `(0${n.slice(0, 3)}) ${n.slice(3)}`,
    `0${n.slice(0, 3)} ${n.slice(3)}`,
    ` 0${n} `,
    n,
    grouped(n, [3, 3], ' '),
    `${code}${n}`,
    `${code} ${grouped(n, [3, 3], ' ')}`,
    `+${code} (0)${n}`,
    `+${code}0${n}`,
    `0${grouped(n, [1, 2, 3], ' ')}`,
  ];
}

/**
 * Six Kenyan numbers with 24 spellings each and four others with 10 each make 184 cases.
 */
const VALID_CASES = BASES.flatMap((base) => spellings(base).map((typed) => ({ typed, e164: base.e164 })));

const INVALID_CASES = [
  '',
  '   ',
  '0712',
  '07123',
  '071234567',
  '07123456789',
  '+254712',
  '+2547123456789',
  '0000000000',
  '+254000000000',
  '1234',
  'abc',
  'phone',
  '07I2345678',
  'WALKIN-1767500000000',
  '+',
  '++254712345678',
  '+999 123 456 789',
  '+44 20',
  '+1 555',
  '0'.repeat(41),
].map((typed) => ({ typed }));

describe('phone numbers', () => {
  it('has at least 200 spellings in its table', () => {
    // 184 valid and 21 invalid cases make 205, so dropping more than five rows fails here.
    expect(VALID_CASES.length + INVALID_CASES.length).toBeGreaterThanOrEqual(200);
  });

  it.each(VALID_CASES)('reads $typed as $e164, as the full metadata does', ({ typed, e164 }) => {
    // Only the reference gets trimmed text; our functions get the text as typed and must trim it
    // themselves.
    const reference = referenceParse(typed.trim(), 'KE');
    expect(reference?.isValid()).toBe(true);
    expect(reference?.number).toBe(e164);
    expect(canonicalPhone(typed)).toBe(e164);
    expect(phoneProblem(typed)).toBeNull();
  });

  it.each(INVALID_CASES)('refuses $typed, as the full metadata does', ({ typed }) => {
    // The reference may give no number at all, which counts as not valid.
    expect(referenceParse(typed.trim(), 'KE')?.isValid() ?? false).toBe(false);
    expect(canonicalPhone(typed)).toBeNull();
    expect(phoneProblem(typed)).toBe(INVALID_PHONE_MESSAGE);
  });

  it.each([null, undefined])('gives no canonical form for %s', (value) => {
    expect(canonicalPhone(value)).toBeNull();
  });

  // The landline fails because 20 after +254 is in neither mobile range, and "0712345678" fails
  // because the check takes the E.164 form only.
  it.each([
    { e164: '+254712345678', mobile: true },
    { e164: '+254112345678', mobile: true },
    { e164: '+254100123456', mobile: true },
    { e164: '+254202222222', mobile: false },
    { e164: '+256772123456', mobile: false },
    { e164: '0712345678', mobile: false },
    { e164: null, mobile: false },
  ])('$e164 is a Kenyan mobile: $mobile', ({ e164, mobile }) => {
    expect(isKenyanMobile(e164)).toBe(mobile);
  });

  it.each([
    { typed: '+254712345678', shown: '0712 345678' },
    { typed: '0712-345-678', shown: '0712 345678' },
    { typed: '+44 2079460958', shown: '+44 20 7946 0958' },
    { typed: ' 0712 ', shown: '0712' },
  ])('shows $typed as $shown', ({ typed, shown }) => {
    // Text that is no valid number, such as " 0712 ", comes back trimmed but otherwise as typed.
    expect(displayPhone(typed)).toBe(shown);
  });
});
