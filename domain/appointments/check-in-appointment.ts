import { coreDatabase, nowIso, type AppointmentLegRow, type DatabaseOperations } from '../../core/index.js';
import {
  autoAssignWaitingLegs,
  checkedInVisit,
  deleteCheckedInVisit,
  saveCheckedInVisit,
} from '../queue/index.js';
import type { AppointmentCheckInResult } from './appointment-types.js';

interface StoredAppointment {
  branch_id: string | null;
  customer_id: string | null;
  status: string | null;
  checkin_queue_item_id: string | null;
  updated_at: string | null;
}

type ActiveLeg = Pick<AppointmentLegRow, 'branch_service_id' | 'provider_id' | 'status'> & { id: string };

// A leg with no status is neither cancelled nor a no-show, so it counts as active.
const ACTIVE_LEG = "(status IS NULL OR status NOT IN ('cancelled', 'no_show'))";

function refuseUnlessConfirmed(status: string | null): void {
  if (status === 'checked_in') throw new Error('Appointment is already checked in');
  if (status !== 'confirmed') throw new Error(`Cannot check in an appointment with status "${status ?? ''}"`);
}

/**
 * Checks a confirmed appointment into the branch's queue: one visit with a
 * service leg per active appointment leg, the appointment and those legs moved
 * to "checked_in", all in one write transaction that first reads the status
 * again; then the assignment pass.
 * When either fails the visit and its legs are deleted again, and, if the
 * transaction had committed, the appointment and its legs are put back as
 * they were so it can be checked in once more.
 */
export async function checkInAppointment(
  appointmentId: string,
  performedBy: string,
): Promise<AppointmentCheckInResult> {
  const db = coreDatabase();
  const appointment = await db.queryOptional<StoredAppointment>(
    'SELECT branch_id, customer_id, status, checkin_queue_item_id, updated_at FROM appointments WHERE id = ?',
    [appointmentId],
  );
  if (!appointment) throw new Error('Appointment not found');
  refuseUnlessConfirmed(appointment.status);
  const legs = await db.queryAll<ActiveLeg>(
    `SELECT id, branch_service_id, provider_id, status FROM appointment_legs
     WHERE appointment_id = ? AND ${ACTIVE_LEG} ORDER BY sequence ASC, id ASC`,
    [appointmentId],
  );
  if (legs.length === 0) throw new Error('Appointment has no active legs to check in');

  const branchId = appointment.branch_id;
  const checkedInAt = nowIso();
  const checkIn = checkedInVisit({
    branchId,
    customerId: appointment.customer_id,
    checkedInAt,
    appointmentId,
    source: 'appointment',
    legs: legs.map((leg) => ({ branchServiceId: leg.branch_service_id, providerId: leg.provider_id || null })),
  });
  const queueItemId = checkIn.visit.id;

  let committed = false;
  try {
    await db.runWriteTransaction(async (tx) => {
      // Read again under the write lock: another check-in may have committed since the read above.
      const current = await tx.queryOptional<Pick<StoredAppointment, 'status'>>(
        'SELECT status FROM appointments WHERE id = ?',
        [appointmentId],
      );
      if (!current) throw new Error('Appointment not found');
      refuseUnlessConfirmed(current.status);
      await saveCheckedInVisit(tx, checkIn);
      await tx.execute(
        "UPDATE appointments SET status = 'checked_in', checkin_queue_item_id = ?, updated_at = ? WHERE id = ?",
        [queueItemId, checkedInAt, appointmentId],
      );
      await tx.execute(`UPDATE appointment_legs SET status = 'checked_in' WHERE appointment_id = ? AND ${ACTIVE_LEG}`, [
        appointmentId,
      ]);
    });
    committed = true;
    await autoAssignWaitingLegs(branchId ?? '', performedBy);
  } catch (failure) {
    await deleteCheckedInVisit(db, queueItemId);
    if (committed) {
      await restoreAppointment(db, appointmentId, queueItemId, appointment, legs).catch(() => undefined);
    }
    throw failure;
  }
  return { queueItemId, legIds: checkIn.legs.map((leg) => leg.id) };
}

/**
 * Puts an appointment whose committed check-in was undone back as it was
 * before it. Only while it still points at the removed visit, and only once
 * that visit is really gone: the appointment never points at a missing visit,
 * and a visit that survived its clean-up is never joined by a second one.
 */
async function restoreAppointment(
  db: DatabaseOperations,
  appointmentId: string,
  queueItemId: string,
  before: StoredAppointment,
  legs: readonly ActiveLeg[],
): Promise<void> {
  await db.runWriteTransaction(async (tx) => {
    const visit = await tx.queryOptional('SELECT id FROM queue_items WHERE id = ?', [queueItemId]);
    if (visit) return;
    const current = await tx.queryOptional<Pick<StoredAppointment, 'status' | 'checkin_queue_item_id'>>(
      'SELECT status, checkin_queue_item_id FROM appointments WHERE id = ?',
      [appointmentId],
    );
    if (current?.status !== 'checked_in' || current.checkin_queue_item_id !== queueItemId) return;
    await tx.execute('UPDATE appointments SET status = ?, checkin_queue_item_id = ?, updated_at = ? WHERE id = ?', [
      before.status,
      before.checkin_queue_item_id,
      before.updated_at,
      appointmentId,
    ]);
    for (const leg of legs) {
      await tx.execute("UPDATE appointment_legs SET status = ? WHERE id = ? AND status = 'checked_in'", [
        leg.status,
        leg.id,
      ]);
    }
  });
}
