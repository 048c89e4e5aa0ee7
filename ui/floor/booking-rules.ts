import type { AppointmentLegRequest } from '../../domain/appointments';
import type { FloorService } from '../../domain/queue';
import type { ProviderChoice } from './check-in-choices';
import { typedPhoneProblem } from './check-in-customers';

// What the booking form checks and how it turns its fields into a booking.

/** Minutes planned for a service that has no duration of its own. */
export const DEFAULT_BOOKING_MINUTES = 30;

export interface BookingFields {
  name: string;
  phone: string;
  date: string;
  time: string;
  /** Branch service ids in the order they were chosen. */
  selected: readonly string[];
}

/** The first check of the typed fields a booking fails, as its message box reads; none when they pass. */
export function bookingProblem(fields: BookingFields): string | null {
  if (fields.name.trim() === '' && fields.phone.trim() === '') return 'Enter a name or phone number';
  const phoneProblem = typedPhoneProblem(fields.phone);
  if (phoneProblem) return phoneProblem;
  if (fields.date === '' || fields.time === '') return 'Pick a date and time';
  if (fields.selected.length === 0) return 'Select at least one service';
  return null;
}

/** The whole number typed; 1 when it reads as no number or as less than 1. */
export function partySizeOf(text: string): number {
  const size = Math.trunc(Number.parseFloat(text));
  return Number.isFinite(size) && size >= 1 ? size : 1;
}

/** The selected services in order, each with its provider (none for Anyone) and its planned minutes. */
export function bookingLegs(
  selected: readonly string[],
  choices: Readonly<Record<string, ProviderChoice>>,
  services: readonly FloorService[],
): AppointmentLegRequest[] {
  const durations = new Map(services.map((service) => [service.id, service.duration]));
  return selected.map((branchServiceId) => ({
    branchServiceId,
    providerId: choices[branchServiceId] || null,
    durationMin: durations.get(branchServiceId) || DEFAULT_BOOKING_MINUTES,
  }));
}
