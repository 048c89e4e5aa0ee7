import type { SyncStatus } from '@powersync/common';
import { formatDateTime } from '../../core/index.js';

/** What the freshness caption reads of the sync client's status. */
export type ReportSyncStatus = Pick<SyncStatus, 'connected' | 'lastSyncedAt' | 'dataFlowStatus'>;

export const PENDING_UPLOAD_NOTE = ' · includes changes pending upload';

/** The last sync time in the en-KE date-and-time form, on the business clock. */
export function formatLastSynced(time: Date): string {
  return formatDateTime(time);
}

/** How fresh the local figures are, by the first rule that applies. */
export function freshnessCaption(status: ReportSyncStatus): string {
  const { connected, lastSyncedAt, dataFlowStatus: flow } = status;
  if (!connected) {
    return `Offline copy · ${lastSyncedAt ? `last synced ${formatLastSynced(lastSyncedAt)}` : 'latest saved branch data'}`;
  }
  if (flow.downloading || flow.uploading || flow.downloadError || flow.uploadError) {
    return 'Sync in progress or interrupted · figures may change';
  }
  if (lastSyncedAt) return `Last synced ${formatLastSynced(lastSyncedAt)}`;
  return 'Latest available branch data';
}

/** The caption as copied: with a note when local changes still wait for upload. */
export function copiedFreshnessCaption(caption: string, pendingUploads: number): string {
  return pendingUploads > 0 ? caption + PENDING_UPLOAD_NOTE : caption;
}
