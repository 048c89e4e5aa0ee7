/*
 * Computes the range report's extra figures in a single SQL statement and turns its one row into
 * typed values. The query starts from a viewer row that carries the branch and the time limits;
 * its CTEs lead back to that row, and the final SELECT reads from it, so without a viewer there is
 * no row at all rather than a row of zeros. All figures travel as one JSON object in the figures
 * column, so they come from the same read. The mapper then checks the field types, fills in empty
 * age bands and works out net takings.
 */
import { liveStatement, type LiveStatement, type SqlRow } from '../../core/index.js';
import { reportParameters, type ReportRangeInput } from './report-queries.js';
import { REPORT_VIEWER_CTES, withinWindow } from './report-window.js';
import type {
  AgedBalanceBand,
  DayMethodAmount,
  HourCount,
  OpenBalance,
  OverpaidInvoice,
  ProviderTips,
  RangeFigures,
  StatusCount,
} from './range-figures-types.js';

/** Age bands of open balances in whole days: 0-7, 8-30, 31-60, over 60. */
export const AGE_BANDS: readonly (readonly [minDays: number, maxDays: number | null])[] = [
  [0, 7],
  [8, 30],
  [31, 60],
  [61, null],
];

// Nairobi keeps +03:00 all year; SQLite turns a text with an offset into UTC first.
const NAIROBI = "'+3 hours'";

/**
 * Payments, refunds, visits and clock-ins are windowed by their own created_at, so a refund counts
 * by when it was recorded even if its invoice is older. Open balances take pending or partly paid
 * invoices issued before the range's end, however old, less confirmed payments at the branch. Age
 * is cut to whole days: 7.9 gives 7 and band 0, 8 gives band 1, and the band numbers must match
 * the order of AGE_BANDS. An overpaid invoice needs a confirmed payment within the range, but its
 * paid sum includes those outside it. The 0.005 margin absorbs floating-point noise.
 */
