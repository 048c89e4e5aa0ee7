import { coreDatabase } from '../../core/index.js';
import { switchAssignmentMode, type AssignmentMode } from './queue-config.js';

/** Whole minutes a branch may set as its unassigned timeout. */
export const UNASSIGNED_TIMEOUT_RANGE = { min: 1, max: 120 } as const;

const MODES: readonly AssignmentMode[] = ['supervisor_manual', 'round_robin', 'least_sales'];

export function isAssignmentMode(mode: string): mode is AssignmentMode {
  return (MODES as readonly string[]).includes(mode);
}

export function isUnassignedTimeout(minutes: number): boolean {
  return Number.isInteger(minutes) && minutes >= UNASSIGNED_TIMEOUT_RANGE.min && minutes <= UNASSIGNED_TIMEOUT_RANGE.max;
}

export interface QueueConfigSave {
  /** The `branch_queue_config` row saved to. */
  configId: string;
  branchId: string;
  /** The row's `current_mode` when the form was filled. */
  storedMode: string | null;
  /** The chosen mode; empty keeps the stored one. */
  mode: string;
  unassignedTimeoutMin: number;
  performedBy: string;
}

/**
 * Saves the branch's queue configuration: the mode switch first, only when the
 * mode changed, then always the timeout. A failed switch leaves the timeout
 * unwritten; a failed timeout write leaves the new mode in force.
 */
export async function saveQueueConfig(save: QueueConfigSave): Promise<void> {
  if (!isUnassignedTimeout(save.unassignedTimeoutMin)) {
    throw new Error(
      `The unassigned timeout must be whole minutes from ${UNASSIGNED_TIMEOUT_RANGE.min} to ${UNASSIGNED_TIMEOUT_RANGE.max}.`,
    );
  }
  if (save.mode !== '' && save.mode !== save.storedMode) {
    if (!isAssignmentMode(save.mode)) throw new Error(`Unknown assignment mode: ${save.mode}`);
    await switchAssignmentMode(save.branchId, save.mode, save.performedBy);
  }
  await coreDatabase().execute('UPDATE branch_queue_config SET unassigned_timeout_min = ? WHERE id = ?', [
    save.unassignedTimeoutMin,
    save.configId,
  ]);
}
