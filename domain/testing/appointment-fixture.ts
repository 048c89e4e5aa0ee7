/*
 * Writes appointments, their legs and a branch's appointment settings straight into the tables for
 * tests, and reads appointments and legs back as stored. Inputs need only the ids a row cannot do
 * without; the rest falls back to fixed defaults, so rows come out the same on each run apart from
 * generated ids. `insertAppointment` writes the appointment before its legs and returns the ids
 * that the read functions take.
 */
import { newId, type AppointmentLegRow, type AppointmentRow, type DatabaseOperations } from '../../core/index.js';
import { insertRow } from './insert-row.js';

// Appointment rows as they arrive by sync or as a booking left them, and reads
// of them as stored.

export interface AppointmentLegInput {
  id?: string;
  branchServiceId: string;
  providerId?: string | null;
  resourceId?: string | null;
  /** Default the leg's place in the list, from 1. */
  sequence?: number | null;
  durationMin?: number;
  /** Default "scheduled". */
  status?: string | null;
  scheduledStart?: string | null;
  scheduledEnd?: string | null;
}

/**
 * For `status`, leaving it out and passing null differ: the first stores 'confirmed', the second
 * stores null. For `partySize` both give 1.
 */
export interface AppointmentInput {
  id?: string;
  organizationId?: string | null;
  branchId: string;
  customerId?: string | null;
  /** Default "confirmed". */
  status?: string | null;
  scheduledStart?: string;
  scheduledEnd?: string | null;
  arrivalGraceMin?: number | null;
  partySize?: number | null;
  bookingFeeRequired?: number | null;
  bookingFeeAmount?: number | null;
  bookingFeeMode?: string | null;
  bookingFeeStatus?: string | null;
  checkinQueueItemId?: string | null;
  createdAt?: string;
  updatedAt?: string;
  legs?: readonly AppointmentLegInput[];
}

export interface CreatedAppointment {
  id: string;
  /** In input order. */
  legIds: string[];
}

export async function insertAppointment(db: DatabaseOperations, input: AppointmentInput): Promise<CreatedAppointment> {
  const id = input.id ?? newId();
  // A fixed time, not the clock. It also serves as the legs' `created_at` and, unless given, the
  // appointment's `updated_at`.
  const createdAt = input.createdAt ?? '2025-03-01T08:00:00.000Z';
  // Without a start the appointment falls at 10:00 UTC on 14 March 2025, 13:00 in Nairobi, and has
  // no end.
  await insertRow(db, 'appointments', {
    id,
    organization_id: input.organizationId ?? null,
    branch_id: input.branchId,
    customer_id: input.customerId ?? null,
    source: 'staff',
    status: input.status === undefined ? 'confirmed' : input.status,
    scheduled_start: input.scheduledStart ?? '2025-03-14T10:00:00.000Z',
    scheduled_end: input.scheduledEnd ?? null,
    arrival_grace_min: input.arrivalGraceMin ?? null,
    party_size: input.partySize ?? 1,
    booking_fee_required: input.bookingFeeRequired ?? null,
    booking_fee_amount: input.bookingFeeAmount ?? null,
    booking_fee_mode: input.bookingFeeMode ?? null,
    booking_fee_status: input.bookingFeeStatus ?? null,
    checkin_queue_item_id: input.checkinQueueItemId ?? null,
    created_at: createdAt,
    updated_at: input.updatedAt ?? createdAt,
  });
  const legIds: string[] = [];
  // A second leg with no `sequence` gets 2, while an explicit null is stored as null to imitate a
  // leg without a place.
  for (const [index, leg] of (input.legs ?? []).entries()) {
    const legId = leg.id ?? newId();
    // Each insert is awaited in turn, which keeps `legIds` in input order. No transaction is
    // opened here, so a caller who needs all or nothing must supply one.
    await insertRow(db, 'appointment_legs', {
      id: legId,
      appointment_id: id,
      branch_id: input.branchId,
      branch_service_id: leg.branchServiceId,
      provider_id: leg.providerId ?? null,
      resource_id: leg.resourceId ?? null,
      sequence: leg.sequence === undefined ? index + 1 : leg.sequence,
      duration_min: leg.durationMin ?? 30,
      scheduled_start: leg.scheduledStart ?? null,
      scheduled_end: leg.scheduledEnd ?? null,
      status: leg.status === undefined ? 'scheduled' : leg.status,
      created_at: createdAt,
    });
    legIds.push(legId);
  }
  return { id, legIds };
}

export async function insertAppointmentSettings(
  db: DatabaseOperations,
  branchId: string,
  settings: { appointmentsEnabled?: number | null; defaultArrivalGraceMin?: number | null },
): Promise<void> {
  // The branch id doubles as the row's own id. A setting left out is stored as null, not as a
  // default.
  await insertRow(db, 'branch_appointment_settings', {
    id: branchId,
    appointments_enabled: settings.appointmentsEnabled ?? null,
    default_arrival_grace_min: settings.defaultArrivalGraceMin ?? null,
  });
}

export type StoredAppointment = AppointmentRow & { id: string };
export type StoredAppointmentLeg = AppointmentLegRow & { id: string };

/**
 * Gives null when no appointment has the id, so a test can also check that a row is absent.
 */
export function storedAppointment(db: DatabaseOperations, id: string): Promise<StoredAppointment | null> {
  return db.queryOptional<StoredAppointment>('SELECT * FROM appointments WHERE id = ?', [id]);
}

/** The appointment's legs by sequence. */
export function storedAppointmentLegs(db: DatabaseOperations, appointmentId: string): Promise<StoredAppointmentLeg[]> {
  // Legs with equal sequences are ordered by id to keep the result stable, and SQLite puts those
  // with a null sequence first.
  return db.queryAll<StoredAppointmentLeg>(
    'SELECT * FROM appointment_legs WHERE appointment_id = ? ORDER BY sequence, id',
    [appointmentId],
  );
}
