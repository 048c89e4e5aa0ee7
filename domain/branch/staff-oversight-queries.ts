import { liveStatement, type LiveStatement } from '../../core/index.js';

/** A staff row as the branch's staff list shows it: every value as stored. */
export interface BranchStaffMember {
  id: string;
  name: string | null;
  role: string | null;
  phone: string | null;
  status: string | null;
}

/** The staff whose current branch is `branchId`, by name; membership of the branch alone does not count. */
export function branchStaffStatement(branchId: string): LiveStatement<BranchStaffMember> {
  return liveStatement(
    `SELECT id, name, role, phone, status FROM staff
     WHERE current_branch_id = ?
     ORDER BY name ASC, id ASC`,
    [branchId],
    // Text columns of the schema: each value is a text or null.
    (row) => ({
      id: row.id as string,
      name: row.name as string | null,
      role: row.role as string | null,
      phone: row.phone as string | null,
      status: row.status as string | null,
    }),
  );
}
