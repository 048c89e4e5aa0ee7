import { useStatus } from '@powersync/react';
import { freshnessCaption } from '../../domain/reports';

export interface ReportSync {
  /** False until the sync client has read its saved state. */
  known: boolean;
  connected: boolean;
  hasSynced: boolean;
  /** How fresh the figures are, as the screen shows it. */
  caption: string;
}

/** The sync client's status as the report reads it. */
export function useReportSync(): ReportSync {
  const status = useStatus();
  return {
    known: status.hasSynced !== undefined,
    connected: status.connected,
    hasSynced: status.hasSynced === true,
    caption: freshnessCaption(status),
  };
}
