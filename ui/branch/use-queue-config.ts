import { branchQueueConfigStatement, type StoredQueueConfig } from '../../domain/queue/queue-config-queries';
import { useLiveQuery, type LiveQueryResult } from '../app/live-query';

/** The branch's queue configuration row (at most one), live. */
export function useQueueConfig(branchId: string): LiveQueryResult<StoredQueueConfig> {
  return useLiveQuery(branchQueueConfigStatement(branchId));
}
