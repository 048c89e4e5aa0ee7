import { liveStatement, type LiveStatement, type SqlRow } from '../../core/index.js';
import {
  parseLegacyServiceIds,
  parseLegsJson,
  UNKNOWN_SERVICE,
  type FloorService,
  type FloorVisitRow,
} from './floor-visits.js';
import { providerStatusQuery, toProviderStatus, type ProviderStatus, type ProviderStatusRow } from './providers.js';
import { placeholders } from './sql-lists.js';

// The floor console's live statements, each over one branch.

/** Visit statuses the live queue lists; completed ones only until billed. */
export const FLOOR_VISIT_STATUSES = ['waiting', 'assigned', 'in_service', 'completed'] as const;

// Legs in service are gathered once per run, so the busy flag of a leg does
// not scan the table again; a completed visit's billed check looks up its own
// invoices by the visit's index. A leg's provider is busy when another of their legs is in service, or
// when their presence shows a leg in progress in another branch. A provider
// has clocked out when their presence no longer shows them clocked in.
const VISITS_SQL = `
WITH serving AS MATERIALIZED (
  SELECT id, provider_id FROM queue_item_services
  WHERE status = 'in_service' AND provider_id IS NOT NULL AND provider_id <> ''
)
SELECT v.id, v.position, v.created_at, v.services, c.name AS customer_name, c.phone AS customer_phone,
  v.appointment_id, a.scheduled_start AS appointment_start, a.arrival_grace_min AS appointment_grace_min,
  (SELECT json_group_array(json_object(
      'id', l.id,
      'branch_service_id', l.branch_service_id,
      'provider_id', l.provider_id,
      'service_group_id', l.service_group_id,
      'provider_name', s.name,
      'status', l.status,
      'created_at', l.created_at,
      'started_at', l.started_at,
      'completed_at', l.completed_at,
      'provider_busy',
        EXISTS (SELECT 1 FROM serving o WHERE o.provider_id = l.provider_id AND o.id <> l.id)
        OR (p.active_leg_branch_id IS NOT NULL AND p.active_leg_branch_id <> '' AND p.active_leg_branch_id <> v.branch_id),
      'provider_clocked_out', p.id IS NOT NULL AND p.clock_status IS NOT 'clocked_in'))
    FROM queue_item_services l
    LEFT JOIN staff s ON s.id = l.provider_id
    LEFT JOIN staff_presence p ON p.id = l.provider_id
    WHERE l.queue_item_id = v.id) AS legs
FROM queue_items v
LEFT JOIN customers c ON c.id = v.customer_id
LEFT JOIN appointments a ON a.id = v.appointment_id
WHERE v.branch_id = ? AND v.status IN (${placeholders(FLOOR_VISIT_STATUSES.length)})
  AND (v.status <> 'completed' OR NOT EXISTS (
    SELECT 1 FROM invoices b WHERE b.queue_item_id = v.id AND (b.status IS NULL OR b.status <> 'voided')))
ORDER BY v.position ASC, v.created_at ASC, v.id ASC`;

const numberOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;
const textOrNull = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

function toFloorVisitRow(row: SqlRow): FloorVisitRow {
  return {
    id: String(row.id),
    position: numberOrNull(row.position),
    createdAt: textOrNull(row.created_at),
    serviceIds: parseLegacyServiceIds(row.services),
    customerName: typeof row.customer_name === 'string' ? row.customer_name : '',
    customerPhone: textOrNull(row.customer_phone),
    appointmentId: textOrNull(row.appointment_id),
    appointmentStart: textOrNull(row.appointment_start),
    appointmentGraceMin: numberOrNull(row.appointment_grace_min),
    legs: parseLegsJson(row.legs),
  };
}

/**
 * The branch's live queue in position order: visits waiting, assigned or in
 * service, and completed ones that no invoice other than a voided one
 * references, each with its legs of every status as a JSON aggregate.
 */
export function floorVisitsStatement(branchId: string): LiveStatement<FloorVisitRow> {
  return liveStatement(VISITS_SQL, [branchId, ...FLOOR_VISIT_STATUSES], toFloorVisitRow);
}

/**
 * The branch's services with their template's name and duration, by display
 * order, then name; inactive ones too, which name the legs that have them.
 */
export function floorServicesStatement(branchId: string): LiveStatement<FloorService> {
  return liveStatement(
    `SELECT bs.id, t.name, t.default_duration_min AS duration,
       COALESCE(bs.status, 'active') = 'active' AND COALESCE(t.status, 'active') = 'active' AS active
     FROM branch_services bs
     JOIN service_templates t ON t.id = bs.template_id
     WHERE bs.branch_id = ?
     ORDER BY bs.display_order ASC, t.name ASC, bs.id ASC`,
    [branchId],
    (row) => ({
      id: String(row.id),
      name: textOrNull(row.name) ?? UNKNOWN_SERVICE,
      duration: numberOrNull(row.duration),
      active: row.active === 1,
    }),
  );
}

/** The branch's clocked-in providers with their busy flag and waiting count, as `listProviderStatus` gives them. */
export function floorProvidersStatement(branchId: string): LiveStatement<ProviderStatus> {
  const { sql, parameters } = providerStatusQuery(branchId);
  return liveStatement(sql, parameters, (row) => toProviderStatus(row as unknown as ProviderStatusRow));
}
