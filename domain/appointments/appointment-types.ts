// Appointments (`appointments`) and their legs (`appointment_legs`) as the floor uses them.

/** Minutes of arrival grace when neither the booking nor the branch gives one. */
export const DEFAULT_ARRIVAL_GRACE_MIN = 10;

export type ArrivalStatus = 'upcoming' | 'on_time' | 'late' | 'very_late';

export interface AppointmentSettings {
  appointmentsEnabled: boolean;
  defaultArrivalGraceMin: number;
}

export interface AppointmentLegRequest {
  branchServiceId: string;
  /** None for anyone. */
  providerId?: string | null;
  resourceId?: string | null;
  durationMin: number;
}

export interface CreateAppointmentRequest {
  branchId: string;
  customerId: string | null;
  createdByStaffId: string;
  /** ISO 8601 UTC text; stored as given. */
  scheduledStart: string;
  /** Default the branch's setting, else 10. */
  arrivalGraceMin?: number | null;
  /** Default 1. */
  partySize?: number | null;
  /** In service order; at least one. */
  legs: readonly AppointmentLegRequest[];
}

export interface CreateAppointmentResult {
  appointmentId: string;
  /** In request order. */
  legIds: string[];
}

export interface AppointmentCheckInResult {
  queueItemId: string;
  /** In sequence order. */
  legIds: string[];
}

/** One leg of a day-list entry; statuses are texts, synced rows may hold any. */
export interface AppointmentLegSummary {
  id: string;
  branchServiceId: string | null;
  providerId: string | null;
  resourceId: string | null;
  sequence: number | null;
  durationMin: number | null;
  scheduledStart: string | null;
  scheduledEnd: string | null;
  status: string | null;
}

export interface AppointmentSummary {
  id: string;
  branchId: string | null;
  customerId: string | null;
  customerName: string;
  customerPhone: string | null;
  status: string | null;
  scheduledStart: string | null;
  scheduledEnd: string | null;
  arrivalGraceMin: number | null;
  partySize: number | null;
  bookingFeeRequired: boolean;
  bookingFeeAmount: number;
  bookingFeeMode: string | null;
  bookingFeeStatus: string | null;
  checkinQueueItemId: string | null;
  /** Legs of every status; their order is not defined. */
  legs: AppointmentLegSummary[];
  /** The needs-review rule. */
  hasConflict: boolean;
}
