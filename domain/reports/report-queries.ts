/*
 * Reads a branch's end-of-day figures through one SQL text that gathers them all into a single
 * JSON value, and lists the branches a staff member belongs to. The day and range reports bind
 * different values to the same statement and share `reportFromRow`, which parses the JSON and
 * replaces values of the wrong type with defaults. The main SELECT reads from `viewer`, so a staff
 * member that CTE does not admit gets no row, while an admitted one on a quiet day gets a row of
 * zeros. Placeholders are positional, so the bound values must keep the order of the `params` CTE.
 */
import { liveStatement, type LiveStatement, type SqlRow, type SqlValue } from '../../core/index.js';
import { REPORT_VIEWER_CTES, withinWindow } from './report-window.js';
import type { ReportRange } from './report-ranges.js';
import type {
  BranchChoice,
  BranchDayReport,
  CountedAmount,
  InvoiceSeriesFigure,
  PaymentMethodFigure,
  ProviderFigure,
} from './report-types.js';

// The day's figures in one row; the sets read more than once are materialised,
// so each is read once.
const BRANCH_DAY_REPORT_SQL = `
WITH${REPORT_VIEWER_CTES},
  day_visits AS MATERIALIZED (
    SELECT q.status FROM queue_items q, viewer v
    WHERE q.branch_id = v.branch_id AND ${withinWindow('q.created_at')}
  ),
  completed_visits AS (
    SELECT count(*) AS n FROM queue_items q, viewer v
    WHERE q.branch_id = v.branch_id AND q.status = 'completed' AND ${withinWindow('q.completed_at')}
  ),
  day_invoices AS MATERIALIZED (
    SELECT i.id, i.status, i.total, i.barber_id, i.invoice_number, i.till_number, i.invoice_sequence FROM invoices i, viewer v
    WHERE i.branch_id = v.branch_id AND ${withinWindow('i.created_at')}
  ),
  day_series AS (
    SELECT d.till_number, count(*) AS n,
      (SELECT f.invoice_number FROM day_invoices f WHERE f.till_number = d.till_number
       ORDER BY f.invoice_sequence LIMIT 1) AS first_number,
      (SELECT l.invoice_number FROM day_invoices l WHERE l.till_number = d.till_number
       ORDER BY l.invoice_sequence DESC LIMIT 1) AS last_number
    FROM day_invoices d WHERE d.till_number IS NOT NULL AND d.invoice_number IS NOT NULL
    GROUP BY d.till_number
  ),
  open_balances AS MATERIALIZED (
    SELECT max(0, round(coalesce(i.total, 0) - coalesce(
             (SELECT sum(pay.amount) FROM payments pay
              WHERE pay.invoice_id = i.id AND pay.branch_id = v.branch_id AND pay.status = 'confirmed'), 0), 2)) AS balance
    FROM day_invoices i, viewer v
    WHERE i.status IN ('pending', 'partially_paid')
  ),
  day_payments AS (
    SELECT pay.method, count(*) AS n, round(sum(coalesce(pay.amount, 0)), 2) AS amount
    FROM payments pay, viewer v
    WHERE pay.branch_id = v.branch_id AND pay.status = 'confirmed' AND ${withinWindow('pay.created_at')}
    GROUP BY pay.method
  ),
  day_mpesa_typed AS (
    SELECT coalesce(sum(pay.status = 'unverified'), 0) AS unverified_n,
           round(coalesce(sum(CASE WHEN pay.status = 'unverified' THEN pay.amount END), 0), 2) AS unverified_amount,
           coalesce(sum(pay.status = 'flagged'), 0) AS flagged_n,
           round(coalesce(sum(CASE WHEN pay.status = 'flagged' THEN pay.amount END), 0), 2) AS flagged_amount
    FROM payments pay, viewer v
    WHERE pay.branch_id = v.branch_id AND pay.method = 'mpesa' AND pay.status IN ('unverified', 'flagged')
      AND ${withinWindow('pay.created_at')}
  ),
  day_audit AS (
    SELECT coalesce(sum(a.action = 'void'), 0) AS voids, coalesce(sum(a.action = 'refund'), 0) AS refunds
    FROM payment_audit_log a, viewer v
    WHERE a.branch_id = v.branch_id AND a.action IN ('void', 'refund') AND ${withinWindow('a.created_at')}
  ),
  clocked_in AS (
    SELECT count(DISTINCT c.staff_id) AS n FROM clock_events c, viewer v
    WHERE c.branch_id = v.branch_id AND c.event_type = 'clock_in'
      AND (c.flag IS NULL OR c.flag <> 'rejected') AND ${withinWindow('c.created_at')}
  ),
  provider_lines AS (
    SELECT coalesce(li.provider_id, i.barber_id) AS provider_id,
           coalesce(li.quantity, 1) AS quantity, coalesce(li.price, 0) AS price,
           coalesce(li.commission_amount, 0) AS commission
    FROM viewer v, day_invoices i JOIN invoice_items li ON li.invoice_id = i.id
    WHERE v.show_providers AND i.status = 'paid' AND li.item_type = 'service'
  ),
  provider_figures AS (
    SELECT coalesce(s.name, 'Unknown provider') AS name, sum(l.quantity) AS services,
           round(sum(l.price * l.quantity), 2) AS sales, round(sum(l.commission), 2) AS commission
    FROM provider_lines l LEFT JOIN staff s ON s.id = l.provider_id
    GROUP BY l.provider_id
  )
SELECT json_object(
  'checkedIn', (SELECT count(*) FROM day_visits),
  'completed', (SELECT n FROM completed_visits),
  'stillOpen', (SELECT count(*) FROM day_visits WHERE status IN ('waiting', 'assigned', 'in_service')),
  'leftWithoutService', (SELECT count(*) FROM day_visits WHERE status = 'no_show'),
  'invoices', (SELECT count(*) FROM day_invoices),
  'invoiceSeries', (SELECT json_group_array(json_object('tillNumber', till_number, 'first', first_number,
                                                        'last', last_number, 'count', n) ORDER BY till_number)
                    FROM day_series),
  'openInvoices', (SELECT count(*) FROM open_balances WHERE balance > 0),
  'openBalance', (SELECT round(coalesce(sum(balance), 0), 2) FROM open_balances WHERE balance > 0),
  'voids', (SELECT voids FROM day_audit),
  'refunds', (SELECT refunds FROM day_audit),
  'staffClockedIn', (SELECT n FROM clocked_in),
  'payments', (SELECT json_group_array(json_object('method', method, 'count', n, 'amount', amount) ORDER BY method)
               FROM day_payments),
  'mpesaUnverified', (SELECT json_object('count', unverified_n, 'amount', unverified_amount) FROM day_mpesa_typed),
  'mpesaFlagged', (SELECT json_object('count', flagged_n, 'amount', flagged_amount) FROM day_mpesa_typed),
  'providers', (SELECT json_group_array(json_object('name', name, 'services', services, 'sales', sales,
                                                    'commission', commission) ORDER BY sales DESC, name)
                FROM provider_figures)
) AS report
FROM viewer`;