const RANGE_FIGURES_SQL = `
WITH${REPORT_VIEWER_CTES},
  range_invoices AS MATERIALIZED (
    SELECT i.status, coalesce(i.tip, 0) AS tip, coalesce(i.discount_amount, 0) AS discount, i.barber_id
    FROM invoices i, viewer v
    WHERE i.branch_id = v.branch_id AND ${withinWindow('i.created_at')}
  ),
  range_payments AS MATERIALIZED (
    SELECT pay.invoice_id, pay.method, coalesce(pay.amount, 0) AS amount, date(pay.created_at, ${NAIROBI}) AS day
    FROM payments pay, viewer v
    WHERE pay.branch_id = v.branch_id AND pay.status = 'confirmed' AND ${withinWindow('pay.created_at')}
  ),
  refunds AS (
    SELECT coalesce(
             (SELECT p.amount FROM payments p WHERE p.id = a.payment_id),
             (SELECT sum(p.amount) FROM payments p WHERE p.invoice_id = a.invoice_id AND p.status = 'confirmed'),
             0) AS amount
    FROM payment_audit_log a, viewer v
    WHERE a.branch_id = v.branch_id AND a.action = 'refund' AND ${withinWindow('a.created_at')}
  ),
  range_visits AS MATERIALIZED (
    SELECT q.status, CAST(strftime('%H', q.created_at, ${NAIROBI}) AS INTEGER) AS hour
    FROM queue_items q, viewer v
    WHERE q.branch_id = v.branch_id AND ${withinWindow('q.created_at')}
  ),
  clocked_in AS (
    SELECT DISTINCT c.staff_id FROM clock_events c, viewer v
    WHERE c.branch_id = v.branch_id AND c.event_type = 'clock_in'
      AND (c.flag IS NULL OR c.flag <> 'rejected') AND ${withinWindow('c.created_at')}
  ),
  open_invoices AS MATERIALIZED (
    SELECT i.id, i.customer_id, i.created_at,
           CAST(min(v.day_end, julianday('now')) - julianday(i.created_at) AS INTEGER) AS age,
           max(0, round(coalesce(i.total, 0) - coalesce(
             (SELECT sum(pay.amount) FROM payments pay
              WHERE pay.invoice_id = i.id AND pay.branch_id = v.branch_id AND pay.status = 'confirmed'), 0), 2)) AS balance
    FROM invoices i, viewer v
    WHERE i.branch_id = v.branch_id AND i.status IN ('pending', 'partially_paid')
      AND i.created_at < v.scan_to AND julianday(i.created_at) < v.day_end
  ),
  owed AS MATERIALIZED (
    SELECT o.*, CASE WHEN o.age <= 7 THEN 0 WHEN o.age <= 30 THEN 1 WHEN o.age <= 60 THEN 2 ELSE 3 END AS band
    FROM open_invoices o WHERE o.balance > 0
  ),
  overpaid AS (
    SELECT i.id, round(coalesce(i.total, 0), 2) AS total,
           (SELECT round(sum(p.amount), 2) FROM payments p
            WHERE p.invoice_id = i.id AND p.branch_id = v.branch_id AND p.status = 'confirmed') AS paid
    FROM (SELECT DISTINCT invoice_id FROM range_payments) r JOIN invoices i ON i.id = r.invoice_id, viewer v
  ),
  provider_tips AS (
    SELECT coalesce(s.name, 'Unknown provider') AS name, round(sum(i.tip), 2) AS tips
    FROM viewer v, range_invoices i LEFT JOIN staff s ON s.id = i.barber_id
    WHERE v.show_providers AND i.status = 'paid' AND i.tip > 0
    GROUP BY i.barber_id
  )
SELECT json_object(
  'refundedAmount', (SELECT round(coalesce(sum(amount), 0), 2) FROM refunds),
  'paymentsTotal', (SELECT round(coalesce(sum(amount), 0), 2) FROM range_payments),
  'tips', (SELECT round(coalesce(sum(tip), 0), 2) FROM range_invoices
           WHERE status IS NULL OR status NOT IN ('voided', 'refunded')),
  'discounts', (SELECT round(coalesce(sum(discount), 0), 2) FROM range_invoices
                WHERE status IS NULL OR status NOT IN ('voided', 'refunded')),
  'visitsByStatus', (SELECT json_group_array(json_object('status', status, 'count', n) ORDER BY status)
                     FROM (SELECT status, count(*) AS n FROM range_visits GROUP BY status)),
  'staffClockedInNames', (SELECT json_group_array(name ORDER BY name)
                          FROM (SELECT coalesce(s.name, 'Unknown staff') AS name
                                FROM clocked_in c LEFT JOIN staff s ON s.id = c.staff_id)),
  'agedBalances', (SELECT json_group_array(json_object('band', band, 'count', n, 'amount', amount) ORDER BY band)
                   FROM (SELECT band, count(*) AS n, round(sum(balance), 2) AS amount FROM owed GROUP BY band)),
  'openBalances', (SELECT json_group_array(json_object('invoiceId', o.id, 'customerName', c.name,
                                                       'issuedAt', o.created_at, 'ageDays', o.age,
                                                       'balance', o.balance) ORDER BY o.age DESC, o.id)
                   FROM owed o LEFT JOIN customers c ON c.id = o.customer_id),
  'overpaid', (SELECT json_group_array(json_object('invoiceId', id, 'total', total, 'paid', paid,
                                                   'overpaid', round(paid - total, 2)) ORDER BY id)
               FROM overpaid WHERE paid > total + 0.005),
  'takingsByDay', (SELECT json_group_array(json_object('date', day, 'method', method, 'amount', amount)
                                           ORDER BY day, method)
                   FROM (SELECT day, method, round(sum(amount), 2) AS amount FROM range_payments GROUP BY day, method)),
  'checkInsByHour', (SELECT json_group_array(json_object('hour', hour, 'count', n) ORDER BY hour)
                     FROM (SELECT hour, count(*) AS n FROM range_visits GROUP BY hour)),
  'providerTips', (SELECT json_group_array(json_object('name', name, 'tips', tips) ORDER BY tips DESC, name)
                   FROM provider_tips)
) AS figures
FROM viewer`;

