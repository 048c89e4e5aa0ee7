import { liveStatement, type LiveStatement } from '../database/live-statement.js';

/**
 * How many row changes wait in the sync client's upload queue, as a live
 * statement: the count `getUploadQueueStats` gives, read from the same table,
 * so a watcher follows it without asking again.
 */
export function uploadQueueCountStatement(): LiveStatement<number> {
  return liveStatement('SELECT COUNT(*) AS count FROM ps_crud', [], (row) => Number(row.count));
}