/**
 * A null, a missing key or numeric text gives 0 and is not converted, so the mapped report has a
 * number in every count field.
 */
const count = (value: unknown): number => (typeof value === 'number' ? value : 0);
/**
 * Money follows the same rule as `count`. The SQL has already rounded the amounts to two decimals,
 * so nothing is rounded here.
 */
const amount = (value: unknown): number => (typeof value === 'number' ? value : 0);

/**
 * Payments stored without a method form one SQL group whose `method` is null. The null is kept, so
 * their amount still enters the payments total.
 */
function paymentFigure(raw: Record<string, unknown>): PaymentMethodFigure {
  return {
    method: typeof raw.method === 'string' ? raw.method : null,
    count: count(raw.count),
    amount: amount(raw.amount),
  };
}

/**
 * Reads a nested count and amount pair. The null test matters because `typeof null` is also
 * 'object', and reading `count` from null would throw; a value that is not an object gives zero
 * for both.
 */
function countedAmount(value: unknown): CountedAmount {
  const raw = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  return { count: count(raw.count), amount: amount(raw.amount) };
}

/**
 * The SQL groups by provider id, not by name, so two people with one name keep separate figures
 * and several unmatched ids may each give an 'Unknown provider'. Sales multiply price by quantity
 * but commission is summed as stored: a line with price 500, quantity 2 and commission 150 adds
 * 1000 to sales and 150 to commission.
 */
function providerFigure(raw: Record<string, unknown>): ProviderFigure {
  return {
    name: typeof raw.name === 'string' ? raw.name : 'Unknown provider',
    services: count(raw.services),
    sales: amount(raw.sales),
    commission: amount(raw.commission),
  };
}

/**
 * The SQL picks first and last by `invoice_sequence`, not by the text of the number. `count` is
 * the number of invoices found, not last minus first plus one, so a gap in the series shows as a
 * lower count.
 */
function seriesFigure(raw: Record<string, unknown>): InvoiceSeriesFigure {
  return {
    tillNumber: count(raw.tillNumber),
    first: typeof raw.first === 'string' ? raw.first : '',
    last: typeof raw.last === 'string' ? raw.last : '',
    count: count(raw.count),
  };
}

