import { readRow, type RowWriter, type StoredRow } from './rows.js';
import type { SqlRunner } from './sql-store.js';

// `staff_presence` is derived, never written by clients: a staff member is
// "clocked_in" while their latest counted clock-in/clock-out event is a
// clock-in (rejected events never count), and `active_leg_branch_id` is the
// branch of the service leg they have in progress.

const SQL = {
  lastClockEvent: `SELECT event_type FROM clock_events
                   WHERE staff_id = ? AND event_type IN ('clock_in', 'clock_out')
                     AND (flag IS NULL OR flag <> 'rejected')
                   ORDER BY created_at DESC, id DESC LIMIT 1`,
  activeLeg: `SELECT branch_id FROM queue_item_services
              WHERE provider_id = ? AND status = 'in_service'
              ORDER BY started_at DESC, id DESC LIMIT 1`,
} as const;

/** Staff members whose presence may change when a row of this table changes from `before` to `after`. */
export function presenceSubjects(tableName: string, before: StoredRow | undefined, after: StoredRow | undefined): string[] {
  const column = tableName === 'clock_events' ? 'staff_id' : tableName === 'queue_item_services' ? 'provider_id' : null;
  if (!column) return [];
  const ids = [before?.[column], after?.[column]].filter((v): v is string => typeof v === 'string' && v !== '');
  return [...new Set(ids)];
}

/** Derives the staff member's presence again inside the transaction `tx`, writing it only when it changed. */
export async function refreshPresence(tx: SqlRunner, writer: RowWriter, staffId: string, nowIso: string): Promise<void> {
  const staff = await readRow(tx, 'staff', staffId);
  if (!staff) return;
  const event = await tx.get<{ event_type: string }>(SQL.lastClockEvent, [staffId]);
  const leg = await tx.get<{ branch_id: string | null }>(SQL.activeLeg, [staffId]);
  const clockStatus = event?.event_type === 'clock_in' ? 'clocked_in' : null;
  const activeLegBranchId = leg?.branch_id ?? null;

  const current = await readRow(tx, 'staff_presence', staffId);
  if (!current && clockStatus === null && activeLegBranchId === null) return;
  if (current && current.clock_status === clockStatus && current.active_leg_branch_id === activeLegBranchId) return;
  await writer.put(staff._org, 'staff_presence', staffId, {
    organization_id: staff._org,
    clock_status: clockStatus,
    active_leg_branch_id: activeLegBranchId,
    updated_at: nowIso,
  });
}
