import { businessDate, businessDayRange, liveStatement, type LiveStatement, type SqlRow } from '../../core/index.js';
import { UNVERIFIED_PAYMENT_STATUS } from '../../shell/bridge/contract/mpesa-payments.js';
import type { ExpectedTakings } from './cash-up-types.js';

// Which payments a cash-up expects, and in which column. The one place that
// decides how M-Pesa splits into confirmed and unverified: a confirmed payment
// counts by its method, an M-Pesa code the till recorded and the server has
// not matched yet as unverified, a flagged code and anything else not at all.
export const CASH_UP_BUCKET_SQL = `CASE
    WHEN p.status = 'confirmed' AND p.method = 'cash' THEN 'cash'
    WHEN p.status = 'confirmed' AND p.method = 'mpesa' THEN 'mpesa_confirmed'
    WHEN p.status = '${UNVERIFIED_PAYMENT_STATUS}' AND p.method = 'mpesa' THEN 'mpesa_unverified'
    WHEN p.status = 'confirmed' AND p.method = 'card' THEN 'card'
    WHEN p.status = 'confirmed' THEN 'other'
  END`;

// The till's latest cash-up at the branch opens the period; payments from its
// close up to `until` (inclusive) fall in it.
const EXPECTED_SQL = `
WITH
  args AS (SELECT ? AS branch_id, ? AS device_id, ? AS day_start, ? AS until),
  previous AS (
    SELECT c.id, c.period_end, c.float_kept FROM cash_ups c, args a
    WHERE c.branch_id = a.branch_id AND c.device_id = a.device_id
    ORDER BY c.period_end DESC, c.created_at DESC LIMIT 1
  ),
  period AS (
    SELECT a.*, coalesce((SELECT period_end FROM previous), a.day_start) AS period_start FROM args a
  ),
  takings AS (
    SELECT ${CASH_UP_BUCKET_SQL} AS bucket, coalesce(p.amount, 0) AS amount
    FROM payments p, period r
    WHERE p.branch_id = r.branch_id AND p.device_id = r.device_id
      AND p.created_at > r.period_start AND p.created_at <= r.until
  )
SELECT (SELECT period_start FROM period) AS period_start,
       (SELECT id FROM previous) AS previous_id,
       coalesce((SELECT float_kept FROM previous), 0) AS opening_float,
       round(coalesce(sum(amount) FILTER (WHERE bucket = 'cash'), 0), 2) AS cash,
       round(coalesce(sum(amount) FILTER (WHERE bucket = 'mpesa_confirmed'), 0), 2) AS mpesa_confirmed,
       round(coalesce(sum(amount) FILTER (WHERE bucket = 'mpesa_unverified'), 0), 2) AS mpesa_unverified,
       round(coalesce(sum(amount) FILTER (WHERE bucket = 'card'), 0), 2) AS card,
       round(coalesce(sum(amount) FILTER (WHERE bucket = 'other'), 0), 2) AS other,
       count(bucket) AS payments
FROM takings`;

const num = (value: unknown) => (typeof value === 'number' ? value : 0);

function expectedFromRow(row: SqlRow): ExpectedTakings {
  return {
    periodStart: String(row.period_start),
    openingFloat: num(row.opening_float),
    previousCashUpId: typeof row.previous_id === 'string' ? row.previous_id : null,
    cash: num(row.cash),
    mpesaConfirmed: num(row.mpesa_confirmed),
    mpesaUnverified: num(row.mpesa_unverified),
    card: num(row.card),
    other: num(row.other),
    payments: num(row.payments),
  };
}

// Far enough ahead for a live view: every payment recorded so far.
const OPEN_END = '9999-12-31T23:59:59.999Z';

/**
 * What the till's payments at the branch since its last cash-up come to, up
 * to `until` (every payment so far when left out). A till's first cash-up
 * starts at the beginning of the business day of `now`.
 */
export function expectedTakings(
  branchId: string,
  deviceId: string,
  options: { now?: Date; until?: string } = {},
): LiveStatement<ExpectedTakings> {
  const dayStart = businessDayRange(businessDate(options.now ?? new Date())).start;
  return liveStatement(EXPECTED_SQL, [branchId, deviceId, dayStart, options.until ?? OPEN_END], expectedFromRow);
}
