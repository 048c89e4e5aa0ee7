/*
 * Draws the report sections that rest on the range figures. The components hold no state and fetch
 * nothing: amounts come in already summed and are only labelled and formatted here. The one real
 * reshaping is in takingsSeries, which turns a flat list of day and method entries into one chart
 * series per method. Provider figures are held back in two ways, by a flag inside the charts and
 * by the caller for the tips.
 */
import { businessToday } from '../../core';
import { formatKes, paymentMethodLabel } from '../../domain/billing';
import { paymentsTotal, rangeDates, type BranchDayReport, type RangeFigures, type ReportRange } from '../../domain/reports';
import { DataTable } from '../components';
import { FigureList, Section } from './ReportSections';
import { ReportChart, type ChartSeries } from './ReportChart';

// What the report shows beyond the day's figures: net takings, visits by
// status, who clocked in, balances by age, overpaid invoices and the charts.

const METHOD_COLOURS: Readonly<Record<string, string>> = {
  cash: '#15803d',
  mpesa: '#d97706',
  card: '#4338ca',
};
/**
 * Used for every method without a colour of its own, so two such methods in one chart can be told
 * apart by their labels only.
 */
const OTHER_COLOUR = '#6b7280';
const VISIT_STATUS_LABELS: Readonly<Record<string, string>> = {
  waiting: 'Waiting',
  assigned: 'Assigned',
  in_service: 'In service',
  completed: 'Completed',
  cancelled: 'Cancelled',
  no_show: 'Left without service',
};
/**
 * Limits the list, not the count: with 23 open balances the heading reads "Oldest 10 of 23".
 */
const OPEN_BALANCES_SHOWN = 10;

/**
 * A null status and one missing from the table both become "Other", so an unfamiliar value still
 * gets a readable row.
 */
function visitStatusLabel(status: string | null): string {
  return (status && VISIT_STATUS_LABELS[status]) || 'Other';
}

/**
 * Both ends of a band are inclusive, and a null maximum means open-ended. 31 and 60 give "31–60
 * days"; 91 and null give "Over 90 days", one less because the band starts on day 91.
 */
function ageBandLabel(minDays: number, maxDays: number | null): string {
  return maxDays === null ? `Over ${minDays - 1} days` : `${minDays}–${maxDays} days`;
}

/**
 * The net amount arrives ready in the figures, while the confirmed payments are summed from the
 * report. Both must therefore cover the same branch and range for the lines to add up.
 */
export function TakingsSection({ report, figures }: { report: BranchDayReport; figures: RangeFigures }) {
  return (
    <Section id="report-takings" title="Net takings" className="report-takings">
      <p className="report-total">{formatKes(figures.netTakings)}</p>
      <p className="report-caption">Confirmed payments less refunds recorded in the period. Tips and discounts are shown apart.</p>
      <FigureList
        figures={[
          ['Confirmed payments', formatKes(paymentsTotal(report))],
          ['Refunded', formatKes(figures.refundedAmount)],
          ['Tips', formatKes(figures.tips)],
          ['Discounts given', formatKes(figures.discounts)],
        ]}
      />
    </Section>
  );
}

/**
 * The keys of the staff list include the position, since two people may share a name.
 */
export function VisitsSection({ figures }: { figures: RangeFigures }) {
  // The status doubles as the row id, so the figures are expected to hold one entry per status.
  const rows = figures.visitsByStatus.map((entry) => ({
    id: entry.status ?? '',
    status: visitStatusLabel(entry.status),
    count: entry.count,
  }));
  return (
    <Section id="report-visits" title="Visits and staff" className="report-visits">
      <DataTable
        rows={rows}
        columns={[
          { key: 'status', header: 'Visit status' },
          { key: 'count', header: 'Visits' },
        ]}
        empty="No visits in this period."
        className="data-table-fluid report-table"
      />
      <div>
        <h4 className="report-subtitle">Staff who clocked in</h4>
        {figures.staffClockedInNames.length === 0 ? (
          <p className="report-caption">Nobody clocked in.</p>
        ) : (
          <ul className="report-names">
            {figures.staffClockedInNames.map((name, index) => (
              <li key={`${name}-${index}`}>{name}</li>
            ))}
          </ul>
        )}
      </div>
    </Section>
  );
}

export function BalancesSection({ figures }: { figures: RangeFigures }) {
  // A band is identified by its first day, which works as long as no two bands start on the same
  // one.
  const bands = figures.agedBalances.map((band) => ({
    id: String(band.minDays),
    age: ageBandLabel(band.minDays, band.maxDays),
    count: band.count,
    amount: formatKes(band.amount),
  }));
  // Takes the first entries as they come without sorting, so the heading "Oldest" holds only if
  // openBalances arrives oldest first.
  const oldest = figures.openBalances.slice(0, OPEN_BALANCES_SHOWN).map((entry) => ({
    id: entry.invoiceId,
    customer: entry.customerName ?? 'Walk-in customer',
    age: `${entry.ageDays} days`,
    balance: formatKes(entry.balance),
  }));
  return (
    <Section id="report-balances" title="Open pay-later balances" className="report-balances">
      <p className="report-caption">Invoices issued up to the end of the period that still owe, by age at its end.</p>
      <DataTable
        rows={bands}
        columns={[
          { key: 'age', header: 'Age' },
          { key: 'count', header: 'Invoices' },
          { key: 'amount', header: 'Balance due' },
        ]}
        className="data-table-fluid report-table"
      />
      {oldest.length > 0 && (
        <>
          <h4 className="report-subtitle">
            Oldest {oldest.length} of {figures.openBalances.length}
          </h4>
          <DataTable
            rows={oldest}
            columns={[
              { key: 'customer', header: 'Customer' },
              { key: 'age', header: 'Age' },
              { key: 'balance', header: 'Balance due' },
            ]}
            className="data-table-fluid report-table"
          />
        </>
      )}
    </Section>
  );
}

