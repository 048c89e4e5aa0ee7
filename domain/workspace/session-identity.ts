import { liveStatement, type LiveStatement } from '../../core/index.js';

// Who is signed in and where they may work, as the workspace header shows it.

/** One of the staff member's branches; their home branch is marked. */
export interface SessionBranch {
  id: string;
  name: string | null;
  isHome: boolean;
}

/**
 * The staff member's branches by membership: the home branch first, then by
 * name and id. Live, since memberships may arrive by sync after sign-in.
 */
export function sessionBranchesStatement(staffId: string): LiveStatement<SessionBranch> {
  return liveStatement(
    `SELECT b.id, b.name, COALESCE(s.home_branch_id = b.id, 0) AS is_home
     FROM staff_branch_memberships m
     JOIN branches b ON b.id = m.branch_id
     LEFT JOIN staff s ON s.id = m.staff_id
     WHERE m.staff_id = ?
     GROUP BY b.id
     ORDER BY is_home DESC, b.name ASC, b.id ASC`,
    [staffId],
    (row) => ({
      id: String(row.id),
      name: typeof row.name === 'string' && row.name !== '' ? row.name : null,
      isHome: row.is_home === 1,
    }),
  );
}

/** The staff member's name; no row when they are not on the staff list. */
export function staffNameStatement(staffId: string): LiveStatement<{ name: string | null }> {
  return liveStatement('SELECT name FROM staff WHERE id = ?', [staffId], (row) => ({
    name: typeof row.name === 'string' && row.name.trim() !== '' ? row.name : null,
  }));
}

/** The branch chosen first: the home branch, else the token's branch when it is one of theirs, else the first. */
export function defaultSessionBranch(branches: readonly SessionBranch[], claimsBranchId: string | null): string | null {
  const home = branches.find((branch) => branch.isHome);
  if (home) return home.id;
  if (claimsBranchId && (branches.length === 0 || branches.some((branch) => branch.id === claimsBranchId))) {
    return claimsBranchId;
  }
  return branches[0]?.id ?? claimsBranchId;
}
