import {
  coreDatabase,
  newId,
  nowIso,
  readFlag,
  readJsonObject,
  readRotationOrder,
  type BranchQueueConfigRow,
} from '../../core/index.js';
import { writeQueueAudit } from './queue-audit.js';

export type AssignmentMode = 'round_robin' | 'least_sales' | 'supervisor_manual';

/** The mode taken when a branch has no configuration or no mode. */
export const DEFAULT_ASSIGNMENT_MODE: AssignmentMode = 'supervisor_manual';

export interface BranchQueueConfig {
  branch_id: string;
  /** The stored mode text, or none. */
  current_mode: string | null;
  /** Index into `rotation_order` where the next round-robin search begins. */
  rotation_pointer: number;
  /** Provider staff ids in rotation order. */
  rotation_order: string[];
  unassigned_timeout_min: number;
  show_suggestion_in_manual: boolean;
  /** Branch policies; their keys belong to billing and attendance. */
  config: Record<string, unknown>;
}

type StoredConfig = Omit<BranchQueueConfigRow, 'id' | 'branch_id'>;

function storedInteger(value: number | null | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

export function parseQueueConfig(branchId: string, row: StoredConfig): BranchQueueConfig {
  return {
    branch_id: branchId,
    current_mode: row.current_mode ?? null,
    rotation_pointer: storedInteger(row.rotation_pointer, 0),
    rotation_order: readRotationOrder(row.rotation_order),
    unassigned_timeout_min: storedInteger(row.unassigned_timeout_min, 15),
    show_suggestion_in_manual: readFlag(row.show_suggestion_in_manual),
    config: readJsonObject(row.config),
  };
}

/** The branch's queue configuration, or none when the branch has no row. */
export async function loadQueueConfig(branchId: string): Promise<BranchQueueConfig | null> {
  const row = await coreDatabase().queryOptional<StoredConfig>(
    `SELECT current_mode, rotation_pointer, rotation_order, unassigned_timeout_min, show_suggestion_in_manual, config
     FROM branch_queue_config WHERE branch_id = ? LIMIT 1`,
    [branchId],
  );
  return row ? parseQueueConfig(branchId, row) : null;
}

/**
 * Changes the branch's mode: the configuration row, the mode log and the queue
 * audit record are three separate writes. Without a configuration row only the
 * log row and the audit record are written.
 */
export async function switchAssignmentMode(
  branchId: string,
  newMode: AssignmentMode,
  performedBy: string,
): Promise<void> {
  const db = coreDatabase();
  const previous = (await loadQueueConfig(branchId))?.current_mode || DEFAULT_ASSIGNMENT_MODE;
  const now = nowIso();
  await db.execute('UPDATE branch_queue_config SET current_mode = ? WHERE branch_id = ?', [newMode, branchId]);
  await db.execute(
    'INSERT INTO assignment_mode_log (id, branch_id, mode, changed_by, created_at) VALUES (?, ?, ?, ?, ?)',
    [newId(), branchId, newMode, performedBy, now],
  );
  await writeQueueAudit(db, {
    branchId,
    queueItemId: branchId,
    action: 'switch_mode',
    beforeState: { mode: previous },
    afterState: { mode: newMode },
    performedBy,
    createdAt: now,
  });
}
