import { coreDatabase, currentClaims, deviceIdOrUnknown, newId, nowIso, readStatement } from '../../core/index.js';
import { hasAtMostTwoDecimals, roundToCents } from '../billing/index.js';
import { expectedTakings } from './cash-up-expected.js';
import type { CashUpCount, ExpectedTakings, Variances } from './cash-up-types.js';
import { denominationsTotal } from './denominations.js';

export const CASH_UP_MESSAGES = {
  signedOut: 'Sign in again to close the till.',
  notFound: 'This cash-up was not found.',
  correctedAlready: 'This cash-up was corrected already: correct the latest one.',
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
interface CheckedCount {
  countedCash: number;
  denominations: string | null;
  statementMpesa: number;
  statementCard: number;
  floatKept: number;
  notes: string;
}

function checkedCount(count: CashUpCount): CheckedCount {
  const countedCash = checkedAmount(count.denominations ? denominationsTotal(count.denominations) : count.countedCash);
  const statementMpesa = checkedAmount(count.statementMpesa);
  const statementCard = checkedAmount(count.statementCard);
  const floatKept = checkedAmount(count.floatKept);
  if (floatKept > countedCash) throw new Error(CASH_UP_MESSAGES.floatAboveCount);
  const notes = (count.notes ?? '').trim();
  if (notes.length > MAX_NOTES) throw new Error(CASH_UP_MESSAGES.notesTooLong);
  const denominations = count.denominations ? JSON.stringify(count.denominations) : null;
  return { countedCash, denominations, statementMpesa, statementCard, floatKept, notes };
}

interface CashUpPeriod {
  branchId: string;
  deviceId: string;
  periodEnd: string;
  expected: ExpectedTakings;
  correctsCashUpId: string | null;
}

async function insertCashUp(period: CashUpPeriod, count: CheckedCount, organizationId: string | null, staffId: string): Promise<RecordedCashUp> {
  const { expected } = period;
  const variances = cashUpVariances(expected, count);
  const id = newId();
  await coreDatabase().execute(
    `INSERT INTO cash_ups (id, organization_id, branch_id, device_id, period_start, period_end, opening_float,
       expected_cash, expected_mpesa_confirmed, expected_mpesa_unverified, expected_card, expected_other,
       counted_cash, cash_denominations, statement_mpesa, statement_card, float_kept,
       variance_cash, variance_mpesa, variance_card, notes, corrects_cash_up_id, closed_by, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      id, organizationId, period.branchId, period.deviceId, expected.periodStart, period.periodEnd, expected.openingFloat,
      expected.cash, expected.mpesaConfirmed, expected.mpesaUnverified, expected.card, expected.other,
      count.countedCash, count.denominations, count.statementMpesa, count.statementCard, count.floatKept,
      variances.cash, variances.mpesa, variances.card, count.notes, period.correctsCashUpId, staffId, nowIso(),
    ],
  );
  return { id, expected, countedCash: count.countedCash, variances };
}

/**
 * Closes this till's period at the branch: reads what its payments since its
 * last cash-up come to, up to now, and writes one cash-up row with the counts,
 * the float kept and the variances. Nothing is ever changed afterwards; a
 * correction is another cash-up (`recordCashUpCorrection`).
 */
export async function recordCashUp(branchId: string, count: CashUpCount): Promise<RecordedCashUp> {
  const claims = await currentClaims();
  if (!claims?.staff_id) throw new Error(CASH_UP_MESSAGES.signedOut);
  const checked = checkedCount(count);
  const deviceId = await deviceIdOrUnknown();
  const closedAt = nowIso();
  const [expected] = await readStatement(coreDatabase(), expectedTakings(branchId, deviceId, { now: new Date(closedAt), until: closedAt }));
  if (!expected) throw new Error('Could not read the till’s payments');
  return insertCashUp({ branchId, deviceId, periodEnd: closedAt, expected, correctsCashUpId: null }, checked, claims.organization_id ?? null, claims.staff_id);
}

interface StoredPeriodRow {
  branch_id: string | null;
  device_id: string | null;
  period_start: string | null;
  period_end: string | null;
  opening_float: number | null;
  expected_cash: number | null;
  expected_mpesa_confirmed: number | null;
  expected_mpesa_unverified: number | null;
  expected_card: number | null;
  expected_other: number | null;
  corrected: number;
}

/**
 * Counts a closed period again: a new cash-up of the same till and period,
 * with the expected figures the first one read, the new count and variances,
 * naming the cash-up it corrects. Only the latest of a chain can be corrected.
 */
export async function recordCashUpCorrection(cashUpId: string, count: CashUpCount): Promise<RecordedCashUp> {
  const claims = await currentClaims();
  if (!claims?.staff_id) throw new Error(CASH_UP_MESSAGES.signedOut);
  const checked = checkedCount(count);
  const row = await coreDatabase().queryOptional<StoredPeriodRow>(
    `SELECT c.*, EXISTS (SELECT 1 FROM cash_ups later WHERE later.corrects_cash_up_id = c.id) AS corrected
     FROM cash_ups c WHERE c.id = ?`,
    [cashUpId],
  );
  if (!row?.branch_id || !row.device_id || !row.period_start || !row.period_end) throw new Error(CASH_UP_MESSAGES.notFound);
  if (row.corrected) throw new Error(CASH_UP_MESSAGES.correctedAlready);
  const expected: ExpectedTakings = {
    periodStart: row.period_start,
    openingFloat: row.opening_float ?? 0,
    previousCashUpId: null,
    cash: row.expected_cash ?? 0,
    mpesaConfirmed: row.expected_mpesa_confirmed ?? 0,
    mpesaUnverified: row.expected_mpesa_unverified ?? 0,
    card: row.expected_card ?? 0,
    other: row.expected_other ?? 0,
    payments: 0,
  };
  const period = { branchId: row.branch_id, deviceId: row.device_id, periodEnd: row.period_end, expected, correctsCashUpId: cashUpId };
  return insertCashUp(period, checked, claims.organization_id ?? null, claims.staff_id);
}
