import { useState } from 'react';
import { Button, LoadingIndicator, Notice, SelectField, TextField } from '../components';
import { useSession } from '../app/session-context';
import { BranchReportBody } from './BranchReportBody';
import { reportScreenState } from './report-screen-state';
import { useBranchChoices } from './use-branch-report-data';
import { useNairobiToday } from './use-nairobi-today';
import { useReportDate } from './use-report-date';
import { useReportSync } from './use-report-sync';
import './dashboard.css';

export interface BranchReportScreenProps {
  /** Branch admins and super admins see provider performance. */
  canViewProviderPerformance: boolean;
}

/** The Dashboard tab: one branch's end-of-day report for a chosen Nairobi date. */
export function BranchReportScreen({ canViewProviderPerformance }: BranchReportScreenProps) {
  const { staffId } = useSession();
  const branches = useBranchChoices(staffId);
  const sync = useReportSync();
  const today = useNairobiToday();
  const { date, pick, followToday } = useReportDate(today);
  const [chosenBranchId, setChosenBranchId] = useState<string | null>(null);

  const choices = branches.status === 'loaded' ? branches.rows : [];
  const branch = choices.find((choice) => choice.id === chosenBranchId) ?? choices[0] ?? null;
  const state = reportScreenState({ staffId, branches: branches.status, sync, hasBranch: branch !== null, date, today });

  return (
    <div className="report-screen">
      <header className="report-header">
        <div className="report-heading">
          <h2 className="report-title">End-of-day report</h2>
          {branch && <p className="report-branch-name">{branch.name}</p>}
        </div>
        {branch && (
          <div className="report-filters">
            {choices.length > 1 && (
              <SelectField
                label="Branch"
                id="report-branch"
                className="report-branch-field"
                options={choices.map((choice) => ({ value: choice.id, label: choice.name }))}
                value={branch.id}
                onChange={(event) => setChosenBranchId(event.target.value)}
              />
            )}
            <TextField
              label="Report date"
              id="report-date"
              type="date"
              className="report-date-field"
              value={date}
              max={today}
              onChange={(event) => pick(event.target.value)}
            />
            <Button type="button" variant="secondary" onClick={followToday}>
              Today
            </Button>
          </div>
        )}
      </header>
      {state === 'failed' && (
        <Notice kind="error" title="Could not open reports" message="Reopen Dashboard to try again." />
      )}
      {state === 'loading' && <LoadingIndicator label="Loading branch data…" />}
      {state === 'unavailable' && (
        <Notice
          kind="info"
          title="Branch data unavailable"
          message="Connect to sync the branch before preparing a report."
        />
      )}
      {state === 'report' && branch && staffId && (
        <BranchReportBody
          key={`${branch.id}|${date}`}
          branchId={branch.id}
          branchName={branch.name}
          date={date}
          staffId={staffId}
          showProviders={canViewProviderPerformance}
        />
      )}
      {state === 'choose-date' && (
        <Notice kind="info" title="Select a report date" message="Choose today or an earlier date." />
      )}
    </div>
  );
}
