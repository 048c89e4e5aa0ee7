import { branchStaffStatement, type BranchStaffMember } from '../../domain/branch';
import { useLiveQuery, type LiveQueryResult } from '../app/live-query';

/** The staff currently at the branch, live. */
export function useBranchStaff(branchId: string): LiveQueryResult<BranchStaffMember> {
  return useLiveQuery(branchStaffStatement(branchId));
}
