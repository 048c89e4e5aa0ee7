import { coreDatabase, currentClaims } from '../../core/index.js';
import type { StaffBranch } from './attendance-types.js';

/** The signed-in staff member's branches: the home branch first, then by name. None without a staff id. */
export async function listStaffBranches(): Promise<StaffBranch[]> {
  const claims = await currentClaims();
  const staffId = claims?.staff_id;
  if (!staffId) return [];
  const rows = await coreDatabase().queryAll<{ id: string; name: string | null; is_home: number }>(
    `SELECT b.id, b.name, COALESCE(s.home_branch_id = b.id, 0) AS is_home
     FROM staff_branch_memberships m
     JOIN branches b ON b.id = m.branch_id
     JOIN staff s ON s.id = m.staff_id
     WHERE m.staff_id = ?
     ORDER BY is_home DESC, b.name ASC`,
    [staffId],
  );
  return rows.map((row) => ({ id: row.id, name: row.name, isHome: row.is_home === 1 }));
}
