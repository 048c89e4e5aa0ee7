import { STAFF_INACTIVE_CODE, STAFF_INACTIVE_MESSAGE } from '../../shell/bridge/contract/staff-status.js';
import type { SqlRunner } from '../stores/sql-store.js';
import { HttpError } from './http-io.js';

// Only active staff use the service: a deactivated staff member's sign-in,
// refresh, stream and writes are refused, whatever token they still hold.

/** Refuses with `status` and the inactive code unless the staff member exists and is active. */
export async function checkStaffActive(db: SqlRunner, staffId: string, status: 401 | 403): Promise<void> {
  const staff = await db.get<{ status: string | null }>('SELECT status FROM staff WHERE id = ?', [staffId]);
  if (staff?.status !== 'active') throw new HttpError(status, STAFF_INACTIVE_MESSAGE, STAFF_INACTIVE_CODE);
}
