import { describe, expect, it } from 'vitest';
import { changesRefusedText, formatSyncTime, syncStatusSummary, type TillSyncStatus } from './sync-status.js';

const NOW = new Date('2024-05-01T11:30:00.000Z'); // 14:30 in Nairobi
const SYNCED = new Date('2024-05-01T11:05:00.000Z');

function status(overrides: Partial<TillSyncStatus> & { uploadError?: Error; downloadError?: Error } = {}): TillSyncStatus {
  const { uploadError, downloadError, ...rest } = overrides;
  return {
    connected: true,
    connecting: false,
    hasSynced: true,
    lastSyncedAt: SYNCED,
    dataFlowStatus: { uploadError, downloadError },
    ...rest,
  } as TillSyncStatus;
}

function progress(downloadedOperations: number, totalOperations: number): TillSyncStatus['downloadProgress'] {
  const downloadedFraction = downloadedOperations / totalOperations;
  return { downloadedOperations, totalOperations, downloadedFraction } as TillSyncStatus['downloadProgress'];
}

describe('the header sync status', () => {
  it.each([
    ['connected, synced, nothing waiting', status(), 0, 'upToDate', 'Up to date', 'Up to date'],
    ['connected before the first download ends', status({ hasSynced: false }), 0, 'syncing', 'Syncing…', 'Syncing…'],
    [
      'part of the first download received',
      status({ hasSynced: false, downloadProgress: progress(100_000, 260_715) }),
      0,
      'syncing',
      'Syncing… 38% downloaded',
      'Syncing… 38%',
    ],
    [
      'the first download received, not yet applied',
      status({ hasSynced: false, downloadProgress: progress(260_715, 260_715) }),
      0,
      'syncing',
      'Syncing… 100% downloaded',
      'Syncing… 100%',
    ],
    ['one change waiting', status(), 1, 'waiting', '1 change waiting to upload', '1 waiting'],
    ['three changes waiting', status(), 3, 'waiting', '3 changes waiting to upload', '3 waiting'],
    [
      'an upload failed while changes wait',
      status({ uploadError: new Error('[PowerSync] upload failed status 423') }),
      2,
      'uploadError',
      'Upload failed · 2 changes waiting to upload',
      'Upload failed · 2',
    ],
    ['an old upload error once nothing waits', status({ uploadError: new Error('x') }), 0, 'upToDate', 'Up to date', 'Up to date'],
    [
      'offline after a sync today',
      status({ connected: false, downloadError: new Error('fetch failed') }),
      0,
      'offline',
      'Offline · last synced 14:05',
      'Offline',
    ],
    [
      'offline with a change waiting, between two attempts',
      status({ connected: false }),
      1,
      'offline',
      'Offline · last synced 14:05 · 1 change waiting to upload',
      'Offline · 1 waiting',
    ],
    [
      'offline, never synced',
      status({ connected: false, hasSynced: false, lastSyncedAt: undefined }),
      0,
      'offline',
      'Offline · not synced yet',
      'Offline',
    ],
    [
      'connecting for the first time, nothing failed yet',
      status({ connected: false, connecting: true, hasSynced: false, lastSyncedAt: undefined }),
      4,
      'connecting',
      'Connecting…',
      'Connecting…',
    ],
    [
      'reconnecting after an earlier sync',
      status({ connected: false, connecting: true }),
      0,
      'offline',
      'Offline · last synced 14:05',
      'Offline',
    ],
    [
      'connecting for the first time after a failed attempt',
      status({ connected: false, connecting: true, hasSynced: false, lastSyncedAt: undefined, downloadError: new Error('x') }),
      0,
      'offline',
      'Offline · not synced yet',
      'Offline',
    ],
  ])('%s', (_case, given, waiting, kind, text, shortText) => {
    expect(syncStatusSummary(given, waiting, NOW)).toMatchObject({ kind, text, shortText });
  });

  it('gives what went wrong as its detail', () => {
    const failed = syncStatusSummary(status({ uploadError: new Error('[PowerSync] upload failed status 500') }), 1, NOW);
    expect(failed.detail).toBe('[PowerSync] upload failed status 500');
    expect(syncStatusSummary(status(), 1, NOW).detail).toBeNull();
  });

  it.each([
    ['today, as the time alone', '2024-05-01T11:05:00.000Z', '2024-05-01T11:30:00.000Z', '14:05'],
    ['an earlier day, with the day', '2024-04-30T06:00:00.000Z', '2024-05-01T11:30:00.000Z', '30 Apr, 09:00'],
    ['by the Nairobi day, not the UTC one', '2024-04-30T21:30:00.000Z', '2024-05-01T05:00:00.000Z', '00:30'],
    ['yesterday in Nairobi though the same UTC day', '2024-05-01T20:00:00.000Z', '2024-05-01T21:30:00.000Z', '1 May, 23:00'],
  ])('gives the last sync time %s', (_case, time, now, expected) => {
    expect(formatSyncTime(new Date(time), new Date(now))).toBe(expected);
  });

  it.each([
    [1, '1 change refused by the server'],
    [2, '2 changes refused by the server'],
  ])('counts %i refused change(s) in words', (count, expected) => {
    expect(changesRefusedText(count)).toBe(expected);
  });
});
