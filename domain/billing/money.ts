// KES amounts: the typed-amount rule, rounding to cents and the two display
// formats. Amounts are plain numbers; every sum that is stored or compared is
// taken to cents first, so two-decimal amounts behave as exact decimals.

/** Absorbs floating-point error where an amount is compared with a computed bound. */
export const AMOUNT_TOLERANCE = 1e-8;

/**
 * To the nearest cent, a tie going away from zero (0.125 to 0.13, -0.125 to
 * -0.13). The scaled value is cut to 15 significant digits first, so binary
 * noise (1.005 held as 1.00499…) does not decide the tie. Non-finite values
 * pass through; -0 becomes 0.
 */
export function roundToCents(amount: number): number {
  if (!Number.isFinite(amount)) return amount;
  const cents = Math.round(Math.abs(Number((amount * 100).toPrecision(15))));
  return (Math.sign(amount) * cents) / 100 + 0;
}

/** True for a finite amount that has at most two decimals. */
export function hasAtMostTwoDecimals(amount: number): boolean {
  return Number.isFinite(amount) && roundToCents(amount) === amount;
}

const AMOUNT_TEXT = /^\d*(\.\d{0,2})?$/;

/**
 * A typed KES amount: after trimming, empty (0) or digits, optionally a point
 * and at most two digits, reading as a finite number. Signs, separators,
 * exponents and letters are refused. Gives null for an invalid text.
 */
export function parseAmountText(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  if (!AMOUNT_TEXT.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

const groupedKes = new Intl.NumberFormat('en-KE', {
  style: 'currency',
  currency: 'KES',
  currencyDisplay: 'code',
});

/**
 * The grouped display format: "KES 1,500.00", a negative amount "-KES 250.00".
 * The locale data puts a no-break space after the code; it is written as a
 * plain space so that the text is the same in every engine, matches the plain
 * format and reads the same when copied into the report or a receipt.
 */
export function formatKes(amount: number): string {
  return groupedKes.format(roundToCents(amount)).replace(/\u00a0/g, ' ');
}

/**
 * The plain display format: "KES 1500.00", two decimals and no grouping. A
 * negative amount takes its minus before the code, as the grouped format does:
 * "-KES 250.00".
 */
export function formatKesPlain(amount: number): string {
  const rounded = roundToCents(amount);
  return `${rounded < 0 ? '-' : ''}KES ${Math.abs(rounded).toFixed(2)}`;
}
