// Branch settings the owner changes away from the till (the desktop cannot
// edit them), written through the back-end so the till receives them by sync.
import type { Backend } from '../../backend/backend.js';
import { anotherTill } from './another-till.js';

function queueConfig(backend: Backend, branchId: string): { id: string; config: string | null } {
  const row = backend.store.prepare('SELECT id, config FROM branch_queue_config WHERE branch_id = ?').get(branchId) as
    | { id: string; config: string | null }
    | undefined;
  if (!row) throw new Error(`The branch ${branchId} has no queue configuration`);
  return row;
}

/** Lets the branch take appointments, and receptionists leave up to `payLaterLimit` KES unpaid. */
export async function openForBookingsAndPayLater(backend: Backend, branchId: string, payLaterLimit: number): Promise<void> {
  const { id, config } = queueConfig(backend, branchId);
  const policies = { ...(JSON.parse(config ?? '{}') as Record<string, unknown>), max_balance_no_approval: payLaterLimit };
  const owner = await anotherTill(backend, 'super_admin');
  await owner.patch([
    { type: 'branch_appointment_settings', id: branchId, data: { appointments_enabled: 1 } },
    { type: 'branch_queue_config', id, data: { config: JSON.stringify(policies) } },
  ]);
}
