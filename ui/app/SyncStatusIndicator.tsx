import { useStatus } from '@powersync/react';
import { uploadQueueCountStatement } from '../../core';
import { syncStatusSummary } from '../../domain/workspace';
import { useLiveQuery } from './live-query';
import './sync-status.css';

const UPLOAD_QUEUE = uploadQueueCountStatement();

/**
 * Whether the till's work has reached the server, following the sync client's
 * status and its upload queue as they change, with a bar of the first
 * download's progress while it runs. In narrow windows the short form shows;
 * the full sentence stays for assistive technology.
 */
export function SyncStatusIndicator() {
  const status = useStatus();
  const queue = useLiveQuery(UPLOAD_QUEUE, 'background');
  // Until the queue is counted the till cannot say it is up to date.
  if (queue.status === 'loading') return null;
  const waiting = queue.status === 'loaded' ? (queue.rows[0] ?? 0) : 0;
  const summary = syncStatusSummary(status, waiting);
  return (
    <p className={`sync-status sync-status-${summary.kind}`} title={summary.detail ?? undefined}>
      <span className="sync-status-dot" aria-hidden="true" />
      <span className="sync-status-text">{summary.text}</span>
      {summary.downloaded !== undefined && (
        <progress className="sync-status-progress" max={1} value={summary.downloaded} aria-hidden="true" />
      )}
      <span className="sync-status-short" aria-hidden="true">
        {summary.shortText}
      </span>
    </p>
  );
}