function reportFromRow(row: SqlRow): BranchDayReport {
  // A missing or null `report` column makes the mapping throw instead of passing as a day of
  // zeros.
  const raw = JSON.parse(String(row.report)) as Record<string, unknown>;
  // Anything but an array becomes an empty list. The order set in the SQL survives, as the mappers
  // run over the array in place.
  const list = (value: unknown) => (Array.isArray(value) ? (value as Record<string, unknown>[]) : []);
  // Check-ins are windowed by `created_at` and completions by `completed_at`, so a visit opened at
  // 23:50 and completed at 00:20 counts as checked in on one date and completed on the next. The
  // open balance takes invoices issued in the window but subtracts confirmed payments of any date:
  // a total of 1000 with 600 paid leaves 400, and an overpaid invoice is held at 0 and not counted
  // as open.
  return {
    checkedIn: count(raw.checkedIn),
    completed: count(raw.completed),
    stillOpen: count(raw.stillOpen),
    leftWithoutService: count(raw.leftWithoutService),
    invoices: count(raw.invoices),
    invoiceSeries: list(raw.invoiceSeries).map(seriesFigure),
    openInvoices: count(raw.openInvoices),
    openBalance: amount(raw.openBalance),
    voids: count(raw.voids),
    refunds: count(raw.refunds),
    staffClockedIn: count(raw.staffClockedIn),
    payments: list(raw.payments).map(paymentFigure),
    mpesaUnverified: countedAmount(raw.mpesaUnverified),
    mpesaFlagged: countedAmount(raw.mpesaFlagged),
    providers: list(raw.providers).map(providerFigure),
  };
}

export interface BranchDayReportInput {
  branchId: string;
  /** The Nairobi calendar date, YYYY-MM-DD. */
  date: string;
  /** The signed-in staff member, whose membership and role scope the report. */
  staffId: string;
  /** Asks for provider figures; only a branch admin or super admin gets them. */
  includeProviders: boolean;
}

/**
 * The branch's figures for one day in one row, or no row when the staff
 * member is not an active branch admin, super admin or receptionist of the branch.
 */
export function branchDayReport(input: BranchDayReportInput): LiveStatement<BranchDayReport> {
  // The one date is bound as both first and last. For 2026-03-04 the window runs from
  // 2026-03-03T21:00Z up to, but not including, 2026-03-04T21:00Z. The flag is bound as 1 or 0
  // because the SQL compares it with 1.
  return liveStatement(
    BRANCH_DAY_REPORT_SQL,
    [input.date, input.date, input.includeProviders ? 1 : 0, input.branchId, input.staffId],
    reportFromRow,
  );
}

export interface ReportRangeInput {
  branchId: string;
  /** The first and last Nairobi calendar dates of the range, YYYY-MM-DD, both included. */
  range: ReportRange;
  staffId: string;
  /**
   * Only a request: the SQL also tests the role, so a receptionist who sets it gets an empty
   * provider list.
   */
  includeProviders: boolean;
}

/** The same figures as the day report over a range of Nairobi dates. */
export function branchRangeReport(input: ReportRangeInput): LiveStatement<BranchDayReport> {
  // Takes the values from `reportParameters`, so a one-day range binds the same five values as
  // `branchDayReport` does for that date.
  return liveStatement(BRANCH_DAY_REPORT_SQL, reportParameters(input), reportFromRow);
}

/** The report queries' bound values, in the order of `REPORT_VIEWER_CTES`. */
export function reportParameters(input: ReportRangeInput): SqlValue[] {
  // Both ids are strings, so the compiler would not notice them swapped. A range whose first date
  // is after its last matches nothing and gives an admitted viewer a report of zeros, not an
  // error.
  return [input.range.first, input.range.last, input.includeProviders ? 1 : 0, input.branchId, input.staffId];
}

/**
 * Grouping by branch folds repeated memberships into one row. A staff member without a home branch
 * makes the comparison null, which `coalesce` turns into 0. Role and status are not tested here
 * but in `viewer`.
 */
const BRANCH_CHOICES_SQL = `
SELECT b.id, b.name, coalesce(max(s.home_branch_id = b.id), 0) AS is_home
FROM staff_branch_memberships m
JOIN branches b ON b.id = m.branch_id
JOIN staff s ON s.id = m.staff_id
WHERE m.staff_id = ?
GROUP BY b.id
ORDER BY is_home DESC, b.name, b.id`;

/** The signed-in staff member's branches: the home branch first, then by name, then by id. */
export function branchChoices(staffId: string): LiveStatement<BranchChoice> {
  // A branch with no name is shown by its id, so each choice has a label. SQLite returns the
  // comparison as 1 or 0, hence the test against 1.
  return liveStatement(BRANCH_CHOICES_SQL, [staffId], (row) => ({
    id: String(row.id),
    name: typeof row.name === 'string' && row.name !== '' ? row.name : String(row.id),
    isHome: row.is_home === 1,
  }));
}
