import type { ArrivalStatus } from './appointment-types.js';

const MINUTE_MS = 60_000;

export interface ScheduledLeg {
  /** Place in the appointment, counting from 1. */
  sequence: number;
  scheduledStart: string;
  scheduledEnd: string;
}

/** Lays legs back to back from `start`: each begins where the one before it ends. */
export function scheduleAppointmentLegs(
  start: string,
  legs: readonly { durationMin: number }[],
): ScheduledLeg[] {
  let cursor = Date.parse(start);
  return legs.map((leg, index) => {
    const scheduledStart = new Date(cursor).toISOString();
    cursor += leg.durationMin * MINUTE_MS;
    return { sequence: index + 1, scheduledStart, scheduledEnd: new Date(cursor).toISOString() };
  });
}

/**
 * How `moment` stands against the scheduled start: before it "upcoming"; up to
 * the grace "on_time"; up to three times the grace "late"; beyond "very_late".
 * A negative grace counts as 0.
 */
export function arrivalStatus(
  scheduledStart: string,
  graceMinutes: number,
  moment: string | Date = new Date(),
): ArrivalStatus {
  const difference = new Date(moment).getTime() - Date.parse(scheduledStart);
  const grace = Math.max(0, graceMinutes) * MINUTE_MS;
  if (difference < 0) return 'upcoming';
  if (difference <= grace) return 'on_time';
  if (difference <= 3 * grace) return 'late';
  return 'very_late';
}

/** A confirmed or checked-in appointment with a cancelled leg needs review. */
export function needsReview(status: string | null, legs: readonly { status: string | null }[]): boolean {
  if (status !== 'confirmed' && status !== 'checked_in') return false;
  return legs.some((leg) => leg.status === 'cancelled');
}
