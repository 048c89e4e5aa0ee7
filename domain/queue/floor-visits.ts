import { DEFAULT_ARRIVAL_GRACE_MIN, type ArrivalStatus } from '../appointments/appointment-types.js';
import { arrivalStatus } from '../appointments/appointment-rules.js';

// The visits of the floor console's live queue: the row its statement reads,
// and the view a visit card shows. Rows come from synced data, so every field
// is read defensively: odd values fall back instead of breaking the board.

/** One entry of a visit's legs aggregate, as read from the row. */
export interface FloorLeg {
  id: string;
  branchServiceId: string | null;
  providerId: string | null;
  serviceGroupId: string | null;
  providerName: string | null;
  status: string | null;
  createdAt: string | null;
  startedAt?: string | null;
  completedAt?: string | null;
  providerBusy: boolean;
  /** The provider's presence shows them no longer clocked in. */
  providerClockedOut: boolean;
}

/** A row of the live visit statement, its JSON texts read. */
export interface FloorVisitRow {
  id: string;
  position: number | null;
  createdAt: string | null;
  /** Identifiers listed by the visit's `services` text. */
  serviceIds: string[];
  /** Empty when the visit has no customer. */
  customerName: string;
  customerPhone?: string | null;
  appointmentId: string | null;
  appointmentStart: string | null;
  appointmentGraceMin: number | null;
  legs: FloorLeg[];
}

/** A service of the branch, as the console lists it. */
export interface FloorService {
  id: string;
  name: string;
  /** Minutes. */
  duration: number | null;
  /** Offered for new legs: the service and its template are active (or say nothing). */
  active: boolean;
}

export type LegacyRepairState = 'pending_sync' | 'unrecoverable';

export interface LegView {
  id: string;
  serviceName: string;
  providerName: string;
  providerId: string | null;
  serviceGroupId: string | null;
  providerBusy: boolean;
  /** A leg not yet started whose provider has clocked out. */
  providerClockedOut: boolean;
  status: string | null;
  startedAt: string | null;
  completedAt: string | null;
}

export interface AppointmentBadge {
  scheduledStart: string;
  lateness: ArrivalStatus;
}

export interface VisitView {
  id: string;
  position: number | null;
  createdAt: string | null;
  /** None when the visit has no customer name. */
  customerName: string | null;
  customerPhone: string | null;
  /** In leg order: `created_at` as a time, then `id`. */
  legs: LegView[];
  /** Only for a visit without legs. */
  legacyRepairState: LegacyRepairState | null;
  legacyServiceCount: number;
  /** Only for a visit from an appointment whose start is known. */
  appointmentBadge: AppointmentBadge | null;
}

export const UNKNOWN_SERVICE = 'Unknown Service';

function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

const textOf = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The legs of a visit's aggregate text. Text that is not JSON or not an array
 * gives none, and so does the single id-less entry of a visit without legs;
 * entries that are not objects with a text id are dropped.
 */
export function parseLegsJson(text: unknown): FloorLeg[] {
  const value = parseJson(text);
  if (!Array.isArray(value)) return [];
  const legs: FloorLeg[] = [];
  for (const entry of value) {
    if (!isRecord(entry)) continue;
    const id = textOf(entry.id);
    if (!id) continue;
    legs.push({
      id,
      branchServiceId: textOf(entry.branch_service_id),
      providerId: textOf(entry.provider_id),
      serviceGroupId: textOf(entry.service_group_id),
      providerName: textOf(entry.provider_name),
      status: textOf(entry.status),
      createdAt: textOf(entry.created_at),
      startedAt: textOf(entry.started_at),
      completedAt: textOf(entry.completed_at),
      providerBusy: entry.provider_busy === 1 || entry.provider_busy === true,
      providerClockedOut: entry.provider_clocked_out === 1 || entry.provider_clocked_out === true,
    });
  }
  return legs;
}

const SERVICE_ID_KEYS = ['id', 'branch_service_id', 'branchServiceId', 'service_id'] as const;

function serviceIdOf(entry: unknown): unknown {
  if (typeof entry === 'string') return entry;
  if (!isRecord(entry)) return undefined;
  for (const key of SERVICE_ID_KEYS) {
    if (entry[key] !== undefined && entry[key] !== null) return entry[key];
  }
  return undefined;
}

/**
 * The service ids a visit's `services` text lists: strings as they are, and
 * from objects their `id`, else `branch_service_id`, `branchServiceId` or
 * `service_id`; blank ones are dropped. Text that is not a JSON array gives none.
 */
export function parseLegacyServiceIds(text: unknown): string[] {
  const value = parseJson(text);
  if (!Array.isArray(value)) return [];
  return value.map(serviceIdOf).filter((id): id is string => typeof id === 'string' && id.trim() !== '');
}

function timeOf(text: string | null): number {
  const time = text === null ? NaN : Date.parse(text);
  return Number.isNaN(time) ? Number.POSITIVE_INFINITY : time;
}

function inLegOrder(a: FloorLeg, b: FloorLeg): number {
  const byTime = timeOf(a.createdAt) - timeOf(b.createdAt);
  if (byTime !== 0 && !Number.isNaN(byTime)) return byTime;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

function providerNameOf(leg: FloorLeg): string {
  if (!leg.providerId) return 'Anyone';
  return leg.providerName ?? 'Assigned provider';
}

const readableTime = (text: string | null): text is string => text !== null && !Number.isNaN(Date.parse(text));

/** The start and lateness of the appointment the visit came from; none unless both times can be read. */
function appointmentBadgeOf(row: FloorVisitRow): AppointmentBadge | null {
  const start = row.appointmentStart;
  if (!row.appointmentId || !readableTime(start) || !readableTime(row.createdAt)) return null;
  const grace = row.appointmentGraceMin ?? DEFAULT_ARRIVAL_GRACE_MIN;
  return { scheduledStart: start, lateness: arrivalStatus(start, grace, row.createdAt) };
}

/** The view of a visit row, with service names from the branch's services. */
export function toVisitView(row: FloorVisitRow, services: readonly FloorService[]): VisitView {
  const names = new Map(services.map((service) => [service.id, service.name]));
  const legs = [...row.legs].sort(inLegOrder).map(
    (leg): LegView => ({
      id: leg.id,
      serviceName: (leg.branchServiceId && names.get(leg.branchServiceId)) || UNKNOWN_SERVICE,
      providerName: providerNameOf(leg),
      providerId: leg.providerId,
      serviceGroupId: leg.serviceGroupId,
      providerBusy: leg.providerBusy,
      providerClockedOut:
        leg.providerId !== null && leg.providerClockedOut && (leg.status === 'assigned' || leg.status === 'waiting'),
      status: leg.status,
      startedAt: leg.startedAt ?? null,
      completedAt: leg.completedAt ?? null,
    }),
  );
  const legacyServiceCount = row.serviceIds.length;
  return {
    id: row.id,
    position: row.position,
    createdAt: row.createdAt,
    customerName: row.customerName.trim() === '' ? null : row.customerName,
    customerPhone: row.customerPhone ?? null,
    legs,
    legacyRepairState: legs.length > 0 ? null : legacyServiceCount > 0 ? 'pending_sync' : 'unrecoverable',
    legacyServiceCount,
    appointmentBadge: appointmentBadgeOf(row),
  };
}
