import { roundToCents } from '../billing/index.js';
import type { CashDenominations } from './cash-up-types.js';

// Kenyan shilling notes and coins in circulation, largest first.
export const KES_NOTES: readonly number[] = [1000, 500, 200, 100, 50];
export const KES_COINS: readonly number[] = [20, 10, 5, 1];
const FACE_VALUES = new Set([...KES_NOTES, ...KES_COINS].map(String));

export const DENOMINATION_MESSAGES = {
  unknown: 'Count only Kenyan shilling notes and coins.',
  count: 'Enter how many of each note and coin as a whole number.',
} as const;

/** The cash a count of notes and coins comes to; refuses unknown face values and counts that are not whole. */
export function denominationsTotal(denominations: CashDenominations): number {
  let total = 0;
  for (const [face, count] of Object.entries(denominations)) {
    if (!FACE_VALUES.has(face)) throw new Error(DENOMINATION_MESSAGES.unknown);
    if (!Number.isInteger(count) || count < 0) throw new Error(DENOMINATION_MESSAGES.count);
    total += Number(face) * count;
  }
  return roundToCents(total);
}
