/*
 * Turns one branch and range into the report on screen, with a text copy and a CSV export beside
 * it. Two queries feed it: the main report decides whether there is a body at all, while the range
 * figures arrive on their own and switch on the sections that need them. The sections, the copy
 * and the export all take the same report row, so their numbers agree with each other.
 */
import { branchReportCsv, rangeLabel, type ReportRange } from '../../domain/reports';
import { exportStatusText, useCsvExport } from '../app/use-csv-export';
import { Button, LoadingIndicator, Notice } from '../components';
import { useBranchRangeReport, useRangeFigures } from './use-branch-report-data';
import { useCopyReport, type CopyStatus } from './use-copy-report';
import { useReportSync } from './use-report-sync';
import { ActivitySection, InvoiceNumbersSection, PaymentsSection, ProvidersSection } from './ReportSections';
import {
  BalancesSection,
  ChartsSection,
  OverpaidSection,
  ProviderTipsSection,
  TakingsSection,
  VisitsSection,
} from './RangeSections';

export interface BranchReportBodyProps {
  branchId: string;
  branchName: string;
  range: ReportRange;
  staffId: string;
  /** Provider performance may be shown: asked for and given its section. */
  showProviders: boolean;
}

/**
 * Typed by CopyStatus, so a new status does not compile until it has a text here. The text stays
 * empty while copying because the button's own label already says so.
 */
const COPY_STATUS_TEXT: Record<CopyStatus, string> = {
  idle: '',
  copying: '',
  copied: 'Report copied',
  failed: 'Could not copy the report. Try again.',
};

/** One branch's day or period: the live figures, their freshness and the copy button. Started afresh for each branch and range. */
export function BranchReportBody({ branchId, branchName, range, staffId, showProviders }: BranchReportBodyProps) {
  // Both hooks get this same input, so the extra figures describe the same branch, range and
  // provider setting as the report they sit beside.
  const input = { branchId, range, staffId, includeProviders: showProviders };
  const result = useBranchRangeReport(input);
  const extra = useRangeFigures(input);
  const sync = useReportSync();
  const { status, copy } = useCopyReport();
  const csv = useCsvExport('report');

  if (result.status === 'loading') return <LoadingIndicator label="Preparing report…" />;
  // A failed query and a loaded one without rows both leave this undefined and end in the notice
  // below. Loading has to be ruled out first, or the notice would flash before every report.
  const report = result.status === 'loaded' ? result.rows[0] : undefined;
  if (!report) {
    return <Notice kind="error" title="Report unavailable" message="Reopen Dashboard or choose another branch." />;
  }
  // While these figures load, or if they fail, the sections built on the report alone still show.
  const figures = extra.status === 'loaded' ? extra.rows[0] : undefined;

  const copying = status === 'copying';
  const date = rangeLabel(range);
  // The promise is dropped on purpose: the outcome comes back through status, which sets the text
  // and the button.
  const onCopy = () => void copy({ branchName, date, report, freshnessCaption: sync.caption, showProviders });
  return (
    <div className="report-body">
      <div className="report-toolbar">
        <p className="report-freshness">{sync.caption}</p>
        <div className="report-copy">
          <p className={`report-copy-status report-copy-${status}`} role="status">
            {COPY_STATUS_TEXT[status]}
          </p>
          <Button type="button" onClick={onCopy} disabled={copying}>
            {copying ? 'Copying…' : 'Copy report'}
          </Button>
          <p className="report-copy-status" role="status">
            {exportStatusText(csv.status)}
          </p>
          <Button
            type="button"
            variant="secondary"
            disabled={csv.status.state === 'saving'}
            onClick={() => void csv.save(() => branchReportCsv(branchName, range, report, figures, showProviders))}
          >
            {csv.status.state === 'saving' ? 'Saving…' : 'Export CSV'}
          </Button>
        </div>
      </div>
      <div className="report-sections">
        <PaymentsSection report={report} />
        <ActivitySection report={report} />
        <InvoiceNumbersSection report={report} />
        {figures && <TakingsSection report={report} figures={figures} />}
        {figures && <VisitsSection figures={figures} />}
        {showProviders && <ProvidersSection report={report} />}
        {showProviders && figures && <ProviderTipsSection figures={figures} />}
        {figures && <BalancesSection figures={figures} />}
        {figures && <OverpaidSection figures={figures} />}
        {figures && <ChartsSection range={range} report={report} figures={figures} showProviders={showProviders} />}
      </div>
    </div>
  );
}
