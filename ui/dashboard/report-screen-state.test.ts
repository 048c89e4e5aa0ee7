/*
 * Checks which state the report screen takes for different mixes of staff, branches, sync and
 * dates, each case laying a small change over one ready input.
 */
import { describe, expect, it } from 'vitest';
import { reportScreenState, type ReportScreenInput } from './report-screen-state';

const SYNCED = { known: true, connected: true, hasSynced: true };
const READY: ReportScreenInput = {
  staffId: 'staff-1',
  branches: 'loaded',
  sync: SYNCED,
  hasBranch: true,
  date: '2025-03-10',
  today: '2025-03-10',
};

describe('reportScreenState', () => {
  // Some cases break two rules to pin their order: connected without a first sync and without a
  // branch must give 'loading', because that check runs before the one for 'unavailable'.
  it.each([
    ['no staff id', 'failed', { staffId: null }],
    ['a failed branch list, even while the sync status is unknown', 'failed', { branches: 'failed', sync: { ...SYNCED, known: false } }],
    ['a branch list still loading', 'loading', { branches: 'loading' }],
    ['a sync status not yet known', 'loading', { sync: { known: false, connected: false, hasSynced: false } }],
    ['a connection without a first sync', 'loading', { sync: { known: true, connected: true, hasSynced: false }, hasBranch: false }],
    ['no branch', 'unavailable', { hasBranch: false }],
    ['offline and never synced', 'unavailable', { sync: { known: true, connected: false, hasSynced: false } }],
    ['offline after a sync', 'report', { sync: { known: true, connected: false, hasSynced: true } }],
    ['an earlier date', 'report', { date: '2024-12-31' }],
    ['a later date', 'choose-date', { date: '2025-03-11' }],
    ['an empty date', 'choose-date', { date: '' }],
    ['a malformed date', 'choose-date', { date: '2025-3-1' }],
  ] as const)('%s: %s', (_case, state, change) => {
    // The spread is shallow, so a case's sync replaces the whole object and has to carry all three
    // flags.
    expect(reportScreenState({ ...READY, ...change })).toBe(state);
  });
});
