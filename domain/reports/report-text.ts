/*
 * Turns a `BranchDayReport` into display text: helpers derive the payments total, the M-Pesa lines
 * and the invoice series, and `formatBranchReportText` joins them with the other figures in a
 * fixed order. The helpers return label and value pairs, so the layout is left to the caller.
 * Nothing is read or stored here.
 */
import { formatKes, paymentMethodLabel, roundToCents } from '../billing/index.js';
import type { BranchDayReport } from './report-types.js';

export const REPORT_CAPTIONS = {
  payments: 'Confirmed payments received on this date, before refunds and voids.',
  balances: 'Current balances on invoices issued on this date.',
  providers: 'Service lines on paid invoices issued on this date. Service value is before discounts.',
} as const;

/** The sum of the per-method amounts. */
export function paymentsTotal(report: BranchDayReport): number {
  // Rounding once after the sum removes the small drift of adding decimal fractions in floating
  // point. No payments give 0.
  return roundToCents(report.payments.reduce((sum, figure) => sum + figure.amount, 0));
}

/**
 * M-Pesa confirmed and M-Pesa typed from a code but not confirmed, apart:
 * none when no code waits for the back-end's check or was flagged.
 */
export function mpesaLines(report: BranchDayReport): [label: string, value: string][] {
  const { mpesaUnverified: unverified, mpesaFlagged: flagged } = report;
  // Either count is enough to show the lines. With 0 unverified and 1 flagged, the unverified line
  // is still written, with a zero amount.
  if (unverified.count === 0 && flagged.count === 0) return [];
  // A day without confirmed M-Pesa payments has no 'mpesa' entry, so zeros are used for the
  // confirmed line.
  const confirmed = report.payments.find((figure) => figure.method === 'mpesa') ?? { amount: 0, count: 0 };
  const lines: [string, string][] = [
    ['M-Pesa confirmed', `${formatKes(confirmed.amount)} (${confirmed.count})`],
    ['M-Pesa unverified, not counted above', `${formatKes(unverified.amount)} (${unverified.count})`],
  ];
  if (flagged.count > 0) lines.push(['M-Pesa codes flagged, not counted above', `${formatKes(flagged.amount)} (${flagged.count})`]);
  return lines;
}

/** Each till's invoice numbers of the day: "Till 2" and "KIL-2-000012 to KIL-2-000020 (9)". */
export function invoiceSeriesLines(report: BranchDayReport): [till: string, numbers: string][] {
  // A till with one invoice has equal first and last numbers, and the number is written once.
  return report.invoiceSeries.map((series) => [
    `Till ${series.tillNumber}`,
    `${series.first === series.last ? series.first : `${series.first} to ${series.last}`} (${series.count})`,
  ]);
}

/** The report as plain text for the clipboard: lines joined by line feeds, none at the end. */
export function formatBranchReportText(
  branchName: string,
  date: string,
  report: BranchDayReport,
  freshnessCaption: string,
  showProviders: boolean,
): string {
  // The M-Pesa lines must follow the method lines, because their labels say 'not counted above'.
  // Till labels are lowercased to read on within a sentence: 'Till 1' becomes 'Invoice numbers,
  // till 1'.
  const lines = [
    `${branchName} — End-of-day report`,
    date,
    freshnessCaption,
    '',
    `Confirmed payments: ${formatKes(paymentsTotal(report))}`,
    REPORT_CAPTIONS.payments,
    ...report.payments.map(
      (figure) => `• ${paymentMethodLabel(figure.method)}: ${formatKes(figure.amount)} (${figure.count})`,
    ),
    ...mpesaLines(report).map(([label, value]) => `${label}: ${value}`),
    `Refunds recorded: ${report.refunds}`,
    `Voids recorded: ${report.voids}`,
    '',
    `Visits checked in: ${report.checkedIn}`,
    `Visits completed: ${report.completed}`,
    `Visits still open from this date: ${report.stillOpen}`,
    `Visits that left without service: ${report.leftWithoutService}`,
    `Staff who clocked in: ${report.staffClockedIn}`,
    `Invoices issued: ${report.invoices}`,
    ...invoiceSeriesLines(report).map(([till, numbers]) => `Invoice numbers, ${till.toLowerCase()}: ${numbers}`),
    `Current open invoice balances: ${report.openInvoices} · ${formatKes(report.openBalance)}`,
    REPORT_CAPTIONS.balances,
  ];
  // The caller's flag decides as well as the list, so a report that carries providers can still be
  // copied without them.
  if (showProviders && report.providers.length > 0) {
    lines.push('', 'Provider performance', REPORT_CAPTIONS.providers);
    for (const provider of report.providers) {
      lines.push(
        `• ${provider.name}: ${provider.services} services · ${formatKes(provider.sales)} service value · ` +
          `${formatKes(provider.commission)} recorded commission`,
      );
    }
  }
  return lines.join('\n');
}
