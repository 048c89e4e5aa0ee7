import { branchChoices, branchDayReport, type BranchChoice, type BranchDayReportInput, type BranchDayReport } from '../../domain/reports';
import { useLiveQuery, type LiveQueryResult } from '../app/live-query';

/** The signed-in staff member's branches, live; loading while there is no staff id to ask for. */
export function useBranchChoices(staffId: string | null): LiveQueryResult<BranchChoice> {
  return useLiveQuery(staffId ? branchChoices(staffId) : null);
}

/** The branch's figures for the date, live: one row, or none outside the report's scope. */
export function useBranchDayReport(input: BranchDayReportInput): LiveQueryResult<BranchDayReport> {
  return useLiveQuery(branchDayReport(input));
}
