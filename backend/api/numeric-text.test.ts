import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isNumericText } from './numeric-text.js';

// The same language as a regular expression, safe to run on short texts only:
// on long ones its nested repetition backtracks for a time that grows with the square of the length.
const NUMERIC_PATTERN = /^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/;

describe('isNumericText', () => {
  it.each([
    ['0', true],
    ['1500', true],
    ['-3', true],
    ['+3', true],
    ['1500.50', true],
    ['12.', true],
    ['.5', true],
    ['1e3', true],
    ['1.5E-3', true],
    ['2e+10', true],
    ['', false],
    ['.', false],
    ['-', false],
    ['+.', false],
    ['e5', false],
    ['1e', false],
    ['1e+', false],
    ['1.2.3', false],
    ['--1', false],
    ['1,000', false],
    ['12a', false],
    ['0x10', false],
    [' 1', false],
    ['\u0661', false],
  ])('answers %j with %s', (text, expected) => {
    expect(isNumericText(text)).toBe(expected);
  });

  it('accepts exactly the texts the pattern accepts', () => {
    const character = fc.constantFrom('0', '7', '9', '.', '+', '-', 'e', 'E', 'x', ' ');
    fc.assert(
      fc.property(fc.string({ unit: character, maxLength: 12 }), (text) => {
        expect(isNumericText(text)).toBe(NUMERIC_PATTERN.test(text));
      }),
      { seed: 23, numRuns: 20_000 },
    );
  });

  it.each([
    ['digits ending in a letter', `${'1'.repeat(1_000_000)}x`, false],
    ['digits and a point ending in a letter', `${'1'.repeat(500_000)}.${'1'.repeat(500_000)}x`, false],
    ['a million digits', '9'.repeat(1_000_000), true],
  ])('answers %s of a megabyte', (_case, text, expected) => {
    expect(isNumericText(text)).toBe(expected);
  });
});
