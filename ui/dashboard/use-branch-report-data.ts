import {
  branchChoices,
  branchDayReport,
  branchRangeFigures,
  branchRangeReport,
  type BranchChoice,
  type BranchDayReport,
  type BranchDayReportInput,
  type RangeFigures,
  type ReportRangeInput,
} from '../../domain/reports';
import { useLiveQuery, type LiveQueryResult } from '../app/live-query';

/** The signed-in staff member's branches, live; loading while there is no staff id to ask for. */
export function useBranchChoices(staffId: string | null): LiveQueryResult<BranchChoice> {
  return useLiveQuery(staffId ? branchChoices(staffId) : null);
}

/** The branch's figures for the date, live: one row, or none outside the report's scope. */
export function useBranchDayReport(input: BranchDayReportInput): LiveQueryResult<BranchDayReport> {
  return useLiveQuery(branchDayReport(input));
}

/** The day report's figures over a range of dates, live. */
export function useBranchRangeReport(input: ReportRangeInput): LiveQueryResult<BranchDayReport> {
  return useLiveQuery(branchRangeReport(input));
}

/** What a range adds to the day report's figures, live. */
export function useRangeFigures(input: ReportRangeInput): LiveQueryResult<RangeFigures> {
  return useLiveQuery(branchRangeFigures(input));
}
