import { coreDatabase, currentClaims, deviceIdOrUnknown, newId, nowIso, readStatement } from '../../core/index.js';
import { hasAtMostTwoDecimals, roundToCents } from '../billing/index.js';
import { expectedTakings } from './cash-up-expected.js';
import type { CashUpCount, ExpectedTakings, Variances } from './cash-up-types.js';
import { denominationsTotal } from './denominations.js';

export const CASH_UP_MESSAGES = {
  signedOut: 'Sign in again to close the till.',
  amount: 'Enter amounts in KES with up to two decimal places.',
  floatAboveCount: 'The float kept cannot be more than the cash counted.',
  notesTooLong: 'Keep the notes under 1,000 characters.',
} as const;

const MAX_NOTES = 1000;

/** Counted and statement figures less what the payments say, per method. */
export function cashUpVariances(expected: ExpectedTakings, count: { countedCash: number; statementMpesa: number; statementCard: number }): Variances {
  return {
    cash: roundToCents(count.countedCash - expected.openingFloat - expected.cash),
    mpesa: roundToCents(count.statementMpesa - expected.mpesaConfirmed - expected.mpesaUnverified),
    card: roundToCents(count.statementCard - expected.card),
  };
}

function checkedAmount(value: number | undefined): number {
  const amount = value ?? 0;
  if (!(amount >= 0) || !hasAtMostTwoDecimals(amount)) throw new Error(CASH_UP_MESSAGES.amount);
  return amount;
}

export interface RecordedCashUp {
  id: string;
  expected: ExpectedTakings;
  countedCash: number;
  variances: Variances;
}

/**
 * Closes this till's period at the branch: reads what its payments since its
 * last cash-up come to, up to now, and writes one cash-up row with the counts,
 * the float kept and the variances. Nothing is ever changed afterwards; a
 * correction is another cash-up naming the one it corrects.
 */
export async function recordCashUp(branchId: string, count: CashUpCount): Promise<RecordedCashUp> {
  const claims = await currentClaims();
  if (!claims?.staff_id) throw new Error(CASH_UP_MESSAGES.signedOut);
  const countedCash = checkedAmount(count.denominations ? denominationsTotal(count.denominations) : count.countedCash);
  const statementMpesa = checkedAmount(count.statementMpesa);
  const statementCard = checkedAmount(count.statementCard);
  const floatKept = checkedAmount(count.floatKept);
  if (floatKept > countedCash) throw new Error(CASH_UP_MESSAGES.floatAboveCount);
  const notes = (count.notes ?? '').trim();
  if (notes.length > MAX_NOTES) throw new Error(CASH_UP_MESSAGES.notesTooLong);

  const deviceId = await deviceIdOrUnknown();
  const closedAt = nowIso();
  const db = coreDatabase();
  const [expected] = await readStatement(db, expectedTakings(branchId, deviceId, { now: new Date(closedAt), until: closedAt }));
  if (!expected) throw new Error('Could not read the till’s payments');
  const variances = cashUpVariances(expected, { countedCash, statementMpesa, statementCard });
  const id = newId();
  await db.execute(
    `INSERT INTO cash_ups (id, organization_id, branch_id, device_id, period_start, period_end, opening_float,
       expected_cash, expected_mpesa_confirmed, expected_mpesa_unverified, expected_card, expected_other,
       counted_cash, cash_denominations, statement_mpesa, statement_card, float_kept,
       variance_cash, variance_mpesa, variance_card, notes, corrects_cash_up_id, closed_by, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      id,
      claims.organization_id ?? null,
      branchId,
      deviceId,
      expected.periodStart,
      closedAt,
      expected.openingFloat,
      expected.cash,
      expected.mpesaConfirmed,
      expected.mpesaUnverified,
      expected.card,
      expected.other,
      countedCash,
      count.denominations ? JSON.stringify(count.denominations) : null,
      statementMpesa,
      statementCard,
      floatKept,
      variances.cash,
      variances.mpesa,
      variances.card,
      notes,
      count.correctsCashUpId ?? null,
      claims.staff_id,
      closedAt,
    ],
  );
  return { id, expected, countedCash, variances };
}
