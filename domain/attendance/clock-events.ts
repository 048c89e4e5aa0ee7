import { coreDatabase, deviceIdOrUnknown, failureMessage, newId, nowIso } from '../../core/index.js';
import type {
  BreakEventResult,
  BreakEventType,
  ClockEventInput,
  ClockResult,
  PresenceResult,
  WrittenClockEvent,
} from './attendance-types.js';
import { calculateClockInPenalty } from './lateness.js';
import { detectMissedClockOuts } from './missed-clock-outs.js';

/** Writes one clock event recorded on this till: no position, network, selfie or authoriser. */
export async function insertClockEvent(input: ClockEventInput): Promise<WrittenClockEvent> {
  const row: WrittenClockEvent = {
    id: newId(),
    staff_id: input.staffId,
    branch_id: input.branchId,
    event_type: input.eventType,
    latitude: null,
    longitude: null,
    wifi_ssid: null,
    selfie_url: null,
    device_id: await deviceIdOrUnknown(),
    method: input.method,
    authorized_by: null,
    flag: input.flag,
    created_at: nowIso(),
  };
  await coreDatabase().execute(
    `INSERT INTO clock_events (id, staff_id, branch_id, event_type, latitude, longitude, wifi_ssid, selfie_url,
       device_id, method, authorized_by, flag, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      row.id,
      row.staff_id,
      row.branch_id,
      row.event_type,
      row.latitude,
      row.longitude,
      row.wifi_ssid,
      row.selfie_url,
      row.device_id,
      row.method,
      row.authorized_by,
      row.flag,
      row.created_at,
    ],
  );
  return row;
}

/** The till records no position or network, so presence always passes here. */
export async function verifyPresence(_branchId: string, _staffId: string): Promise<PresenceResult> {
  return { success: true, flag: 'normal' };
}

/**
 * Records a clock-in. Yesterday's open clock-ins at the branch are closed in
 * the background meanwhile; lateness is classified after the write, and its
 * failure counts as no penalty.
 */
export async function clockIn(staffId: string, branchId: string): Promise<ClockResult> {
  const { flag } = await verifyPresence(branchId, staffId);
  detectMissedClockOuts(branchId).catch(() => undefined);
  let event: WrittenClockEvent;
  try {
    event = await insertClockEvent({ staffId, branchId, eventType: 'clock_in', method: 'own_device', flag });
  } catch (failure) {
    return { success: false, flag, error: failureMessage(failure, 'Failed to record clock-in') };
  }
  await calculateClockInPenalty(staffId, branchId, event.id, new Date(event.created_at)).catch(() => null);
  return { success: true, flag };
}

export async function clockOut(staffId: string, branchId: string): Promise<ClockResult> {
  const { flag } = await verifyPresence(branchId, staffId);
  try {
    await insertClockEvent({ staffId, branchId, eventType: 'clock_out', method: 'own_device', flag });
  } catch (failure) {
    return { success: false, flag, error: failureMessage(failure, 'Failed to record clock-out') };
  }
  return { success: true, flag };
}

/** Records the start or end of a break, without presence verification. */
export async function recordBreakEvent(
  staffId: string,
  branchId: string,
  eventType: BreakEventType,
): Promise<BreakEventResult> {
  try {
    await insertClockEvent({ staffId, branchId, eventType, method: 'own_device', flag: 'normal' });
  } catch (failure) {
    return { success: false, error: failureMessage(failure, 'Failed to record break event') };
  }
  return { success: true };
}
