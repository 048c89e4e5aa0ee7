/*
 * Lists the stored cash-ups a staff member may see within a span of business dates. cashUpList
 * turns the dates into UTC bounds and binds them to the SQL, which applies role, membership and
 * branch; cashUpFromRow then maps each row to a CashUp. Expected figures and variances are read as
 * stored, and only the banked amount is worked out here.
 */
import { businessDayRange, liveStatement, addDays, type LiveStatement, type SqlRow } from '../../core/index.js';
import type { CashDenominations, CashUp } from './cash-up-types.js';

// The cash-ups a staff member may see: those of the branches they belong to,
// for an active branch admin, owner or receptionist; newest first.
const CASH_UPS_SQL = `
SELECT c.*, coalesce(b.name, c.branch_id) AS branch_name, coalesce(s.name, 'Unknown staff') AS closed_by_name,
       (SELECT later.id FROM cash_ups later WHERE later.corrects_cash_up_id = c.id ORDER BY later.created_at LIMIT 1) AS corrected_by
FROM staff viewer
JOIN staff_branch_memberships m ON m.staff_id = viewer.id
JOIN cash_ups c ON c.branch_id = m.branch_id
LEFT JOIN branches b ON b.id = c.branch_id
LEFT JOIN staff s ON s.id = c.closed_by
WHERE viewer.id = ? AND viewer.status = 'active'
  AND viewer.role IN ('branch_admin', 'super_admin', 'receptionist')
  AND (? IS NULL OR c.branch_id = ?)
  AND c.created_at >= ? AND c.created_at < ?
ORDER BY c.created_at DESC, c.id`;

/**
 * A null or non-numeric column reads as 0, so a figure that was never stored looks the same as a
 * real zero in the list.
 */
const num = (value: unknown) => (typeof value === 'number' ? value : 0);
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * The counts are stored as JSON text. Empty, malformed, array or scalar content gives null, so one
 * bad row cannot break the whole list; the individual counts are not checked.
 */
function denominations(value: unknown): CashDenominations | null {
  if (typeof value !== 'string' || value === '') return null;
  try {
    const parsed = JSON.parse(value) as unknown;
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as CashDenominations) : null;
  } catch {
    return null;
  }
}

function cashUpFromRow(row: SqlRow): CashUp {
  // Both amounts are read first because banked is derived from them: 1723 counted less 200 kept
  // gives 1523. Rounding to cents there removes binary remainders, as 0.3 - 0.1 would otherwise
  // leave 0.19999999999999998.
  const countedCash = num(row.counted_cash);
  const floatKept = num(row.float_kept);
  return {
    id: text(row.id),
    branchId: text(row.branch_id),
    branchName: text(row.branch_name),
    deviceId: text(row.device_id),
    periodStart: text(row.period_start),
    periodEnd: text(row.period_end),
    openingFloat: num(row.opening_float),
    expected: {
      cash: num(row.expected_cash),
      mpesaConfirmed: num(row.expected_mpesa_confirmed),
      mpesaUnverified: num(row.expected_mpesa_unverified),
      card: num(row.expected_card),
      other: num(row.expected_other),
    },
    countedCash,
    denominations: denominations(row.cash_denominations),
    statementMpesa: num(row.statement_mpesa),
    statementCard: num(row.statement_card),
    floatKept,
    banked: Math.round((countedCash - floatKept) * 100) / 100,
    variances: { cash: num(row.variance_cash), mpesa: num(row.variance_mpesa), card: num(row.variance_card) },
    notes: text(row.notes),
    correctsCashUpId: typeof row.corrects_cash_up_id === 'string' ? row.corrects_cash_up_id : null,
    correctedById: typeof row.corrected_by === 'string' ? row.corrected_by : null,
    closedBy: text(row.closed_by),
    closedByName: text(row.closed_by_name),
    createdAt: text(row.created_at),
  };
}

export interface CashUpListInput {
  staffId: string;
  /** One branch, or every branch of the staff member when null. */
  branchId: string | null;
  /** Business dates, both included. */
  first: string;
  last: string;
}

/** The cash-ups closed within the business dates, newest first. */
export function cashUpList(input: CashUpListInput): LiveStatement<CashUp> {
  // The span includes its start and excludes its end, so the last date counts in full. For first
  // and last both 2025-03-10 it runs from 2025-03-09T21:00Z up to, but not including,
  // 2025-03-10T21:00Z.
  const from = businessDayRange(input.first).start;
  const to = businessDayRange(addDays(input.last, 1)).start;
  // The branch id is bound twice, once for the null test that lifts the filter and once for the
  // comparison.
  return liveStatement(CASH_UPS_SQL, [input.staffId, input.branchId, input.branchId, from, to], cashUpFromRow);
}
