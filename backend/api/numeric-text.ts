// Whether a text spells a decimal number: an optional sign, digits with an
// optional point (at least one digit on either side of it), and an optional
// exponent. One pass over the characters, so a long hostile text costs no
// more than reading it once.

function isDigit(text: string, at: number): boolean {
  const code = text.charCodeAt(at);
  return code >= 48 && code <= 57;
}

/** The index after the run of digits starting at `at`. */
function skipDigits(text: string, at: number): number {
  let end = at;
  while (end < text.length && isDigit(text, end)) end += 1;
  return end;
}

function skipSign(text: string, at: number): number {
  return text[at] === '+' || text[at] === '-' ? at + 1 : at;
}

export function isNumericText(text: string): boolean {
  let at = skipSign(text, 0);
  const integerEnd = skipDigits(text, at);
  let digits = integerEnd - at;
  at = integerEnd;
  if (text[at] === '.') {
    const fractionEnd = skipDigits(text, at + 1);
    digits += fractionEnd - (at + 1);
    at = fractionEnd;
  }
  if (digits === 0) return false;
  if (text[at] === 'e' || text[at] === 'E') {
    const exponentStart = skipSign(text, at + 1);
    at = skipDigits(text, exponentStart);
    if (at === exponentStart) return false;
  }
  return at === text.length;
}
