import { newId, sentTogether, type DatabaseOperations } from '../../core/index.js';
import { nextPositionSubquery } from './queue-reads.js';
import { valueRows } from './sql-lists.js';
import { visitStatusFromLegs } from './visit-rules.js';

// The one way visits (`queue_items`) and their service legs
// (`queue_item_services`) are inserted: both check-ins, an added service and
// the test fixture write through these, on the handle given.

/** A visit as inserted; optional fields left out are stored empty. */
export interface VisitRecord {
  id: string;
  branchId: string | null;
  customerId?: string | null;
  /** JSON list of the legs' branch service ids, in leg order. */
  services: string;
  status: string;
  /** 'next': the branch's next queue position, taken by the insert itself. */
  position: number | 'next';
  createdAt: string;
  serviceStartedAt?: string | null;
  completedAt?: string | null;
  appointmentId?: string | null;
  source?: string | null;
}

/** A service leg as inserted; optional fields left out are stored empty. */
export interface LegRecord {
  id: string;
  branchServiceId: string | null;
  providerId: string | null;
  status: string;
  assignedAt: string | null;
  createdAt: string | null;
  serviceGroupId?: string | null;
  startedAt?: string | null;
  completedAt?: string | null;
  billedInvoiceId?: string | null;
}

/** What a new leg is made from: its service, its provider (none for "Anyone") and its creation time. */
export interface NewLegRequest {
  branchServiceId: string | null;
  providerId: string | null;
  /** None only for legs as synced rows may hold them. */
  createdAt: string | null;
  serviceGroupId?: string | null;
}

/** A checked-in visit and its legs in leg order; its position is taken when it is saved. */
export interface NewVisit {
  visit: Omit<VisitRecord, 'position'>;
  legs: LegRecord[];
}

/** Sends its one statement at once, on the call. */
export async function insertVisit(tx: DatabaseOperations, visit: VisitRecord): Promise<void> {
  const position =
    visit.position === 'next' ? nextPositionSubquery(visit.branchId ?? '') : { sql: '?', parameters: [visit.position] };
  await tx.execute(
    `INSERT INTO queue_items
       (id, branch_id, customer_id, services, status, position, created_at, service_started_at, completed_at,
        appointment_id, source)
     VALUES (?, ?, ?, ?, ?, ${position.sql}, ?, ?, ?, ?, ?)`,
    [
      visit.id,
      visit.branchId,
      visit.customerId ?? null,
      visit.services,
      visit.status,
      ...position.parameters,
      visit.createdAt,
      visit.serviceStartedAt ?? null,
      visit.completedAt ?? null,
      visit.appointmentId ?? null,
      visit.source ?? null,
    ],
  );
}

/** Inserts legs of one visit, in the order given, in one statement sent at once, on the call. */
export async function insertLegs(
  tx: DatabaseOperations,
  visit: Pick<VisitRecord, 'id' | 'branchId'>,
  legs: readonly LegRecord[],
): Promise<void> {
  if (legs.length === 0) return;
  const rows = valueRows(
    legs.map((leg) => [
      leg.id,
      visit.id,
      visit.branchId,
      leg.branchServiceId,
      leg.providerId,
      leg.serviceGroupId ?? null,
      leg.billedInvoiceId ?? null,
      leg.status,
      leg.assignedAt,
      leg.startedAt ?? null,
      leg.completedAt ?? null,
      leg.createdAt,
    ]),
  );
  await tx.execute(
    `INSERT INTO queue_item_services
       (id, queue_item_id, branch_id, branch_service_id, provider_id, service_group_id, billed_invoice_id, status,
        assigned_at, started_at, completed_at, created_at)
     VALUES ${rows.sql}`,
    rows.params,
  );
}

/** A new leg with a new id: assigned at its creation when it names a provider, else waiting. */
export function newLeg(request: NewLegRequest): LegRecord {
  const { providerId, createdAt } = request;
  return {
    id: newId(),
    branchServiceId: request.branchServiceId,
    providerId,
    status: providerId ? 'assigned' : 'waiting',
    assignedAt: providerId ? createdAt : null,
    createdAt,
    serviceGroupId: request.serviceGroupId ?? null,
  };
}

/** The ISO time `milliseconds` after `iso`: legs of one check-in are created this far apart. */
export function plusMilliseconds(iso: string, milliseconds: number): string {
  return new Date(Date.parse(iso) + milliseconds).toISOString();
}

export interface CheckInVisitRequest extends Pick<VisitRecord, 'branchId' | 'appointmentId' | 'source'> {
  customerId: string | null;
  checkedInAt: string;
  /** In leg order; each leg's creation time is the check-in time plus its index in milliseconds. */
  legs: readonly Omit<NewLegRequest, 'createdAt'>[];
}

/**
 * A checked-in visit with new ids: created at the check-in time, its
 * `services` the legs' services in order, its status the rollup of theirs.
 */
export function checkedInVisit(request: CheckInVisitRequest): NewVisit {
  const legs = request.legs.map((leg, index) =>
    newLeg({ ...leg, createdAt: plusMilliseconds(request.checkedInAt, index) }),
  );
  return {
    visit: {
      id: newId(),
      branchId: request.branchId,
      customerId: request.customerId,
      services: JSON.stringify(request.legs.map((leg) => leg.branchServiceId)),
      status: visitStatusFromLegs(legs.map((leg) => leg.status)),
      createdAt: request.checkedInAt,
      appointmentId: request.appointmentId ?? null,
      source: request.source ?? null,
    },
    legs,
  };
}

/**
 * A check-in's writes, inside its transaction: the visit at the branch's next
 * queue position, its legs, and the check that exactly those legs were saved.
 * The insert takes the position itself, under the write lock, so check-ins
 * running at the same time never share one. Answers the position taken, read
 * with the count of the legs. Its statements are all sent on the call, without
 * waiting for each other's answers, so the caller may send more behind them
 * before awaiting.
 */
export async function saveCheckedInVisit(tx: DatabaseOperations, { visit, legs }: NewVisit): Promise<number> {
  const [, , saved] = await sentTogether([
    insertVisit(tx, { ...visit, position: 'next' }),
    insertLegs(tx, visit, legs),
    tx.queryFirst<{ count: number; position: number }>(
      `SELECT (SELECT COUNT(*) FROM queue_item_services WHERE queue_item_id = ?) AS count,
              (SELECT position FROM queue_items WHERE id = ?) AS position`,
      [visit.id, visit.id],
    ),
  ]);
  if (saved.count !== legs.length) throw new Error('Check-in failed: service legs were not saved');
  return saved.position;
}

/** Deletes a failed check-in's visit and its legs again; the check-in's own failure is the one passed on. */
export async function deleteCheckedInVisit(db: DatabaseOperations, visitId: string): Promise<void> {
  await db.execute('DELETE FROM queue_item_services WHERE queue_item_id = ?', [visitId]).catch(() => undefined);
  await db.execute('DELETE FROM queue_items WHERE id = ?', [visitId]).catch(() => undefined);
}
