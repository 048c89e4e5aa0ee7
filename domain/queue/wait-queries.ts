import { liveStatement, type LiveStatement, type SqlRow } from '../../core/index.js';
import { CLOCKED_IN_PROVIDERS } from './providers.js';
import type { WaitLeg, WaitProvider } from './wait-estimate.js';

// What the wait estimate reads, as live statements over one branch.

const OPEN_LEG_STATUSES = new Set(['waiting', 'assigned', 'in_service']);

const numberOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;
const textOrNull = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

const roundTenth = (value: number | null): number | null => (value === null ? null : Math.round(value * 10) / 10);

function toWaitLeg(row: SqlRow): WaitLeg {
  const startedAt = textOrNull(row.started_at);
  const startedAtMs = startedAt === null ? null : Date.parse(startedAt);
  const status = String(row.status);
  return {
    id: String(row.id),
    visitId: String(row.queue_item_id),
    position: numberOrNull(row.position) ?? Number.MAX_SAFE_INTEGER,
    providerId: textOrNull(row.provider_id),
    serviceGroupId: textOrNull(row.service_group_id),
    status: (OPEN_LEG_STATUSES.has(status) ? status : 'waiting') as WaitLeg['status'],
    startedAtMs: startedAtMs !== null && Number.isFinite(startedAtMs) ? startedAtMs : null,
    durationMin: numberOrNull(row.duration_min),
  };
}

/**
 * The legs not yet done of the branch's visits that hold a place in the queue,
 * by visit position, then leg order, each with its service's minutes (the
 * branch's own, else the template's).
 */
export function waitLegsStatement(branchId: string): LiveStatement<WaitLeg> {
  return liveStatement(
    `SELECT l.id, l.queue_item_id, v.position, l.provider_id, l.service_group_id, l.status, l.started_at,
       COALESCE(bs.duration_min, t.default_duration_min) AS duration_min
     FROM queue_items v
     JOIN queue_item_services l ON l.queue_item_id = v.id
     LEFT JOIN branch_services bs ON bs.id = l.branch_service_id
     LEFT JOIN service_templates t ON t.id = bs.template_id
     WHERE v.branch_id = ? AND v.status IN ('waiting', 'assigned', 'in_service')
       AND l.status IN ('waiting', 'assigned', 'in_service')
     ORDER BY v.position ASC, v.created_at ASC, v.id ASC, l.created_at ASC, l.id ASC`,
    [branchId],
    toWaitLeg,
  );
}

/** A clocked-in provider as the estimate needs them, with their name for the screens. */
export interface WaitProviderRow extends WaitProvider {
  name: string | null;
}

/**
 * The branch's clocked-in providers by name: whether they serve at another
 * branch with nothing in service here, and their sales since `sinceIso` (the
 * start of the business day), which least-sales mode weighs.
 */
export function waitProvidersStatement(branchId: string, sinceIso: string): LiveStatement<WaitProviderRow> {
  return liveStatement(
    `SELECT s.id, s.name,
       CASE WHEN p.active_leg_branch_id IS NOT NULL AND p.active_leg_branch_id <> '' AND p.active_leg_branch_id <> ?
              AND NOT EXISTS (SELECT 1 FROM queue_item_services l
                              WHERE l.provider_id = s.id AND l.status = 'in_service' AND l.branch_id = ?)
            THEN 1 ELSE 0 END AS busy_elsewhere,
       (SELECT COALESCE(SUM(i.total), 0) FROM invoices i
         WHERE i.barber_id = s.id AND i.created_at >= ?
           AND (i.status IS NULL OR i.status NOT IN ('voided', 'refunded'))) AS today_revenue
     ${CLOCKED_IN_PROVIDERS}
     ORDER BY s.name ASC, s.id ASC`,
    [branchId, branchId, sinceIso, branchId],
    (row) => ({
      id: String(row.id),
      name: textOrNull(row.name),
      busyElsewhere: row.busy_elsewhere === 1,
      todayRevenue: numberOrNull(row.today_revenue) ?? 0,
    }),
  );
}

export interface FloorSummary {
  waiting: number;
  inService: number;
  readyToPay: number;
  /** Mean minutes from check-in to the first start, over the visits checked in since the day began; none before the first. */
  averageWaitMin: number | null;
}

/**
 * The one-line summary over the queue: visits waiting (no leg started yet),
 * in service, completed and not billed, and today's average wait to be served.
 */
export function floorSummaryStatement(branchId: string, sinceIso: string): LiveStatement<FloorSummary> {
  return liveStatement(
    `SELECT
       (SELECT COUNT(*) FROM queue_items v WHERE v.branch_id = ? AND v.status IN ('waiting', 'assigned')) AS waiting,
       (SELECT COUNT(*) FROM queue_items v WHERE v.branch_id = ? AND v.status = 'in_service') AS in_service,
       (SELECT COUNT(*) FROM queue_items v WHERE v.branch_id = ? AND v.status = 'completed'
          AND NOT EXISTS (SELECT 1 FROM invoices i WHERE i.queue_item_id = v.id
                           AND (i.status IS NULL OR i.status <> 'voided'))) AS ready_to_pay,
       (SELECT AVG((julianday(v.service_started_at) - julianday(v.created_at)) * 1440.0) FROM queue_items v
         WHERE v.branch_id = ? AND v.created_at >= ? AND v.service_started_at IS NOT NULL
           AND v.service_started_at >= v.created_at) AS average_wait_min`,
    [branchId, branchId, branchId, branchId, sinceIso],
    (row) => ({
      waiting: numberOrNull(row.waiting) ?? 0,
      inService: numberOrNull(row.in_service) ?? 0,
      readyToPay: numberOrNull(row.ready_to_pay) ?? 0,
      // julianday() carries float noise in the last places; a tenth of a minute is plenty.
      averageWaitMin: roundTenth(numberOrNull(row.average_wait_min)),
    }),
  );
}
