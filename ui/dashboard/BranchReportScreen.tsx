/*
 * Settles which branch and dates to report on and whether a report can be shown at all. Session,
 * branch choices, sync and dates are folded by reportScreenState into one state, and that state
 * picks a notice, the loading indicator or a report. The filters depend on having a branch and not
 * on the state, so a bad date can be corrected in place. Both report components are keyed by what
 * they cover, so a new range starts them afresh.
 */
import { useState } from 'react';
import { Button, LoadingIndicator, Notice, SelectField, TextField } from '../components';
import { useSession } from '../app/session-context';
import { BranchReportBody } from './BranchReportBody';
import { reportScreenState } from './report-screen-state';
import { useBranchChoices } from './use-branch-report-data';
import { useNairobiToday } from './use-nairobi-today';
import { useReportDate } from './use-report-date';
import { PERIOD_OPTIONS, useReportRange } from './use-report-range';
import { AllBranchesReport } from './AllBranchesReport';
import { rangeLabel, type ReportPeriod } from '../../domain/reports';
import { useReportSync } from './use-report-sync';
import './dashboard.css';

/**
 * The caller decides these rights; the screen works out neither from the session. The all-branches
 * one has an effect only when there is more than one branch to choose from.
 */
export interface BranchReportScreenProps {
  /** Branch admins and super admins see provider performance. */
  canViewProviderPerformance: boolean;
  /** The owner may see every branch side by side. */
  canViewAllBranches?: boolean;
}

/**
 * Shares the "Show" field with a real branch id, so it must differ from every id.
 */
const ALL_BRANCHES = '';

/** The Dashboard tab: one branch's end-of-day report for a chosen Nairobi date. */
export function BranchReportScreen({ canViewProviderPerformance, canViewAllBranches = false }: BranchReportScreenProps) {
  // A sign-in may lack a staff id, which ends in the failed state. The checks on staffId further
  // down also narrow its type for the report components.
  const { staffId, branchId } = useSession();
  const branches = useBranchChoices(staffId);
  const sync = useReportSync();
  const today = useNairobiToday();
  // The date is held apart from the period, so Today moves only the date: with a month chosen, it
  // leads to the current month and not to a single day.
  const { date, pick, followToday } = useReportDate(today);
  const period = useReportRange();
  // Remembers the wish only. It counts just while offerAll holds, so a staff member left with one
  // branch falls back to that branch's report.
  const [allChosen, setAllChosen] = useState(false);

  // The session's branch, chosen in the header; else the first the staff member may report on.
  const choices = branches.status === 'loaded' ? branches.rows : [];
  const offerAll = canViewAllBranches && choices.length > 1;
  const showAll = offerAll && allChosen;
  // Null while the choices are loading as well as when there are none; the heading's branch name
  // and the filters are hidden in both cases.
  const branch = choices.find((choice) => choice.id === branchId) ?? choices[0] ?? null;
  // Worked out before the date has been checked, so period.range also has to cope with an emptied
  // field.
  const range = period.range(date);
  // The range's last day is passed beside the date because a period may run past today: on 10
  // March the month is still reported as 2025-03-01 to 2025-03-31.
  const state = reportScreenState({
    staffId,
    branches: branches.status,
    sync,
    hasBranch: branch !== null,
    date,
    today,
    lastDate: range.last,
  });

  return (
    <div className="report-screen">
      <header className="report-header">
        <div className="report-heading">
          <h2 className="report-title">End-of-day report</h2>
          {branch && <p className="report-branch-name">{showAll ? 'All branches' : branch.name}</p>}
          {branch && state === 'report' && <p className="report-period-label">{rangeLabel(range)}</p>}
        </div>
        {branch && (
          <div className="report-filters">
            {offerAll && (
              <SelectField
                label="Show"
                id="report-branch"
                className="report-branch-field"
                options={[
                  { value: branch.id, label: branch.name },
                  { value: ALL_BRANCHES, label: 'All branches' },
                ]}
                value={showAll ? ALL_BRANCHES : branch.id}
                onChange={(event) => setAllChosen(event.target.value === ALL_BRANCHES)}
              />
            )}
            <SelectField
              label="Period"
              id="report-period"
              className="report-period-field"
              options={PERIOD_OPTIONS}
              value={period.period}
              onChange={(event) => period.setPeriod(event.target.value as ReportPeriod)}
            />
            <TextField
              label={period.period === 'custom' ? 'From' : 'Report date'}
              id="report-date"
              type="date"
              className="report-date-field"
              value={date}
              max={today}
              onChange={(event) => pick(event.target.value)}
            />
            {period.period === 'custom' && (
              <TextField
                label="To"
                id="report-until"
                type="date"
                className="report-date-field"
                value={period.until || date}
                min={date}
                onChange={(event) => period.setUntil(event.target.value)}
              />
            )}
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
      {state === 'report' && showAll && staffId && (
        <AllBranchesReport key={`all|${range.first}|${range.last}`} branches={choices} range={range} staffId={staffId} />
      )}
      {state === 'report' && !showAll && branch && staffId && (
        <BranchReportBody
          key={`${branch.id}|${range.first}|${range.last}`}
          branchId={branch.id}
          branchName={branch.name}
          range={range}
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
