// Clock events (`clock_events`) and the records of the attendance operations.

export type ClockEventType = 'clock_in' | 'clock_out' | 'break_start' | 'break_end';

export type BreakEventType = 'break_start' | 'break_end';

/** Flags the desktop writes; synced rows may also carry "gps_only", "wifi_only" or "rejected". */
export type ClockEventFlag = 'normal' | 'manual_override';

export type ClockStatus = 'not_clocked_in' | 'clocked_in' | 'on_break' | 'clocked_out';

export interface ClockEventInput {
  staffId: string;
  branchId: string;
  eventType: ClockEventType;
  method: 'own_device';
  flag: ClockEventFlag;
}

/** A clock event as written: all thirteen columns. */
export interface WrittenClockEvent {
  id: string;
  staff_id: string;
  branch_id: string;
  event_type: ClockEventType;
  latitude: null;
  longitude: null;
  wifi_ssid: null;
  selfie_url: null;
  device_id: string;
  method: 'own_device';
  authorized_by: null;
  flag: ClockEventFlag;
  created_at: string;
}

export interface ClockResult {
  success: boolean;
  /** The flag recorded. */
  flag: ClockEventFlag;
  /** Present on failure. */
  error?: string;
}

export interface BreakEventResult {
  success: boolean;
  error?: string;
}

export interface PresenceResult {
  success: boolean;
  flag: ClockEventFlag;
}

export type PenaltyType = 'late_warning' | 'late_flat' | 'late_percentage';

export interface ClockInPenalty {
  type: PenaltyType;
  /** Whole minutes after the shift start. */
  minutesLate: number;
  /** 0 for a warning, the flat amount in KES, or the percentage. */
  amount: number;
}

export interface StaffBranch {
  id: string;
  name: string | null;
  isHome: boolean;
}
