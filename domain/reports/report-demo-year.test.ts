/*
 * Runs the two range-report statements over a generated year of trade and compares each result
 * with one worked out by a second route. The same rows are written to two databases: a plain one
 * that expected() queries directly, and the test database that the report statements read. Both
 * are filled once before the tests, which then read them for each pairing of branch and range. The
 * comparison is on whole objects, so a figure added to either statement has to be added to
 * expected() as well.
 */
import type Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, readStatement } from '../../core/index.js';
import { openTestDatabase, type TestDatabase } from '../../core/testing/test-database.js';
import { DEMO_IDS } from '../../backend/demo/demo-data.js';
import { demoYearRows, plainDemoDatabase, writeSyncedRows } from '../testing/demo-year.js';
import { AGE_BANDS, branchRangeFigures } from './range-figures-queries.js';
import { branchRangeReport } from './report-queries.js';
import { periodRange, type ReportRange } from './report-ranges.js';

// The range report over the demo year of both branches, checked against plain
// SQL written apart from the report's: UTC bounds worked out here and compared
// as texts (the demo history writes every time as UTC with a Z), grouping and
// rounding done in this file.

const NOW = new Date('2026-12-31T17:30:00.000Z');
/**
 * Divides a span of milliseconds into the days used for the age of an open balance.
 */
const DAY_MS = 86_400_000;
const BRANCHES = [
  ['Westlands', DEMO_IDS.westlands],
  ['Kilimani', DEMO_IDS.kilimani],
] as const;

/**
 * Both ends of a range are included, so forty days runs from 1 August to 9 September (31 + 9). The
 * mix covers whole periods, free ranges that cut through months, and ranges that lie partly or
 * wholly outside the generated history, where the two sides must still agree.
 */
const RANGES: readonly [label: string, range: ReportRange][] = [
  ...Array.from({ length: 12 }, (_, month): [string, ReportRange] => {
    // The index starts at 0, so 0 gives 2026-01-15 and 11 gives 2026-12-15. The padding keeps the
    // month at two digits, as the date form needs, and day 15 exists in every month.
    const range = periodRange('month', `2026-${String(month + 1).padStart(2, '0')}-15`);
    return [`month ${range.first}`, range];
  }),
  ...['2026-01-05', '2026-03-30', '2026-06-01', '2026-08-17', '2026-10-26', '2026-12-21', '2026-12-28'].map(
    (date): [string, ReportRange] => [`week of ${date}`, periodRange('week', date)],
  ),
  ...['2026-02-14', '2026-04-05', '2026-05-01', '2026-07-19', '2026-09-12', '2026-11-30', '2026-12-24', '2026-12-31'].map(
    (date): [string, ReportRange] => [`day ${date}`, periodRange('day', date)],
  ),
  ['the whole year', { first: '2026-01-01', last: '2026-12-31' }],
  ['a quarter', { first: '2026-04-01', last: '2026-06-30' }],
  ['across a month end', { first: '2026-05-30', last: '2026-06-02' }],
  ['forty days', { first: '2026-08-01', last: '2026-09-09' }],
  ['before the history starts', { first: '2025-11-01', last: '2025-12-31' }],
  ['reaching past the history', { first: '2026-12-20', last: '2027-01-10' }],
];

/**
 * Assigned in beforeAll and shared by all the cases, so a test that wrote to either database would
 * change what later cases see.
 */
let till: TestDatabase;
let plain: Database.Database;

// One array of rows feeds both databases, so a mismatch points to the queries and not to the data.
// Filling them takes far longer than a normal hook, hence the four-minute limit.
beforeAll(async () => {
  const rows = demoYearRows(365, NOW);
  plain = plainDemoDatabase(rows);
  till = await openTestDatabase('demo-year.db');
  await writeSyncedRows(till.db, rows);
}, 240_000);

// The optional calls matter when beforeAll fails part way: plain may be open while till was never
// assigned, and a throw here would hide the first error.
afterAll(async () => {
  plain?.close();
  await till?.close();
});

/**
 * Removes binary fraction noise: 0.1 + 0.2 becomes 30.000000000000004 after multiplying, rounds to
 * 30 and comes back as 0.3.
 */
