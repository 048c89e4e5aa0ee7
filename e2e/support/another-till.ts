// Another till of the demo organisation: it signs in to the local back-end and
// writes rows through the sync-write endpoint, as a second desktop would, so
// the till under test receives them by sync.
import { randomUUID } from 'node:crypto';
import type { Backend } from '../../backend/backend.js';
import { syncWrite, tokensFor } from '../../backend/testing/test-client.js';

export interface RowPut {
  type: string;
  id: string;
  data: Record<string, string | number | null>;
}

export interface AnotherTill {
  /** Writes the rows in one sync write, in order. */
  put(rows: readonly RowPut[]): Promise<void>;
  /** Changes the given columns of existing rows in one sync write, in order. */
  patch(rows: readonly RowPut[]): Promise<void>;
}

export async function anotherTill(backend: Backend, role = 'branch_admin'): Promise<AnotherTill> {
  const { access_token: token } = await tokensFor(backend, role, `another-till-${randomUUID()}`);
  const write = async (op: 'PUT' | 'PATCH', rows: readonly RowPut[]) => {
    const answer = await syncWrite(backend, token, { crud: rows.map((row) => ({ op, ...row })) });
    if (answer.status !== 200) throw new Error(`The sync write answered ${answer.status}: ${JSON.stringify(answer.json)}`);
  };
  return {
    put: (rows) => write('PUT', rows),
    patch: (rows) => write('PATCH', rows),
  };
}

/** A clock-in event, from which the back-end makes the provider's presence "clocked_in". */
export function clockInRow(staffId: string, branchId: string, at: string): RowPut {
  return {
    type: 'clock_events',
    id: randomUUID(),
    data: { staff_id: staffId, branch_id: branchId, event_type: 'clock_in', method: 'assisted', created_at: at },
  };
}

export interface LegRow {
  branchServiceId: string;
  providerId?: string | null;
  status?: string;
  groupId?: string | null;
}

export interface WalkIn {
  id: string;
  legIds: string[];
  rows: RowPut[];
}

/**
 * A visit and its legs as a check-in writes them. Without legs the visit is a
 * legacy row whose `services` text is `services` (default an empty list).
 */
export function walkInRows(input: {
  branchId: string;
  position: number;
  createdAt: string;
  status: string;
  customerId?: string | null;
  legs?: readonly LegRow[];
  services?: string;
}): WalkIn {
  const id = randomUUID();
  const legs = input.legs ?? [];
  const legIds = legs.map(() => randomUUID());
  const at = Date.parse(input.createdAt);
  const rows: RowPut[] = [
    {
      type: 'queue_items',
      id,
      data: {
        branch_id: input.branchId,
        customer_id: input.customerId ?? null,
        services: input.services ?? JSON.stringify(legs.map((leg) => leg.branchServiceId)),
        status: input.status,
        position: input.position,
        created_at: input.createdAt,
        source: 'walk_in',
      },
    },
    ...legs.map((leg, index) => ({
      type: 'queue_item_services',
      id: legIds[index] ?? '',
      data: {
        queue_item_id: id,
        branch_id: input.branchId,
        branch_service_id: leg.branchServiceId,
        provider_id: leg.providerId ?? null,
        service_group_id: leg.groupId ?? null,
        status: leg.status ?? (leg.providerId ? 'assigned' : 'waiting'),
        created_at: new Date(at + index).toISOString(),
      },
    })),
  ];
  return { id, legIds, rows };
}
