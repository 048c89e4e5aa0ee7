import { Button, LoadingIndicator, Notice } from '../components';
import { useBranchDayReport } from './use-branch-report-data';
import { useCopyReport, type CopyStatus } from './use-copy-report';
import { useReportSync } from './use-report-sync';
import { ActivitySection, PaymentsSection, ProvidersSection } from './ReportSections';

export interface BranchReportBodyProps {
  branchId: string;
  branchName: string;
  date: string;
  staffId: string;
  /** Provider performance may be shown: asked for and given its section. */
  showProviders: boolean;
}

const COPY_STATUS_TEXT: Record<CopyStatus, string> = {
  idle: '',
  copying: '',
  copied: 'Report copied',
  failed: 'Could not copy the report. Try again.',
};

/** One branch's day: the live figures, their freshness and the copy button. Started afresh for each branch and date. */
export function BranchReportBody({ branchId, branchName, date, staffId, showProviders }: BranchReportBodyProps) {
  const result = useBranchDayReport({ branchId, date, staffId, includeProviders: showProviders });
  const sync = useReportSync();
  const { status, copy } = useCopyReport();

  if (result.status === 'loading') return <LoadingIndicator label="Preparing report…" />;
  const report = result.status === 'loaded' ? result.rows[0] : undefined;
  if (!report) {
    return <Notice kind="error" title="Report unavailable" message="Reopen Dashboard or choose another branch." />;
  }

  const copying = status === 'copying';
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
        </div>
      </div>
      <div className="report-sections">
        <PaymentsSection report={report} />
        <ActivitySection report={report} />
        {showProviders && <ProvidersSection report={report} />}
      </div>
    </div>
  );
}
