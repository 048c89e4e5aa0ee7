// Records and statuses of the visit queue: visits (`queue_items`) and their
// service legs (`queue_item_services`).

export type LegStatus = 'waiting' | 'assigned' | 'in_service' | 'completed' | 'cancelled';

export type VisitStatus = 'waiting' | 'assigned' | 'in_service' | 'completed' | 'cancelled' | 'no_show';

/** Visit statuses that hold a place in the queue; positions are counted over them. */
export const ACTIVE_VISIT_STATUSES = ['waiting', 'assigned', 'in_service'] as const;

/** Visit statuses that end a visit without service: no operation moves their legs or recomputes them. */
export const CLOSED_VISIT_STATUSES = ['cancelled', 'no_show'] as const;

/** A service leg as `legsOfVisit` and `legById` give it. Statuses are texts: synced rows may hold others. */
export interface ServiceLeg {
  id: string;
  queue_item_id: string | null;
  branch_id: string | null;
  branch_service_id: string | null;
  provider_id: string | null;
  service_group_id: string | null;
  billed_invoice_id: string | null;
  status: string | null;
  created_at: string | null;
}

/** The columns of a `ServiceLeg`, for SELECT lists over `queue_item_services`. */
export const LEG_COLUMNS =
  'id, queue_item_id, branch_id, branch_service_id, provider_id, service_group_id, billed_invoice_id, status, created_at';
