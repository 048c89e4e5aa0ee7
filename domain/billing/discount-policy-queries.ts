import { BRANCH_CONFIG_SQL, liveStatement, type LiveStatement } from '../../core/index.js';

/**
 * The `config` text of the branch's queue configuration, for the discount limit:
 * at most one row, none when the branch has no configuration row, null when the row has no text.
 */
export function branchConfigTextStatement(branchId: string): LiveStatement<string | null> {
  return liveStatement(BRANCH_CONFIG_SQL, [branchId], (row) => (typeof row.config === 'string' ? row.config : null));
}
