/*
 * Reads one branch's appointments for one business day and shapes each into a summary. A single
 * query brings the appointment, its customer and its legs, with the legs folded into one JSON text
 * so that no further query per appointment is needed. That text is parsed back into typed legs,
 * which then serve twice: as part of the summary and as input to the conflict check.
 */
import { businessDayRange, coreDatabase, readFlag, type AppointmentRow } from '../../core/index.js';
import { needsReview } from './appointment-rules.js';
import type { AppointmentLegSummary, AppointmentSummary } from './appointment-types.js';

type StoredDayRow = Pick<
  AppointmentRow,
  | 'branch_id'
  | 'customer_id'
  | 'status'
  | 'scheduled_start'
  | 'scheduled_end'
  | 'arrival_grace_min'
  | 'party_size'
  | 'booking_fee_required'
  | 'booking_fee_amount'
  | 'booking_fee_mode'
  | 'booking_fee_status'
  | 'checkin_queue_item_id'
> & {
  id: string;
  customer_name: string | null;
  customer_phone: string | null;
  legs_json: string | null;
};

/**
 * Narrows an unchecked value from parsed JSON: anything but a string becomes null, so a number is
 * not converted to text.
 */
function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' ? value : null;
}

/** The legs of a JSON aggregate; entries without an id are dropped, unreadable text gives none. */
export function readLegAggregate(text: string | null): AppointmentLegSummary[] {
  let entries: unknown;
  try {
    entries = JSON.parse(text ?? '');
  } catch {
    return [];
  }
  // Valid JSON need not be a list: `{}` or `5` parses without error but has no flatMap.
  if (!Array.isArray(entries)) return [];
  return entries.flatMap((entry: unknown): AppointmentLegSummary[] => {
    // `typeof null` is 'object', so null needs its own test; without it, reading `leg.id` would
    // throw.
    if (typeof entry !== 'object' || entry === null) return [];
    const leg = entry as Record<string, unknown>;
    const id = textOrNull(leg.id);
    // A numeric id counts as missing too, since textOrNull has already turned it into null.
    if (!id) return [];
    return [
      {
        id,
        branchServiceId: textOrNull(leg.branch_service_id),
        providerId: textOrNull(leg.provider_id),
        resourceId: textOrNull(leg.resource_id),
        sequence: numberOrNull(leg.sequence),
        durationMin: numberOrNull(leg.duration_min),
        scheduledStart: textOrNull(leg.scheduled_start),
        scheduledEnd: textOrNull(leg.scheduled_end),
        status: textOrNull(leg.status),
      },
    ];
  });
}

/**
 * The branch's appointments whose start falls on the business day `date`
 * (YYYY-MM-DD), earliest first, each with its customer and all its legs.
 */
export async function listAppointmentsForDay(branchId: string, date: string): Promise<AppointmentSummary[]> {
  // The range is half open: a start equal to `day.start` is listed, one equal to `day.end` is not.
  const day = businessDayRange(date);
  // The LEFT JOIN keeps appointments that have no matching customer row, and the id settles the
  // order of equal starts. The subquery sets no order for the legs, so a caller that needs one
  // should go by `sequence`.
  const rows = await coreDatabase().queryAll<StoredDayRow>(
    `SELECT a.id, a.branch_id, a.customer_id, a.status, a.scheduled_start, a.scheduled_end, a.arrival_grace_min,
       a.party_size, a.booking_fee_required, a.booking_fee_amount, a.booking_fee_mode, a.booking_fee_status,
       a.checkin_queue_item_id, c.name AS customer_name, c.phone AS customer_phone,
       (SELECT json_group_array(json_object(
           'id', l.id, 'branch_service_id', l.branch_service_id, 'provider_id', l.provider_id,
           'resource_id', l.resource_id, 'sequence', l.sequence, 'duration_min', l.duration_min,
           'scheduled_start', l.scheduled_start, 'scheduled_end', l.scheduled_end, 'status', l.status))
        FROM appointment_legs l WHERE l.appointment_id = a.id) AS legs_json
     FROM appointments a
     LEFT JOIN customers c ON c.id = a.customer_id
     WHERE a.branch_id = ? AND a.scheduled_start >= ? AND a.scheduled_start < ?
     ORDER BY a.scheduled_start ASC, a.id ASC`,
    [branchId, day.start, day.end],
  );
  return rows.map((row) => {
    const legs = readLegAggregate(row.legs_json);
    return {
      id: row.id,
      branchId: row.branch_id,
      customerId: row.customer_id,
      customerName: row.customer_name ?? 'Unknown',
      customerPhone: row.customer_phone,
      status: row.status,
      scheduledStart: row.scheduled_start,
      scheduledEnd: row.scheduled_end,
      arrivalGraceMin: row.arrival_grace_min,
      partySize: row.party_size,
      bookingFeeRequired: readFlag(row.booking_fee_required),
      bookingFeeAmount: row.booking_fee_amount ?? 0,
      bookingFeeMode: row.booking_fee_mode,
      bookingFeeStatus: row.booking_fee_status,
      checkinQueueItemId: row.checkin_queue_item_id,
      legs,
      hasConflict: needsReview(row.status, legs),
    };
  });
}
