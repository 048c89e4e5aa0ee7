import { usePowerSync } from '@powersync/react';
import { useState } from 'react';
import { copiedFreshnessCaption, formatBranchReportText, type BranchDayReport } from '../../domain/reports';
import { copyBranchReport } from '../app/pos-bridge';

export type CopyStatus = 'idle' | 'copying' | 'copied' | 'failed';

export interface CopyReportInput {
  branchName: string;
  date: string;
  report: BranchDayReport;
  freshnessCaption: string;
  showProviders: boolean;
}

/**
 * Copies the report's text to the clipboard through the shell, noting in the
 * caption when local changes still wait for upload. The status stays until
 * the body is started afresh.
 */
export function useCopyReport(): { status: CopyStatus; copy(input: CopyReportInput): Promise<void> } {
  const powersync = usePowerSync();
  const [status, setStatus] = useState<CopyStatus>('idle');
  const copy = async (input: CopyReportInput) => {
    setStatus('copying');
    try {
      const { count } = await powersync.getUploadQueueStats();
      const caption = copiedFreshnessCaption(input.freshnessCaption, count);
      await copyBranchReport(
        formatBranchReportText(input.branchName, input.date, input.report, caption, input.showProviders),
      );
      setStatus('copied');
    } catch {
      setStatus('failed');
    }
  };
  return { status, copy };
}
