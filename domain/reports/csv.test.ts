/*
 * Pins the exact text toCsv writes, line ends included. Two cases keep the string '-5', which
 * gains an apostrophe, apart from the number -250, which does not, and an empty row still ends its
 * line.
 */
import { describe, expect, it } from 'vitest';
import { toCsv } from './csv.js';

describe('toCsv', () => {
  it.each([
    ['plain text and numbers', [['Cash', 1500.5, null]], 'Cash,1500.5,\r\n'],
    ['a comma', [['KES 1,050.00']], '"KES 1,050.00"\r\n'],
    ['quotes', [['The "VIP" chair']], '"The ""VIP"" chair"\r\n'],
    ['a line break', [['two\nlines']], '"two\nlines"\r\n'],
    ['a formula from outside', [['=HYPERLINK("x")', '+254700', '-5', '@SUM']], `"'=HYPERLINK(""x"")",'+254700,'-5,'@SUM\r\n`],
    ['negative numbers stay numbers', [[-250]], '-250\r\n'],
    ['an empty row', [[], ['a']], '\r\na\r\n'],
  ])('writes %s', (_label, rows, text) => {
    expect(toCsv(rows)).toBe(text);
  });
});
