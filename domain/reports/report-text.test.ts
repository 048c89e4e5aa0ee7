/*
 * Pins the clipboard text of the branch report line by line, since wording, order and blank lines
 * are all part of the result. The tests share one sample report and the expected blocks built from
 * it, and vary one aspect at a time: providers, the freshness caption, payments, M-Pesa codes and
 * invoice series. Several tests find lines by position, so adding a line to the text can shift
 * what they look at.
 */
import { describe, expect, it } from 'vitest';
import { copiedFreshnessCaption } from './report-freshness.js';
import { formatBranchReportText } from './report-text.js';
import type { BranchDayReport } from './report-types.js';

/**
 * The payments add up to 7200 + 15350.5 + 500 = 23050.5, the total expected in `BODY`. Both M-Pesa
 * pairs are zero and the series is empty, so the base text has none of those lines.
 */
const REPORT: BranchDayReport = {
  checkedIn: 58,
  completed: 51,
  stillOpen: 4,
  leftWithoutService: 3,
  invoices: 50,
  invoiceSeries: [],
  openInvoices: 2,
  openBalance: 1250.5,
  voids: 1,
  refunds: 2,
  staffClockedIn: 6,
  payments: [
    { method: 'card', count: 9, amount: 7200 },
    { method: 'cash', count: 30, amount: 15350.5 },
    { method: 'voucher', count: 1, amount: 500 },
  ],
  mpesaUnverified: { count: 0, amount: 0 },
  mpesaFlagged: { count: 0, amount: 0 },
  providers: [
    { name: 'Brian Kamau', services: 21, sales: 12500, commission: 5000 },
    { name: 'Unknown provider', services: 1, sales: 450, commission: 0 },
  ],
};

const HEAD = ['Westlands — End-of-day report', '2025-03-10'];
/**
 * The leading blank line separates the caption from the figures. The 'voucher' payment is expected
 * under the label 'Other', which covers a method code without a label of its own.
 */
const BODY = [
  '',
  'Confirmed payments: KES 23,050.50',
  'Confirmed payments received on this date, before refunds and voids.',
  '• Card: KES 7,200.00 (9)',
  '• Cash: KES 15,350.50 (30)',
  '• Other: KES 500.00 (1)',
  'Refunds recorded: 2',
  'Voids recorded: 1',
  '',
  'Visits checked in: 58',
  'Visits completed: 51',
  'Visits still open from this date: 4',
  'Visits that left without service: 3',
  'Staff who clocked in: 6',
  'Invoices issued: 50',
  'Current open invoice balances: 2 · KES 1,250.50',
  'Current balances on invoices issued on this date.',
];
/**
 * The block brings its own leading blank line, so it can be appended straight after `BODY`. The
 * wording stays 'services' even for a count of 1.
 */
const PROVIDERS = [
  '',
  'Provider performance',
  'Service lines on paid invoices issued on this date. Service value is before discounts.',
  '• Brian Kamau: 21 services · KES 12,500.00 service value · KES 5,000.00 recorded commission',
  '• Unknown provider: 1 services · KES 450.00 service value · KES 0.00 recorded commission',
];
/**
 * The formatter places the caption as given, so any text would do here; it does no date work of
 * its own.
 */
const CAPTION = 'Last synced 10 Mar 2025, 18:05';

