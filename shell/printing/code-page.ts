// The printer's character tables: text is turned into characters one table
// holds, one byte and one printed column each, before it is laid out.

import type { PrinterCodePage as CodePage } from '../bridge/contract/pos-api.js';

/** The table number `ESC t` selects on ESC/POS printers. */
export const CODE_PAGE_NUMBER: Readonly<Record<CodePage, number>> = { pc437: 0, pc858: 19 };

// Bytes 0x80 to 0xFF of each table, in order. Byte 0xFF (no-break space) and
// PC858's 0xF0 (soft hyphen) are left out: they never print as themselves.
const UPPER_HALVES: Readonly<Record<CodePage, string>> = {
  pc437:
    'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐' +
    '└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u0000',
  pc858:
    'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜø£Ø×ƒáíóúñÑªº¿®¬½¼¡«»░▒▓│┤ÁÂÀ©╣║╗╝¢¥┐' +
    '└┴┬├─┼ãÃ╚╔╩╦╠═╬¤ðÐÊËÈ€ÍÎÏ┘┌█▄¦Ì▀ÓßÔÒõÕµþÞÚÛÙýÝ¯´\u0000±‗¾¶§÷¸°¨·¹³²■\u0000',
};

function byteMap(codePage: CodePage): ReadonlyMap<string, number> {
  const map = new Map<string, number>();
  for (let byte = 0x20; byte < 0x7f; byte += 1) map.set(String.fromCharCode(byte), byte);
  Array.from(UPPER_HALVES[codePage]).forEach((character, index) => {
    if (character !== '\u0000') map.set(character, 0x80 + index);
  });
  return map;
}

const BYTES: Readonly<Record<CodePage, ReadonlyMap<string, number>>> = { pc437: byteMap('pc437'), pc858: byteMap('pc858') };

// Letters people write that no table has, by what a reader expects instead.
const SPELLED: ReadonlyMap<string, string> = new Map(Object.entries({
  Œ: 'OE', œ: 'oe', Ł: 'L', ł: 'l', Đ: 'D', đ: 'd', Ħ: 'H', ħ: 'h', ı: 'i', Ŋ: 'N', ŋ: 'n', ſ: 's',
  '‘': "'", '’': "'", '‚': "'", '“': '"', '”': '"', '„': '"', '–': '-', '—': '-', '−': '-', '…': '...', '•': '*',
}));

// Pictographs and what only joins or shapes them: dropped, never a "?".
const PICTOGRAPHIC = /[\p{Extended_Pictographic}\p{Emoji_Modifier}\p{Emoji_Component}]/u;
// Zero-width spaces and joiners, the word joiner, variation selectors, the soft hyphen.
const INVISIBLE = new Set([0x200b, 0x200c, 0x200d, 0x200e, 0x200f, 0x2060, 0xfe0e, 0xfe0f, 0x00ad]);
const isDropped = (character: string) => INVISIBLE.has(character.codePointAt(0) ?? 0) || PICTOGRAPHIC.test(character);
const WHITE_SPACE = /\s/u;
// Marks that a letter carries after decomposition.
const COMBINING_MARKS = /\p{M}/gu;

function printableCharacter(character: string, codePage: CodePage): string {
  const bytes = BYTES[codePage];
  if (bytes.has(character)) return character;
  // ASCII digits and # * are emoji components too; they were kept above.
  if (isDropped(character)) return '';
  if (WHITE_SPACE.test(character)) return ' ';
  const spelled = SPELLED.get(character);
  if (spelled !== undefined) return spelled;
  const base = character.normalize('NFD').replace(COMBINING_MARKS, '');
  if (base !== character && base.length > 0 && Array.from(base).every((part) => bytes.has(part))) return base;
  return '?';
}

/**
 * Text as the table prints it: each character the table holds as it is, else
 * its letter without accents when the table has that, a space for any white
 * space, nothing for emoji, and "?" for the rest. Every character of the
 * answer is one byte and one column. Control characters must be gone already.
 */
export function toCodePage(text: string, codePage: CodePage): string {
  let printable = '';
  // Composed first, so that "e" and a combining acute become "é".
  for (const character of text.normalize('NFC')) {
    // A combining mark the composition left alone belongs to the letter before it.
    if (/^\p{M}$/u.test(character)) continue;
    printable += printableCharacter(character, codePage);
  }
  return printable;
}

/** The bytes of text made by `toCodePage`; a character the table lacks is "?". */
export function codePageBytes(printable: string, codePage: CodePage): number[] {
  const bytes = BYTES[codePage];
  return Array.from(printable, (character) => bytes.get(character) ?? 0x3f);
}