export function OverpaidSection({ figures }: { figures: RangeFigures }) {
  // Overpayment is an exception, so the whole section disappears without one, unlike the tables
  // above that keep an empty text.
  if (figures.overpaid.length === 0) return null;
  // Eight characters of the id are enough to read out; the row itself keeps the full id, as
  // shortened ones could coincide.
  const rows = figures.overpaid.map((entry) => ({
    id: entry.invoiceId,
    invoice: entry.invoiceId.slice(0, 8),
    total: formatKes(entry.total),
    paid: formatKes(entry.paid),
    status: `overpaid ${formatKes(entry.overpaid)}`,
  }));
  return (
    <Section id="report-overpaid" title="Overpaid invoices" className="report-overpaid">
      <p className="report-caption">
        Invoices that received more than their total, for example settled on two tills while offline. The money was taken.
      </p>
      <DataTable
        rows={rows}
        columns={[
          { key: 'invoice', header: 'Invoice' },
          { key: 'total', header: 'Total' },
          { key: 'paid', header: 'Paid' },
          { key: 'status', header: 'Status' },
        ]}
        className="data-table-fluid report-table"
      />
    </Section>
  );
}

/**
 * Pivots the entries into columns. For March seen on the 10th, with payments by card and cash, it
 * gives ten labels and two series of ten values each.
 */
function takingsSeries(range: ReportRange, figures: RangeFigures): { labels: string[]; series: ChartSeries[] } {
  // Days still to come have no takings to draw.
  const today = businessToday();
  // Dates written as YYYY-MM-DD sort as text in calendar order, so a plain string comparison is
  // enough. Today itself is kept.
  const dates = rangeDates(range).filter((date) => date <= today);
  // A missing method becomes an empty string so it can be collected and sorted with the others.
  // Sorting fixes the order of the series, whichever method was paid first.
  const methods = [...new Set(figures.takingsByDay.map((entry) => entry.method ?? ''))].sort();
  // Every series has one value per label, with 0 for a day without that method; skipping such days
  // would shift later amounts onto wrong dates. Only the first matching entry is read, so each day
  // and method must come as a single sum.
  const series = methods.map((method) => ({
    label: paymentMethodLabel(method || null),
    colour: METHOD_COLOURS[method] ?? OTHER_COLOUR,
    values: dates.map(
      (date) => figures.takingsByDay.find((entry) => entry.date === date && (entry.method ?? '') === method)?.amount ?? 0,
    ),
  }));
  // Without any takings the labels are emptied too, so the chart gets no data instead of a row of
  // zero days and can show its empty text.
  return { labels: figures.takingsByDay.length === 0 ? [] : dates, series };
}

/**
 * Unlike the tips section, this one is always given to the reader with its figures, so it needs
 * the flag itself to leave out the provider chart.
 */
export function ChartsSection({ range, report, figures, showProviders }: {
  range: ReportRange;
  report: BranchDayReport;
  figures: RangeFigures;
  showProviders: boolean;
}) {
  const takings = takingsSeries(range, figures);
  // Pads the hour to two digits: 9 becomes "09:00" and 14 becomes "14:00".
  const hours = figures.checkInsByHour.map((entry) => `${String(entry.hour).padStart(2, '0')}:00`);
  // Check-ins are counts, so they must not go through the money format the other charts use.
  const count = (value: number) => String(value);
  return (
    <Section id="report-charts" title="Charts" className="report-charts">
      <ReportChart
        id="chart-takings"
        title="Takings per day by method"
        labels={takings.labels}
        series={takings.series}
        stacked
        format={formatKes}
        labelHeader="Date"
        empty="No confirmed payments in this period."
      />
      <ReportChart
        id="chart-hours"
        title="Check-ins by hour of day"
        labels={hours}
        series={[{ label: 'Check-ins', colour: '#7c3aed', values: figures.checkInsByHour.map((entry) => entry.count) }]}
        format={count}
        labelHeader="Hour"
        empty="No check-ins in this period."
      />
      {showProviders && (
        <ReportChart
          id="chart-providers"
          title="Provider sales"
          labels={report.providers.map((provider) => provider.name)}
          series={[{ label: 'Service value', colour: '#0f766e', values: report.providers.map((provider) => provider.sales) }]}
          horizontal
          format={formatKes}
          labelHeader="Provider"
          empty="No paid invoices with service lines in this period."
        />
      )}
    </Section>
  );
}

/**
 * Has no check of its own on who may see provider figures; BranchReportBody mounts it only when
 * showProviders is set, and any other caller must do the same.
 */
export function ProviderTipsSection({ figures }: { figures: RangeFigures }) {
  return (
    <Section id="report-provider-tips" title="Tips by provider" className="report-provider-tips">
      <p className="report-caption">Tips on paid invoices issued in the period, by the invoice’s provider.</p>
      <DataTable
        rows={figures.providerTips.map((entry) => ({ id: entry.name, name: entry.name, tips: formatKes(entry.tips) }))}
        columns={[
          { key: 'name', header: 'Provider' },
          { key: 'tips', header: 'Tips' },
        ]}
        empty="No tips in this period."
        className="data-table-fluid report-table"
      />
    </Section>
  );
}