describe('formatBranchReportText', () => {
  it('writes the figures line by line without providers, and no line feed at the end', () => {
    // `REPORT` does hold providers here, so this shows that the flag alone keeps them out of the
    // text.
    const text = formatBranchReportText('Westlands', '2025-03-10', REPORT, CAPTION, false);
    expect(text).toBe([...HEAD, CAPTION, ...BODY].join('\n'));
    expect(text.endsWith('\n')).toBe(false);
  });

  it('adds the provider lines when provider performance may be shown', () => {
    expect(formatBranchReportText('Westlands', '2025-03-10', REPORT, CAPTION, true)).toBe(
      [...HEAD, CAPTION, ...BODY, ...PROVIDERS].join('\n'),
    );
  });

  it('leaves the provider block out when there are no providers, even for an admin', () => {
    // With the flag on but an empty list, the heading and its caption must go too, not stand above
    // nothing.
    const text = formatBranchReportText('Westlands', '2025-03-10', { ...REPORT, providers: [] }, CAPTION, true);
    expect(text).toBe([...HEAD, CAPTION, ...BODY].join('\n'));
  });

  it('puts the pending-upload note on the third line when changes wait for upload', () => {
    // The note comes from `copiedFreshnessCaption`, not from the formatter. A pending count of 0
    // must return the caption unchanged.
    const caption = copiedFreshnessCaption(CAPTION, 2);
    const lines = formatBranchReportText('Westlands', '2025-03-10', REPORT, caption, false).split('\n');
    expect(lines[2]).toBe('Last synced 10 Mar 2025, 18:05 · includes changes pending upload');
    expect(copiedFreshnessCaption(CAPTION, 0)).toBe(CAPTION);
  });

  it('writes a day without payments as a zero total and no method lines', () => {
    const quiet = { ...REPORT, payments: [], providers: [] };
    const lines = formatBranchReportText('Kilimani', '2025-03-09', quiet, CAPTION, false).split('\n');
    expect(lines.slice(4, 8)).toEqual([
      'Confirmed payments: KES 0.00',
      'Confirmed payments received on this date, before refunds and voids.',
      'Refunds recorded: 2',
      'Voids recorded: 1',
    ]);
  });

  it.each([
    [
      'unverified codes',
      { count: 2, amount: 1500 },
      { count: 0, amount: 0 },
      ['M-Pesa confirmed: KES 4,000.00 (3)', 'M-Pesa unverified, not counted above: KES 1,500.00 (2)'],
    ],
    [
      'unverified and flagged codes',
      { count: 1, amount: 700 },
      { count: 1, amount: 300 },
      [
        'M-Pesa confirmed: KES 4,000.00 (3)',
        'M-Pesa unverified, not counted above: KES 700.00 (1)',
        'M-Pesa codes flagged, not counted above: KES 300.00 (1)',
      ],
    ],
  ])('writes M-Pesa confirmed and M-Pesa from %s apart, after the method lines', (_name, unverified, flagged, lines) => {
    // The confirmed 'mpesa' payment is added to the usual methods, so it appears both as a method
    // line and again in the M-Pesa lines below them.
    const day = {
      ...REPORT,
      payments: [...REPORT.payments, { method: 'mpesa', count: 3, amount: 4000 }],
      mpesaUnverified: unverified,
      mpesaFlagged: flagged,
    };
    const text = formatBranchReportText('Westlands', '2025-03-10', day, CAPTION, false).split('\n');
    const after = text.indexOf('• M-Pesa: KES 4,000.00 (3)');
    // `indexOf` gives -1 for a missing line, and the slice below would then start at the top of
    // the text; this check fails first.
    expect(after).toBeGreaterThan(0);
    expect(text.slice(after + 1, after + 1 + lines.length)).toEqual(lines);
    // The line right after the expected ones must be the refunds, so an unexpected extra M-Pesa
    // line, such as a flagged one with count 0, fails the test.
    expect(text[after + 1 + lines.length]).toBe('Refunds recorded: 2');
  });

  it('writes each till’s first and last invoice numbers after the count of invoices', () => {
    // Till 1 runs from 12 to 59, which is 48 numbers with no gap. Till 3 has a single invoice, so
    // its number is written once, without 'to'. Together they make 49 of the 50 invoices, as the
    // series need not cover every invoice.
    const day: BranchDayReport = {
      ...REPORT,
      invoiceSeries: [
        { tillNumber: 1, first: 'WES-1-000012', last: 'WES-1-000059', count: 48 },
        { tillNumber: 3, first: 'WES-3-000007', last: 'WES-3-000007', count: 1 },
      ],
    };
    const lines = formatBranchReportText('Westlands', '2025-03-10', day, CAPTION, false).split('\n');
    const after = lines.indexOf('Invoices issued: 50');
    expect(lines.slice(after + 1, after + 4)).toEqual([
      'Invoice numbers, till 1: WES-1-000012 to WES-1-000059 (48)',
      'Invoice numbers, till 3: WES-3-000007 (1)',
      'Current open invoice balances: 2 · KES 1,250.50',
    ]);
  });
});
