/*
 * Checks the caption for each connection and sync state against its exact text. The status helper
 * fills in an idle data flow, so a case names just what differs from that.
 */
import { describe, expect, it } from 'vitest';
import { freshnessCaption, type ReportSyncStatus } from './report-freshness.js';

const SYNCED_AT = new Date('2025-03-10T15:05:00.000Z'); // 18:05 in Nairobi

function status(input: {
  connected: boolean;
  lastSyncedAt?: Date;
  downloading?: boolean;
  uploading?: boolean;
  downloadError?: Error;
  uploadError?: Error;
}): ReportSyncStatus {
  // Whatever is left after the first two fields belongs to the data flow. It is spread last, so a
  // given downloading or uploading value replaces the false default.
  const { connected, lastSyncedAt, ...flow } = input;
  return { connected, lastSyncedAt, dataFlowStatus: { downloading: false, uploading: false, ...flow } };
}

describe('freshnessCaption', () => {
  // The order of the rules shows where states overlap: an upload error while offline still gives
  // the offline caption, and a download in progress hides a known last sync time.
  it.each([
    ['offline after a sync', status({ connected: false, lastSyncedAt: SYNCED_AT }), 'Offline copy · last synced 10 Mar 2025, 18:05'],
    ['offline, never synced', status({ connected: false }), 'Offline copy · latest saved branch data'],
    ['offline while an upload error stands', status({ connected: false, uploadError: new Error('x') }), 'Offline copy · latest saved branch data'],
    ['connected and downloading', status({ connected: true, lastSyncedAt: SYNCED_AT, downloading: true }), 'Sync in progress or interrupted · figures may change'],
    ['connected and uploading', status({ connected: true, uploading: true }), 'Sync in progress or interrupted · figures may change'],
    ['connected with a download error', status({ connected: true, downloadError: new Error('x') }), 'Sync in progress or interrupted · figures may change'],
    ['connected with an upload error', status({ connected: true, uploadError: new Error('x') }), 'Sync in progress or interrupted · figures may change'],
    ['connected and idle after a sync', status({ connected: true, lastSyncedAt: SYNCED_AT }), 'Last synced 10 Mar 2025, 18:05'],
    ['connected and idle, never synced', status({ connected: true }), 'Latest available branch data'],
  ])('%s', (_state, input, caption) => {
    expect(freshnessCaption(input)).toBe(caption);
  });
});
