import { liveStatement, type BranchQueueConfigRow, type LiveStatement } from '../../core/index.js';

/** The branch's queue configuration row with every column as stored. */
export type StoredQueueConfig = BranchQueueConfigRow & { id: string };

/**
 * The branch's configuration row, at most one. Every column is read, so the
 * statement delivers again on any change to the row, the rotation pointer's included.
 */
export function branchQueueConfigStatement(branchId: string): LiveStatement<StoredQueueConfig> {
  return liveStatement(
    `SELECT id, branch_id, current_mode, rotation_pointer, rotation_order, unassigned_timeout_min,
            show_suggestion_in_manual, config
     FROM branch_queue_config WHERE branch_id = ? LIMIT 1`,
    [branchId],
    (row) => ({
      id: row.id as string,
      branch_id: row.branch_id as string | null,
      current_mode: row.current_mode as string | null,
      rotation_pointer: row.rotation_pointer as number | null,
      rotation_order: row.rotation_order as string | null,
      unassigned_timeout_min: row.unassigned_timeout_min as number | null,
      show_suggestion_in_manual: row.show_suggestion_in_manual as number | null,
      config: row.config as string | null,
    }),
  );
}