const cents = (value: number) => Math.round(value * 100) / 100;
/**
 * Nairobi is three hours ahead of UTC all year, so 2026-03-01 starts at 2026-02-28T21:00:00.000Z.
 */
const utcStart = (date: string) => new Date(Date.parse(`${date}T00:00:00.000Z`) - 3 * 3_600_000).toISOString();
/**
 * Moves the instant so that its UTC text reads as Nairobi time: 21:30Z on 1 March becomes 00:30 on
 * 2 March. The Z is then no longer true, so use the result for cutting out the date or hour, not
 * as a time.
 */
const nairobi = (iso: string) => new Date(Date.parse(iso) + 3 * 3_600_000).toISOString();

type Row = Record<string, string | number | null>;

/** The figures the report should give, from plain SQL over the plain tables. */
function expected(branchId: string, range: ReportRange) {
  const from = utcStart(range.first);
  // The upper bound is the start of the day after the last one and is itself left out, so the
  // whole last day counts and midnight belongs to one day only.
  const to = utcStart(addDays(range.last, 1));
  // The branch id is bound first, so each statement passed here must have the branch as its first
  // placeholder.
  const all = (sql: string, ...values: (string | number)[]) => plain.prepare(sql).all(branchId, ...values) as Row[];
  // A null in the chosen column fails both comparisons, which drops visits without a completion
  // time when the column is completed_at.
  const inRange = (table: string, column = 'created_at', extra = '') =>
    all(`SELECT * FROM ${table} WHERE branch_id = ? AND ${column} >= ? AND ${column} < ? ${extra}`, from, to);

  const visits = inRange('queue_items');
  const invoices = inRange('invoices');
  // Each till's numbered invoices: the lowest and highest of its series, and how many.
  const invoiceSeries = (rows: Record<string, unknown>[]) => {
    const tills = new Map<number, Record<string, unknown>[]>();
    for (const row of rows.filter((r) => r.till_number !== null && r.invoice_number !== null)) {
      tills.set(Number(row.till_number), [...(tills.get(Number(row.till_number)) ?? []), row]);
    }
    return [...tills]
      .sort(([a], [b]) => a - b)
      .map(([tillNumber, series]) => {
        // Sorts a copy by the numeric sequence, since the first and last elements become the ends
        // of the series.
        const ordered = [...series].sort((a, b) => Number(a.invoice_sequence) - Number(b.invoice_sequence));
        return { tillNumber, first: String(ordered[0]?.invoice_number), last: String(ordered.at(-1)?.invoice_number), count: ordered.length };
      });
  };
  // Chosen by the date of the payment itself, so money taken now for an older invoice is included.
  const payments = inRange('payments', 'created_at', "AND status = 'confirmed'");
  const typedMpesa = (status: string) => {
    const rows = inRange('payments', 'created_at', `AND method = 'mpesa' AND status = '${status}'`);
    return { count: rows.length, amount: cents(rows.reduce((sum, p) => sum + Number(p.amount), 0)) };
  };
  const audits = inRange('payment_audit_log');
  // Without the coalesce, a null flag compared with 'rejected' would give null and the row would
  // be lost.
  const clockIns = inRange('clock_events', 'created_at', "AND event_type = 'clock_in' AND coalesce(flag, '') <> 'rejected'");
  // Has no date bound, so a balance reflects confirmed payments of any date at this branch. The
  // sum over no rows is null, which becomes 0.
  const paidAtBranch = (invoiceId: string) =>
    (plain
      .prepare("SELECT sum(amount) AS s FROM payments WHERE invoice_id = ? AND branch_id = ? AND status = 'confirmed'")
      .get(invoiceId, branchId) as { s: number | null }).s ?? 0;
  const staffName = (id: unknown) =>
    (plain.prepare('SELECT name FROM staff WHERE id = ?').get(id) as { name: string } | undefined)?.name;

  const byMethod = new Map<string, { count: number; amount: number }>();
  for (const p of payments) {
    const entry = byMethod.get(String(p.method)) ?? { count: 0, amount: 0 };
    byMethod.set(String(p.method), { count: entry.count + 1, amount: entry.amount + Number(p.amount) });
  }
  // Rounds before the filter, so a remainder below half a cent is not an open balance, and an
  // overpaid invoice gives 0 and drops out.
  const open = (list: Row[]) =>
    list
      .filter((i) => i.status === 'pending' || i.status === 'partially_paid')
      .map((i) => ({ createdAt: String(i.created_at), balance: Math.max(0, cents(Number(i.total) - paidAtBranch(String(i.id)))) }))
      .filter((i) => i.balance > 0);
  const dayOpen = open(invoices);

  const providers = new Map<string, { services: number; sales: number; commission: number; tips: number }>();
  // Returns the stored object itself, so callers add to the totals in place.
  const provider = (id: string) => {
    const found = providers.get(id) ?? { services: 0, sales: 0, commission: 0, tips: 0 };
    providers.set(id, found);
    return found;
  };
  for (const invoice of invoices.filter((i) => i.status === 'paid')) {
    const lines = plain.prepare("SELECT * FROM invoice_items WHERE invoice_id = ? AND item_type = 'service'").all(invoice.id) as Row[];
    for (const line of lines) {
      // A line without its own provider is credited to the provider on the invoice.
      const entry = provider(String(line.provider_id ?? invoice.barber_id));
      entry.services += Number(line.quantity);
      entry.sales += Number(line.price) * Number(line.quantity);
      entry.commission += Number(line.commission_amount);
    }
    // Tips follow the invoice's provider, whoever did the services. Someone can thus have tips and
    // no services, which is why the two provider lists below filter separately.
    if (Number(invoice.tip) > 0) provider(String(invoice.barber_id)).tips += Number(invoice.tip);
  }

  // A refund counts on the date of its audit entry, while its amount comes from the payment the
  // entry names.
  const refundAmounts = audits
    .filter((a) => a.action === 'refund')
    .map((a) => Number((plain.prepare('SELECT amount FROM payments WHERE id = ?').get(a.payment_id) as Row).amount));
  const kept = invoices.filter((i) => i.status !== 'voided' && i.status !== 'refunded');
  const count = <T,>(items: T[], key: (item: T) => string | number) => {
    const counts = new Map<string | number, number>();
    for (const item of items) counts.set(key(item), (counts.get(key(item)) ?? 0) + 1);
    return counts;
  };
  const statuses = count(visits, (v) => String(v.status));
  const hours = count(visits, (v) => Number(nairobi(String(v.created_at)).slice(11, 13)));
  // Ages run to the end of the range, or to the machine's clock if that end is still ahead; NOW
  // plays no part.
  const asOf = Math.min(Date.parse(to), Date.now());
  // There is no lower bound: invoices from before the range still count if a balance remains.
  const owed = open(all('SELECT * FROM invoices WHERE branch_id = ? AND created_at < ?', to)).map((i) => ({
    ...i,
    age: Math.floor((asOf - Date.parse(i.createdAt)) / DAY_MS),
  }));
  const takings = new Map<string, number>();
  for (const p of payments) {
    // The date takes ten characters and the bar the next, so slices at 10 and 11 split the key
    // again. Sorting the keys orders by date, then method.
    const key = `${nairobi(String(p.created_at)).slice(0, 10)}|${p.method}`;
    takings.set(key, (takings.get(key) ?? 0) + Number(p.amount));
  }
  // Adds the already rounded method totals, so net takings agree with the payment amounts listed.
  const paymentsTotal = [...byMethod.values()].reduce((sum, m) => sum + cents(m.amount), 0);
  const refunded = cents(refundAmounts.reduce((sum, a) => sum + a, 0));
  const invoiceIdsPaid = [...new Set(payments.map((p) => String(p.invoice_id)))].sort();

  return {
    report: {
      checkedIn: visits.length,
      completed: inRange('queue_items', 'completed_at', "AND status = 'completed'").length,
      stillOpen: visits.filter((v) => ['waiting', 'assigned', 'in_service'].includes(String(v.status))).length,
      leftWithoutService: statuses.get('no_show') ?? 0,
      invoices: invoices.length,
      invoiceSeries: invoiceSeries(invoices),
      openInvoices: dayOpen.length,
      openBalance: cents(dayOpen.reduce((sum, i) => sum + i.balance, 0)),
      voids: audits.filter((a) => a.action === 'void').length,
      refunds: refundAmounts.length,
      staffClockedIn: new Set(clockIns.map((c) => c.staff_id)).size,
      payments: [...byMethod]
        .sort(([a], [b]) => (a < b ? -1 : 1))
        .map(([method, m]) => ({ method, count: m.count, amount: cents(m.amount) })),
      mpesaUnverified: typedMpesa('unverified'),
      mpesaFlagged: typedMpesa('flagged'),
      providers: [...providers]
        .filter(([, p]) => p.services > 0)
        .map(([id, p]) => ({ name: staffName(id) ?? 'Unknown provider', services: p.services, sales: cents(p.sales), commission: cents(p.commission) }))
        .sort((a, b) => b.sales - a.sales || (a.name < b.name ? -1 : 1)),
    },
    figures: {
      refundedAmount: refunded,
      netTakings: cents(paymentsTotal - refunded),
      tips: cents(kept.reduce((sum, i) => sum + Number(i.tip), 0)),
      discounts: cents(kept.reduce((sum, i) => sum + Number(i.discount_amount), 0)),
      visitsByStatus: [...statuses].sort(([a], [b]) => (a < b ? -1 : 1)).map(([status, n]) => ({ status, count: n })),
      staffClockedInNames: [...new Set(clockIns.map((c) => c.staff_id))].map((id) => staffName(id) ?? 'Unknown staff').sort(),
      agedBalances: AGE_BANDS.map(([minDays, maxDays]) => {
        // Both ends of a band are included, and a null upper end leaves it open.
        const inBand = owed.filter((i) => i.age >= minDays && (maxDays === null || i.age <= maxDays));
        return { minDays, maxDays, count: inBand.length, amount: cents(inBand.reduce((sum, i) => sum + i.balance, 0)) };
      }),
      openBalanceCount: owed.length,
      overpaid: invoiceIdsPaid
        .map((id) => ({ id, total: Number((plain.prepare('SELECT total FROM invoices WHERE id = ?').get(id) as Row).total), paid: paidAtBranch(id) }))
        .filter((i) => i.paid > i.total + 0.005)
        .map((i) => ({ invoiceId: i.id, total: cents(i.total), paid: cents(i.paid), overpaid: cents(i.paid - i.total) })),
      takingsByDay: [...takings]
        .sort(([a], [b]) => (a < b ? -1 : 1))
        .map(([key, amount]) => ({ date: key.slice(0, 10), method: key.slice(11), amount: cents(amount) })),
      checkInsByHour: [...hours].sort(([a], [b]) => Number(a) - Number(b)).map(([hour, n]) => ({ hour, count: n })),
      providerTips: [...providers]
        .filter(([, p]) => p.tips > 0)
        .map(([id, p]) => ({ name: staffName(id) ?? 'Unknown provider', tips: cents(p.tips) }))
        .sort((a, b) => b.tips - a.tips || (a.name < b.name ? -1 : 1)),
    },
  };
}

