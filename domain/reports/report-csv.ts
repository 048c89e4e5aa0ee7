/*
 * Flattens the day report and the range figures into one four-column table and has toCsv write it
 * as text. Branch and date lines come first, then the rows in the order they are pushed. The range
 * figures may be absent: their sections are then left out and the refunded amount stays blank,
 * while the rest is still written. A null count or amount becomes an empty field, which keeps
 * "does not apply" apart from a real 0.
 */
import { paymentMethodLabel } from '../billing/index.js';
import { toCsv, type CsvCell } from './csv.js';
import type { RangeFigures } from './range-figures-types.js';
import type { ReportRange } from './report-ranges.js';
import { paymentsTotal } from './report-text.js';
import type { BranchDayReport } from './report-types.js';

// The report as CSV: one table of section, item, count and amount, so that a
// spreadsheet can filter it; amounts are plain numbers in KES.

type Row = [section: string, item: string, count: number | null, amount: number | null];

export function branchReportCsv(
  branchName: string,
  range: ReportRange,
  report: BranchDayReport,
  figures: RangeFigures | undefined,
  showProviders: boolean,
): string {
  // The first row sums the counts over the payment methods, so 3 cash and 2 M-Pesa payments give
  // 5; the rows after it split the same payments by method.
  const rows: Row[] = [
    ['Payments', 'Confirmed payments', report.payments.reduce((n, p) => n + p.count, 0), paymentsTotal(report)],
    ...report.payments.map((p): Row => ['Payments by method', paymentMethodLabel(p.method), p.count, p.amount]),
    ['Payments', 'Refunds recorded', report.refunds, figures?.refundedAmount ?? null],
    ['Payments', 'Voids recorded', report.voids, null],
    ['Activity', 'Visits checked in', report.checkedIn, null],
    ['Activity', 'Visits completed', report.completed, null],
    ['Activity', 'Visits still open from this date', report.stillOpen, null],
    ['Activity', 'Left without service', report.leftWithoutService, null],
    ['Activity', 'Staff who clocked in', report.staffClockedIn, null],
    ['Activity', 'Invoices issued', report.invoices, null],
    ['Activity', 'Current open invoice balances', report.openInvoices, report.openBalance],
  ];
  if (figures) {
    // The last age band has no upper bound and is named from its lower one: 61 becomes "over 60
    // days", while 8 and 30 give "8-30 days". Hours are padded to two digits, so 8 is written as
    // "08:00" and the labels sort as text.
    rows.push(
      ['Takings', 'Net takings', null, figures.netTakings],
      ['Takings', 'Tips', null, figures.tips],
      ['Takings', 'Discounts', null, figures.discounts],
      ...figures.visitsByStatus.map((v): Row => ['Visits by status', v.status ?? '', v.count, null]),
      ...figures.staffClockedInNames.map((name): Row => ['Staff who clocked in', name, null, null]),
      ...figures.agedBalances.map((band): Row => [
        'Open balances by age',
        band.maxDays === null ? `over ${band.minDays - 1} days` : `${band.minDays}-${band.maxDays} days`,
        band.count,
        band.amount,
      ]),
      ...figures.overpaid.map((o): Row => ['Overpaid invoices', o.invoiceId, null, o.overpaid]),
      ...figures.takingsByDay.map((d): Row => [`Takings on ${d.date}`, paymentMethodLabel(d.method), null, d.amount]),
      ...figures.checkInsByHour.map((h): Row => ['Check-ins by hour', `${String(h.hour).padStart(2, '0')}:00`, h.count, null]),
    );
  }
  // This flag holds back each row that names a provider, tips included, even when the data passed
  // in contains them.
  if (showProviders) {
    for (const p of report.providers) {
      rows.push([`Provider ${p.name}`, 'Services', p.services, null], [`Provider ${p.name}`, 'Service value', null, p.sales]);
      rows.push([`Provider ${p.name}`, 'Recorded commission', null, p.commission]);
    }
    // Tips come from the range figures and not from the provider list, so they follow after all
    // the service rows; the shared "Provider" label is what ties them together.
    for (const t of figures?.providerTips ?? []) rows.push([`Provider ${t.name}`, 'Tips', null, t.tips]);
  }
  // The empty row writes a blank line between the branch details and the table's column names.
  const header: CsvCell[][] = [
    ['Branch', branchName],
    ['From', range.first],
    ['To', range.last],
    [],
    ['Section', 'Item', 'Count', 'Amount (KES)'],
  ];
  return toCsv([...header, ...rows]);
}
