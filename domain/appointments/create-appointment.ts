/*
 * Turns a booking request into one appointment row and one row per leg. Everything that can be
 * worked out beforehand, namely the branch's organization, the arrival grace, the leg times and
 * the ids, is settled first, and the write transaction then only inserts. The request's legs,
 * their schedule and their ids are parallel lists matched by index, so their order must not change
 * in between.
 */
import { coreDatabase, newId, nowIso } from '../../core/index.js';
import { scheduleAppointmentLegs } from './appointment-rules.js';
import { loadAppointmentSettings } from './appointment-settings.js';
import {
  DEFAULT_ARRIVAL_GRACE_MIN,
  type CreateAppointmentRequest,
  type CreateAppointmentResult,
} from './appointment-types.js';

/**
 * Books a staff appointment: "confirmed", with its legs "scheduled" back to
 * back from the start, all in one write transaction. No check is made for
 * overlaps, opening hours or provider attendance; the queue is not touched.
 */
export async function createAppointment(request: CreateAppointmentRequest): Promise<CreateAppointmentResult> {
  // Checked before any read, as the appointment's end is taken from its last leg.
  if (request.legs.length === 0) throw new Error('An appointment needs at least one service');
  const db = coreDatabase();
  const branch = await db.queryOptional<{ organization_id: string | null }>(
    'SELECT organization_id FROM branches WHERE id = ?',
    [request.branchId],
  );
  if (!branch) throw new Error('Branch not found');

  // `??` passes over only null and undefined, so a requested grace of 0 stands. The settings are
  // read only when the request gives none.
  const graceMin =
    request.arrivalGraceMin ??
    (await loadAppointmentSettings(request.branchId))?.defaultArrivalGraceMin ??
    DEFAULT_ARRIVAL_GRACE_MIN;
  const schedule = scheduleAppointmentLegs(request.scheduledStart, request.legs);
  // Legs of 30 and 45 minutes from 10:00 end at 10:30 and 11:15, so the appointment ends at 11:15.
  const scheduledEnd = schedule[schedule.length - 1]?.scheduledEnd ?? null;

  const appointmentId = newId();
  const legIds = request.legs.map(() => newId());
  const now = nowIso();

  await db.runWriteTransaction(async (tx) => {
    await tx.execute(
      `INSERT INTO appointments (id, organization_id, branch_id, customer_id, created_by_staff_id, source, status,
         scheduled_start, scheduled_end, arrival_grace_min, party_size, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 'staff', 'confirmed', ?, ?, ?, ?, ?, ?)`,
      [
        appointmentId,
        branch.organization_id,
        request.branchId,
        request.customerId,
        request.createdByStaffId,
        request.scheduledStart,
        scheduledEnd,
        graceMin,
        request.partySize ?? 1,
        now,
        now,
      ],
    );
    // The index ties each leg to its slot and id.
    for (const [index, leg] of request.legs.entries()) {
      const slot = schedule[index];
      await tx.execute(
        `INSERT INTO appointment_legs (id, appointment_id, branch_id, branch_service_id, provider_id, resource_id,
           sequence, duration_min, scheduled_start, scheduled_end, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'scheduled', ?)`,
        [
          legIds[index] ?? null,
          appointmentId,
          request.branchId,
          leg.branchServiceId,
          leg.providerId ?? null,
          leg.resourceId ?? null,
          slot?.sequence ?? null,
          leg.durationMin,
          slot?.scheduledStart ?? null,
          slot?.scheduledEnd ?? null,
          now,
        ],
      );
    }
  });
  return { appointmentId, legIds };
}
