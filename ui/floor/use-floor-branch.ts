import { useEffect, useState } from 'react';
import { listStaffBranches, type StaffBranch } from '../../domain/attendance';

export interface FloorBranch {
  /** None until a branch is known. */
  branchId: string | null;
  /** The staff member's branches, home branch first; empty until read. */
  branches: StaffBranch[];
  selectBranch: (branchId: string) => void;
}

/**
 * The console's branch: the claims' branch at first, then the staff member's
 * home branch once their branches are read. A failed read changes nothing.
 */
export function useFloorBranch(claimsBranchId: string | null, staffId: string | null): FloorBranch {
  const [branchId, setBranchId] = useState(claimsBranchId);
  const [branches, setBranches] = useState<StaffBranch[]>([]);
  useEffect(() => {
    let shown = true;
    listStaffBranches(staffId)
      .then((list) => {
        if (!shown) return;
        setBranches(list);
        const home = list.find((branch) => branch.isHome);
        if (home) setBranchId(home.id);
      })
      .catch(() => undefined);
    return () => {
      shown = false;
    };
  }, [staffId]);
  return { branchId, branches, selectBranch: setBranchId };
}
