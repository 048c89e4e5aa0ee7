// A busy morning at the demo organisation's Kilimani branch, written by another
// till: two providers clocked in and a queue with a visit in each state.
import type { Backend } from '../../backend/backend.js';
import { DEMO_IDS } from '../../backend/demo/demo-data.js';
import { anotherTill, clockInRow, walkInRows, type RowPut } from './another-till.js';

/**
 * Picked by index from the demo provider list. The Westlands checkout seed takes kevin from the
 * same index, so both branches' visits share that provider.
 */
export const KILIMANI_PROVIDERS = { kevin: DEMO_IDS.providers[2], mercy: DEMO_IDS.providers[3] } as const;

export interface BranchService {
  id: string;
  name: string;
}

/** The branch's services by display order, read from the back-end's store. */
export function branchServices(backend: Backend, branchId: string): BranchService[] {
  // The name comes from the joined template, so a service without a matching template row is left
  // out. A branch with no services gives an empty array, which callers check for themselves.
  return backend.store
    .prepare(
      `SELECT bs.id, t.name FROM branch_services bs JOIN service_templates t ON t.id = bs.template_id
       WHERE bs.branch_id = ? ORDER BY bs.display_order`,
    )
    .all(branchId) as BranchService[];
}

export function customerId(backend: Backend, name: string): string {
  // The lookup is by exact name. A miss throws while the rows are still being built, so the seeds
  // here fail before they write anything.
  const row = backend.store.prepare('SELECT id FROM customers WHERE name = ?').get(name) as { id: string } | undefined;
  if (!row) throw new Error(`No demo customer ${name}`);
  return row.id;
}

/** A finished visit's rows with the times its service started and ended. */
function finished(rows: RowPut[], startedAt: string, completedAt: string): RowPut[] {
  // Relies on walkInRows putting the queue_items row first and its legs after it. The start time
  // goes under service_started_at on the visit but started_at on a leg. The rows are changed in
  // place and the same array is returned.
  const [visit, ...legs] = rows;
  if (visit) Object.assign(visit.data, { service_started_at: startedAt, completed_at: completedAt });
  for (const leg of legs) Object.assign(leg.data, { started_at: startedAt, completed_at: completedAt });
  return rows;
}

/** Clocks both Kilimani providers in and fills the branch's queue, minutes before `now`. */
export async function seedKilimaniMorning(backend: Backend, now = Date.now()): Promise<void> {
  const branchId = DEMO_IDS.kilimani;
  // Display order alone decides which service gets which name here; the services' own names are
  // not compared.
  const [haircut, beard, kids] = branchServices(backend, branchId);
  if (!haircut || !beard || !kids) throw new Error('The demo Kilimani branch lacks its services');
  const ago = (minutes: number) => new Date(now - minutes * 60_000).toISOString();
  const { kevin, mercy } = KILIMANI_PROVIDERS;
  // Positions run 1 to 5, and seedBusyKilimani continues from 6, so a visit added here must also
  // raise its MORNING_VISITS. Legs without a status get one from walkInRows: in visit 3 the kids
  // leg has no provider and becomes "waiting", while the haircut leg has mercy and becomes
  // "assigned". Visit 4 passes no legs, only the services text, which makes it the legacy row.
  const rows: RowPut[] = [
    clockInRow(kevin, branchId, ago(120)),
    clockInRow(mercy, branchId, ago(118)),
    ...walkInRows({
      branchId,
      position: 1,
      createdAt: ago(64),
      status: 'in_service',
      legs: [{ branchServiceId: haircut.id, providerId: mercy, status: 'in_service' }],
    }).rows,
    ...walkInRows({
      branchId,
      position: 2,
      createdAt: ago(41),
      status: 'assigned',
      customerId: customerId(backend, 'Wambui Kariuki'),
      legs: [
        { branchServiceId: haircut.id, providerId: kevin, groupId: 'demo-group-wambui' },
        { branchServiceId: beard.id, providerId: kevin, groupId: 'demo-group-wambui' },
      ],
    }).rows,
    ...walkInRows({
      branchId,
      position: 3,
      createdAt: ago(18),
      status: 'waiting',
      legs: [{ branchServiceId: kids.id }, { branchServiceId: haircut.id, providerId: mercy }],
    }).rows,
    ...walkInRows({
      branchId,
      position: 4,
      createdAt: ago(9),
      status: 'waiting',
      services: JSON.stringify([haircut.id, beard.id]),
    }).rows,
    ...finished(
      walkInRows({
        branchId,
        position: 5,
        createdAt: ago(95),
        status: 'completed',
        customerId: customerId(backend, 'Daniel Ochieng'),
        legs: [{ branchServiceId: beard.id, providerId: kevin, status: 'completed' }],
      }).rows,
      ago(90),
      ago(70),
    ),
  ];
  const till = await anotherTill(backend);
  // Everything goes in one sync write, clock-ins first and each visit ahead of its legs; any
  // answer but 200 throws.
  await till.put(rows);
}