describe('the range report over the demo year', () => {
  // Two empty results would also agree, so this proves that there are rows to compare.
  it('has trade to check', () => {
    const counts = plain.prepare('SELECT (SELECT count(*) FROM payments) AS p, (SELECT count(*) FROM queue_items) AS q').get() as Row;
    expect(Number(counts.p)).toBeGreaterThan(20_000);
    expect(Number(counts.q)).toBeGreaterThan(20_000);
  });

  describe.each(BRANCHES)('%s', (_name, branchId) => {
    it.each(RANGES)('agrees with plain SQL over %s', async (_label, range) => {
      const input = { branchId, range, staffId: DEMO_IDS.owner, includeProviders: true };
      const [report] = await readStatement(till.db, branchRangeReport(input));
      const [figures] = await readStatement(till.db, branchRangeFigures(input));
      const want = expected(branchId, range);
      expect(report).toEqual(want.report);
      // The fallback lets a missing row fail at the comparison and not while destructuring. Open
      // balances are checked here by number alone; their amounts are covered by the aged bands.
      const { openBalances, ...rest } = figures ?? { openBalances: [] };
      const { openBalanceCount, ...wantRest } = want.figures;
      expect(rest).toEqual(wantRest);
      expect(openBalances).toHaveLength(openBalanceCount);
    });
  });
});
