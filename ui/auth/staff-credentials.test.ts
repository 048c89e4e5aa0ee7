/*
 * Pins down how staff phone numbers, PINs and unlock entries turn into login e-mails and secrets.
 * Fixed tables cover the edge cases, and a fast-check property tries random formattings of one
 * number. The login domain is imported, so the expected e-mail follows the shared constant, while
 * the PIN prefix is written out and a change to it fails here.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { STAFF_LOGIN_DOMAIN } from '../../shell/bridge/contract/staff-login';
import {
  isLocalPhoneNumber,
  isPin,
  normalisePhone,
  pinPassword,
  staffLoginEmail,
  unlockSecretOf,
} from './staff-credentials';

describe('normalisePhone', () => {
  // "2540712345678" shows both steps: dropping 254 leaves "0712345678", dropping the zero leaves
  // "712345678", and 254 is put back in front. Input without digits ends as the bare "254".
  it.each([
    ['0712345678', '254712345678'],
    ['712345678', '254712345678'],
    ['+254 712 345 678', '254712345678'],
    ['2540712345678', '254712345678'],
    ['254712345678', '254712345678'],
    ['0712-345-678', '254712345678'],
    ['(0712) 345 678', '254712345678'],
    ['0110 123 456', '254110123456'],
    // Only one leading 254 and then one zero are removed.
    ['254254712345678', '254254712345678'],
    ['00712345678', '2540712345678'],
    ['', '254'],
    ['abc', '254'],
  ])('%j gives %s', (input, expected) => {
    expect(normalisePhone(input)).toBe(expected);
  });

  it('gives the same 12 digits for any formatting of a Kenyan mobile number', () => {
    // Nine digits starting with 7 or 1, so the number itself never begins with 254 or 0 and the
    // stripping cannot eat into it.
    const nationalNumber = fc
      .tuple(fc.constantFrom('7', '1'), fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: 8, maxLength: 8 }))
      .map(([first, rest]) => first + rest);
    const prefix = fc.constantFrom('', '0', '254', '+254', '+254 ', '254 0', '+254-0', '2540', '(+254) ');
    const separator = fc.constantFrom('', '', ' ', '-', '.', ' - ', '/');
    const blanks = fc.constantFrom('', ' ', '  ', '\t');

    fc.assert(
      fc.property(nationalNumber, prefix, fc.array(separator, { minLength: 8, maxLength: 8 }), blanks, blanks, (national, lead, separators, before, after) => {
        // Nine digits have eight gaps, so digit n takes separator n - 1 and the first digit takes
        // none.
        const formatted = [...national].map((digit, index) => (index === 0 ? digit : (separators[index - 1] ?? '') + digit)).join('');
        const normalised = normalisePhone(before + lead + formatted + after);
        expect(normalised).toBe(`254${national}`);
        expect(normalised).toMatch(/^254\d{9}$/);
      }),
    );
  });
});

describe('staff sign-in identity', () => {
  it('forms the login e-mail under the staff login domain and the PIN password with its prefix', () => {
    expect(staffLoginEmail('0712345678')).toBe(`254712345678@${STAFF_LOGIN_DOMAIN}`);
    expect(pinPassword('4821')).toBe('vl_4821');
  });

  // This check does no normalising: "0712 34567" and "+254712345" are both ten characters long,
  // yet a space or a plus sign fails them.
  it.each([
    ['0712345678', true],
    ['0112345678', true],
    ['071234567', false],
    ['07123456789', false],
    ['7123456789', false],
    ['071234567a', false],
    ['0712 34567', false],
    ['+254712345', false],
    ['', false],
  ])('the phone %j is a valid local number: %s', (phone, valid) => {
    expect(isLocalPhoneNumber(phone)).toBe(valid);
  });

  it.each([
    ['1234', true],
    ['12345', true],
    ['123456', true],
    ['123', false],
    ['1234567', false],
    ['12a4', false],
    ['12 34', false],
    ['', false],
  ])('the PIN %j is valid: %s', (pin, valid) => {
    expect(isPin(pin)).toBe(valid);
  });

  // Only an entry of 4 to 6 digits and nothing else gets the prefix. "vl_4821" is therefore not
  // prefixed twice, and a space before or after the digits is kept, which makes the entry count as
  // a password.
  it.each([
    ['4821', 'vl_4821'],
    ['482190', 'vl_482190'],
    ['vl_4821', 'vl_4821'],
    ['482', '482'],
    ['4821907', '4821907'],
    [' 4821', ' 4821'],
    ['4821 ', '4821 '],
    ['Secret 123', 'Secret 123'],
  ])('the unlock entry %j is sent as %j', (entry, secret) => {
    expect(unlockSecretOf(entry)).toBe(secret);
  });
});
