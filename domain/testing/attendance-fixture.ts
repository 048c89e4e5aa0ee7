import { newId, type ClockEventRow, type DatabaseOperations } from '../../core/index.js';
import { insertRow } from './insert-row.js';

// Shifts and clock events as synced from other clients, and reads of the
// events as stored.

export interface ShiftInput {
  staffId: string;
  /** Monday 0 through Sunday 6. */
  dayOfWeek: number;
  startTime?: string | null;
  endTime?: string | null;
}

export async function insertShift(db: DatabaseOperations, input: ShiftInput): Promise<void> {
  await insertRow(db, 'shifts', {
    id: newId(),
    staff_id: input.staffId,
    day_of_week: input.dayOfWeek,
    start_time: input.startTime ?? null,
    end_time: input.endTime ?? null,
  });
}

export interface ClockEventRowInput {
  id?: string;
  staffId: string;
  branchId: string;
  eventType: string;
  /** Default "normal"; null for an event without a flag. */
  flag?: string | null;
  createdAt: string;
}

export async function insertClockEventRow(db: DatabaseOperations, input: ClockEventRowInput): Promise<string> {
  const id = input.id ?? newId();
  await insertRow(db, 'clock_events', {
    id,
    staff_id: input.staffId,
    branch_id: input.branchId,
    event_type: input.eventType,
    device_id: 'other-device',
    method: 'own_device',
    flag: input.flag === undefined ? 'normal' : input.flag,
    created_at: input.createdAt,
  });
  return id;
}

export type StoredClockEvent = ClockEventRow & { id: string };

/** Clock events, optionally of one type, by time then id. */
export function storedClockEvents(db: DatabaseOperations, eventType?: string): Promise<StoredClockEvent[]> {
  return eventType === undefined
    ? db.queryAll<StoredClockEvent>('SELECT * FROM clock_events ORDER BY created_at, id')
    : db.queryAll<StoredClockEvent>('SELECT * FROM clock_events WHERE event_type = ? ORDER BY created_at, id', [
        eventType,
      ]);
}
