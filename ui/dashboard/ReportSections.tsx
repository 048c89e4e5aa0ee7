/*
 * Lays a BranchDayReport out as cards for payments, invoice numbers, branch activity and provider
 * performance. The cards wrap their content in the shared Section and show figures through a
 * FigureList or a DataTable, with money turned into text by formatKes on the way. They hold no
 * state and run no query, so what they show follows the report prop alone.
 */
import type { ReactNode } from 'react';
import { formatKes, paymentMethodLabel } from '../../domain/billing';
import { invoiceSeriesLines, mpesaLines, paymentsTotal, REPORT_CAPTIONS, type BranchDayReport, type ProviderFigure } from '../../domain/reports';
import { Card, DataTable, type DataTableColumn } from '../components';

/**
 * The amount is text already formatted for reading, so its column needs no render function and no
 * sum can be taken from these rows.
 */
interface PaymentRow {
  id: string;
  label: string;
  count: number;
  amount: string;
}

const PAYMENT_COLUMNS: DataTableColumn<PaymentRow>[] = [
  { key: 'label', header: 'Method' },
  { key: 'count', header: 'Payments' },
  { key: 'amount', header: 'Amount' },
];

/**
 * These rows are the report's own provider figures, with sales and commission still unformatted,
 * so the money columns format them in render.
 */
const PROVIDER_COLUMNS: DataTableColumn<ProviderFigure>[] = [
  { key: 'name', header: 'Provider' },
  { key: 'services', header: 'Services' },
  { key: 'sales', header: 'Service value', render: (row) => formatKes(row.sales) },
  { key: 'commission', header: 'Recorded commission', render: (row) => formatKes(row.commission) },
];

/**
 * The label doubles as the React key, so labels must differ within one list. A value of 0 still
 * shows, since nothing here tests it.
 */
export function FigureList({ figures }: { figures: readonly (readonly [label: string, value: string | number])[] }) {
  return (
    <dl className="report-figures">
      {figures.map(([label, value]) => (
        <div key={label} className="report-figure">
          <dt>{label}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * The id sits on the heading and names the region through aria-labelledby, so it must be unique on
 * the page.
 */
export function Section({ id, title, className, children }: { id: string; title: string; className: string; children: ReactNode }) {
  return (
    <Card role="region" aria-labelledby={id} className={`report-section ${className}`}>
      <h3 id={id} className="report-section-title">
        {title}
      </h3>
      {children}
    </Card>
  );
}

/** M-Pesa confirmed and M-Pesa typed from a code and not confirmed yet, apart, when there are codes to check. */
function MpesaLines({ report }: { report: BranchDayReport }) {
  const lines = mpesaLines(report);
  // Returning null drops the wrapper too, so screen readers don't meet an M-Pesa group with
  // nothing in it.
  if (lines.length === 0) return null;
  return (
    <div role="group" aria-label="M-Pesa" className="report-mpesa">
      <FigureList figures={lines} />
    </div>
  );
}

export function PaymentsSection({ report }: { report: BranchDayReport }) {
  // A payment without a method gets '' as its row id, because the id must be a string, while
  // paymentMethodLabel receives the original value and picks the wording.
  const rows = report.payments.map((figure) => ({
    id: figure.method ?? '',
    label: paymentMethodLabel(figure.method),
    count: figure.count,
    amount: formatKes(figure.amount),
  }));
  return (
    <Section id="report-payments" title="Payments collected" className="report-payments">
      <p className="report-total">{formatKes(paymentsTotal(report))}</p>
      <p className="report-caption">{REPORT_CAPTIONS.payments}</p>
      <DataTable
        rows={rows}
        columns={PAYMENT_COLUMNS}
        empty="No confirmed payments on this date."
        className="data-table-fluid report-table"
      />
      <MpesaLines report={report} />
      <FigureList
        figures={[
          ['Refunds recorded', report.refunds],
          ['Voids recorded', report.voids],
        ]}
      />
    </Section>
  );
}

/** Each till's first and last invoice numbers of the day; nothing when no invoice has a number. */
export function InvoiceNumbersSection({ report }: { report: BranchDayReport }) {
  const lines = invoiceSeriesLines(report);
  // Without lines the whole card goes, heading included, unlike the payments card, which stays and
  // passes its table an empty text.
  if (lines.length === 0) return null;
  return (
    <Section id="report-invoice-numbers" title="Invoice numbers" className="report-invoice-numbers">
      <FigureList figures={lines} />
    </Section>
  );
}

/**
 * Only the balance is money and goes through formatKes; the other figures are printed as the
 * report holds them.
 */
export function ActivitySection({ report }: { report: BranchDayReport }) {
  return (
    <Section id="report-activity" title="Branch activity" className="report-activity">
      <FigureList
        figures={[
          ['Visits checked in', report.checkedIn],
          ['Visits completed', report.completed],
          ['Visits still open from this date', report.stillOpen],
          ['Visits that left without service', report.leftWithoutService],
          ['Staff who clocked in', report.staffClockedIn],
          ['Invoices issued', report.invoices],
          ['Invoices with a balance', report.openInvoices],
          ['Current balance due', formatKes(report.openBalance)],
        ]}
      />
      <p className="report-caption">{REPORT_CAPTIONS.balances}</p>
    </Section>
  );
}

export function ProvidersSection({ report }: { report: BranchDayReport }) {
  return (
    <Section id="report-providers" title="Provider performance" className="report-providers">
      <p className="report-caption">{REPORT_CAPTIONS.providers}</p>
      <DataTable
        rows={report.providers}
        columns={PROVIDER_COLUMNS}
        empty="No paid invoices with service lines on this date."
        className="data-table-fluid report-table"
      />
    </Section>
  );
}
