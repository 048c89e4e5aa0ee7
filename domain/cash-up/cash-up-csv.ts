/*
 * Turns cash-ups into CSV text by handing toCsv a fixed header row and then one row per cash-up,
 * in the order the caller gives them.
 */
import { toCsv } from '../reports/csv.js';
import type { CashUp } from './cash-up-types.js';

const HEADER = [
  'Closed at', 'Branch', 'Till', 'Closed by', 'Period start', 'Opening float', 'Expected cash', 'Expected M-Pesa confirmed',
  'Expected M-Pesa unverified', 'Expected card', 'Expected other', 'Counted cash', 'Statement M-Pesa', 'Statement card',
  'Float kept', 'Banked', 'Cash variance', 'M-Pesa variance', 'Card variance', 'Corrects', 'Notes',
];

/** The cash-ups as CSV, one line each, amounts in KES. */
export function cashUpsCsv(cashUps: readonly CashUp[]): string {
  // Labels and cells match by position only: HEADER has 21 labels and each row 21 values in the
  // same order, so a column has to be added, moved or removed in both places.
  return toCsv([
    HEADER,
    ...cashUps.map((c) => [
      c.createdAt, c.branchName, c.deviceId, c.closedByName, c.periodStart, c.openingFloat, c.expected.cash,
      c.expected.mpesaConfirmed, c.expected.mpesaUnverified, c.expected.card, c.expected.other, c.countedCash,
      c.statementMpesa, c.statementCard, c.floatKept, c.banked, c.variances.cash, c.variances.mpesa, c.variances.card,
      c.correctsCashUpId, c.notes,
    ]),
  ]);
}
