// Branch settings the owner changes away from the till (the desktop cannot
// edit them, nor may any till's sync write), written by the back-end itself
// so the till receives them by sync.
import type { Backend } from '../../backend/backend.js';
import { DEMO_IDS } from '../../backend/demo/demo-data.js';

type Row = Record<string, string | number | null>;

function queueConfig(backend: Backend, branchId: string): { id: string; config: string | null } {
  const row = backend.store.prepare('SELECT id, config FROM branch_queue_config WHERE branch_id = ?').get(branchId) as
    | { id: string; config: string | null }
    | undefined;
  if (!row) throw new Error(`The branch ${branchId} has no queue configuration`);
  return row;
}

/** The stored row with `changes` over it, or `changes` alone for a new row. */
function changed(backend: Backend, table: 'branch_appointment_settings' | 'branch_queue_config', id: string, changes: Row): Row {
  const stored = backend.store.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(id) as Row | undefined;
  const { id: _id, _org, ...columns } = stored ?? {};
  return { ...columns, ...changes };
}

/** Lets the branch take appointments, and receptionists leave up to `payLaterLimit` KES unpaid. */
export async function openForBookingsAndPayLater(backend: Backend, branchId: string, payLaterLimit: number): Promise<void> {
  const { id, config } = queueConfig(backend, branchId);
  const policies = { ...(JSON.parse(config ?? '{}') as Record<string, unknown>), max_balance_no_approval: payLaterLimit };
  await backend.putRows(DEMO_IDS.organization, [
    ['branch_appointment_settings', branchId, changed(backend, 'branch_appointment_settings', branchId, { appointments_enabled: 1 })],
    ['branch_queue_config', id, changed(backend, 'branch_queue_config', id, { config: JSON.stringify(policies) })],
  ]);
}
