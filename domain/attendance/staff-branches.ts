import { coreDatabase, currentClaims } from '../../core/index.js';
import type { StaffBranch } from './attendance-types.js';

/**
 * A staff member's branches: the home branch first, then by name. Without
 * `staffId` the signed-in one's, read from the claims. None without a staff id.
 */
export async function listStaffBranches(staffId?: string | null): Promise<StaffBranch[]> {
  const id = staffId === undefined ? (await currentClaims())?.staff_id : staffId;
  if (!id) return [];
  const rows = await coreDatabase().queryAll<{ id: string; name: string | null; is_home: number }>(
    `SELECT b.id, b.name, COALESCE(s.home_branch_id = b.id, 0) AS is_home
     FROM staff_branch_memberships m
     JOIN branches b ON b.id = m.branch_id
     JOIN staff s ON s.id = m.staff_id
     WHERE m.staff_id = ?
     ORDER BY is_home DESC, b.name ASC`,
    [id],
  );
  return rows.map((row) => ({ id: row.id, name: row.name, isHome: row.is_home === 1 }));
}
