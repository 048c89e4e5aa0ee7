import type { SyncStatus } from '@powersync/common';

// The header's word on whether the till's work is safe on the server, from the
// sync client's status and the number of row changes waiting for upload.

/** What the summary reads of the sync client's status. */
export type TillSyncStatus = Pick<SyncStatus, 'connected' | 'connecting' | 'hasSynced' | 'lastSyncedAt' | 'dataFlowStatus'> &
  Partial<Pick<SyncStatus, 'downloadProgress'>>;

export type SyncStatusKind = 'upToDate' | 'syncing' | 'connecting' | 'waiting' | 'uploadError' | 'offline';

export interface SyncStatusSummary {
  kind: SyncStatusKind;
  /** The full sentence. */
  text: string;
  /** The same in a few characters, for narrow windows. */
  shortText: string;
  /** What went wrong, when something did. */
  detail: string | null;
  /** While the first download runs: the part of it received, from 0 to 1. */
  downloaded?: number;
}

const NAIROBI = 'Africa/Nairobi';
const timeFormat = new Intl.DateTimeFormat('en-KE', { timeStyle: 'short', timeZone: NAIROBI });
const dayFormat = new Intl.DateTimeFormat('en-KE', { day: 'numeric', month: 'short', timeZone: NAIROBI });
const dateKey = new Intl.DateTimeFormat('en-CA', { timeZone: NAIROBI });

const plainSpaces = (text: string) => text.replace(/[\u00a0\u202f]/g, ' ');

/** The time of day in Nairobi, with the day in front when it is not today's. */
export function formatSyncTime(time: Date, now: Date): string {
  const clock = plainSpaces(timeFormat.format(time));
  return dateKey.format(time) === dateKey.format(now) ? clock : `${plainSpaces(dayFormat.format(time))}, ${clock}`;
}

export function changesWaitingText(count: number): string {
  return `${count} ${count === 1 ? 'change' : 'changes'} waiting to upload`;
}

/** "1 change refused by the server", "2 changes refused by the server". */
export function changesRefusedText(count: number): string {
  return `${count} ${count === 1 ? 'change' : 'changes'} refused by the server`;
}

/** "Syncing…", with how much of the download has arrived once the sync client knows. */
function firstDownload(progress: TillSyncStatus['downloadProgress']): SyncStatusSummary {
  if (!progress || progress.totalOperations <= 0) {
    return { kind: 'syncing', text: 'Syncing…', shortText: 'Syncing…', detail: null };
  }
  const downloaded = Math.min(1, Math.max(0, progress.downloadedFraction));
  // Rounded down, so that 100% means everything has arrived.
  const percent = `${Math.floor(downloaded * 100)}%`;
  return { kind: 'syncing', text: `Syncing… ${percent} downloaded`, shortText: `Syncing… ${percent}`, detail: null, downloaded };
}

/**
 * The first that applies: connecting, for a till that never synced and has not
 * failed to; offline (with the last sync's time, and what waits); an upload
 * that failed while changes wait; changes waiting; the first download still
 * running; up to date. A till that synced before and is not connected is
 * offline even while it tries again, so the status does not flicker.
 */
export function syncStatusSummary(status: TillSyncStatus, waiting: number, now: Date = new Date()): SyncStatusSummary {
  const { connected, connecting, hasSynced, lastSyncedAt, dataFlowStatus: flow } = status;
  const waitingText = waiting > 0 ? changesWaitingText(waiting) : null;
  if (!connected) {
    if (connecting && !lastSyncedAt && !flow.downloadError) {
      return { kind: 'connecting', text: 'Connecting…', shortText: 'Connecting…', detail: null };
    }
    const since = lastSyncedAt ? `last synced ${formatSyncTime(lastSyncedAt, now)}` : 'not synced yet';
    return {
      kind: 'offline',
      text: ['Offline', since, waitingText].filter(Boolean).join(' · '),
      shortText: waiting > 0 ? `Offline · ${waiting} waiting` : 'Offline',
      detail: flow.downloadError?.message ?? null,
    };
  }
  if (waitingText && flow.uploadError) {
    return {
      kind: 'uploadError',
      text: `Upload failed · ${waitingText}`,
      shortText: `Upload failed · ${waiting}`,
      detail: flow.uploadError.message,
    };
  }
  if (waitingText) return { kind: 'waiting', text: waitingText, shortText: `${waiting} waiting`, detail: null };
  if (!hasSynced) return firstDownload(status.downloadProgress);
  return { kind: 'upToDate', text: 'Up to date', shortText: 'Up to date', detail: null };
}