/**
 * A parsed JSON object whose fields stay unknown until one of the readers below has checked or
 * converted them.
 */
type Raw = Record<string, unknown>;
/**
 * A missing or null figure reads as 0, so sums and counts can be used without further checks.
 */
const num = (value: unknown): number => (typeof value === 'number' ? value : 0);
/**
 * Null is kept rather than replaced, since a status, payment method or customer name may really be
 * absent.
 */
const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
/**
 * Only the array itself is checked; its elements are cast, so the callers convert each field on
 * their own.
 */
const list = (value: unknown): Raw[] => (Array.isArray(value) ? (value as Raw[]) : []);
/**
 * Rounds to two decimals after arithmetic in JavaScript: 0.3 - 0.1 gives 0.19999999999999998,
 * which becomes 0.2.
 */
const cents = (value: number): number => Math.round(value * 100) / 100;

/**
 * The query groups by band and so returns only bands that hold a balance. This puts back the
 * others with zeros, so the result has one entry per age band, in order. If only band 2 comes
 * back, the 31-60 entry carries its figures and the other three read 0.
 */
function agedBands(raw: Raw[]): AgedBalanceBand[] {
  return AGE_BANDS.map(([minDays, maxDays], band) => {
    // The match is by position in AGE_BANDS, which must equal the number the query's CASE gives;
    // reordering one without the other would put amounts under the wrong ages.
    const found = raw.find((entry) => entry.band === band);
    return { minDays, maxDays, count: num(found?.count), amount: num(found?.amount) };
  });
}

/**
 * Lists keep the order the SQL gave them, so sorting belongs in the query and not here. The age
 * bands are the exception, as they are rebuilt from AGE_BANDS.
 */
function figuresFromRow(row: SqlRow): RangeFigures {
  // The column holds JSON text, and JSON.parse throws if it is not valid JSON.
  const raw = JSON.parse(String(row.figures)) as Raw;
  const refundedAmount = num(raw.refundedAmount);
  // Net takings are derived here because the query's paymentsTotal is not passed on. They are not
  // held at zero: payments of 800 against refunds of 1100 give -300.
  return {
    refundedAmount,
    netTakings: cents(num(raw.paymentsTotal) - refundedAmount),
    tips: num(raw.tips),
    discounts: num(raw.discounts),
    visitsByStatus: list(raw.visitsByStatus).map((e): StatusCount => ({ status: text(e.status), count: num(e.count) })),
    staffClockedInNames: Array.isArray(raw.staffClockedInNames) ? raw.staffClockedInNames.map(String) : [],
    agedBalances: agedBands(list(raw.agedBalances)),
    openBalances: list(raw.openBalances).map(
      (e): OpenBalance => ({
        invoiceId: String(e.invoiceId),
        customerName: text(e.customerName),
        issuedAt: String(e.issuedAt),
        ageDays: num(e.ageDays),
        balance: num(e.balance),
      }),
    ),
    overpaid: list(raw.overpaid).map(
      (e): OverpaidInvoice => ({
        invoiceId: String(e.invoiceId),
        total: num(e.total),
        paid: num(e.paid),
        overpaid: num(e.overpaid),
      }),
    ),
    takingsByDay: list(raw.takingsByDay).map(
      (e): DayMethodAmount => ({ date: String(e.date), method: text(e.method), amount: num(e.amount) }),
    ),
    checkInsByHour: list(raw.checkInsByHour).map((e): HourCount => ({ hour: num(e.hour), count: num(e.count) })),
    providerTips: list(raw.providerTips).map(
      (e): ProviderTips => ({ name: text(e.name) ?? 'Unknown provider', tips: num(e.tips) }),
    ),
  };
}

/**
 * What the range report adds to the day report's figures, for the same
 * viewer rule: one row, or none when the staff member may not see the branch.
 */
export function branchRangeFigures(input: ReportRangeInput): LiveStatement<RangeFigures> {
  // The parameters must fit the placeholders in the SQL, all of which come with the imported
  // fragments; the query text written here adds none of its own.
  return liveStatement(RANGE_FIGURES_SQL, reportParameters(input), figuresFromRow);
}
