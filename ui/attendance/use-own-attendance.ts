/*
 * Reads the signed-in user's clock status and runs the clock and break actions. run looks the
 * action up in a table, awaits its call, shows the result as a notice and reads the status again,
 * so the new status comes from getClockStatus and is not worked out from the action. The first
 * read and the later ones both end in showStatus, which ignores answers that arrive after
 * unmounting.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { failureMessage } from '../../core';
import {
  clockIn,
  clockOut,
  getClockStatus,
  recordBreakEvent,
  type BreakEventResult,
  type ClockStatus,
} from '../../domain/attendance';

export type OwnAction = 'clock_in' | 'clock_out' | 'break_start' | 'break_end';

export interface AttendanceNotice {
  kind: 'success' | 'error';
  message: string;
}

export interface OwnAttendance {
  status: ClockStatus | 'loading';
  busy: boolean;
  notice: AttendanceNotice | null;
  run(action: OwnAction): Promise<void>;
  dismissNotice(): void;
}

/**
 * Gives the actions one call shape, so run needs no branches; the break entries add their event
 * type to the two ids.
 */
const ACTIONS: Record<
  OwnAction,
  { call: (staffId: string, branchId: string) => Promise<BreakEventResult>; success: string; fallback: string }
> = {
  clock_in: { call: clockIn, success: 'Clocked in successfully!', fallback: 'Failed to clock in.' },
  clock_out: { call: clockOut, success: 'Clocked out successfully!', fallback: 'Failed to clock out.' },
  break_start: {
    call: (staffId, branchId) => recordBreakEvent(staffId, branchId, 'break_start'),
    success: 'Started break.',
    fallback: 'Failed to start break.',
  },
  break_end: {
    call: (staffId, branchId) => recordBreakEvent(staffId, branchId, 'break_end'),
    success: 'Ended break.',
    fallback: 'Failed to end break.',
  },
};

/** Today's status, or null when it cannot be read (the failure is logged). */
async function readClockStatus(staffId: string): Promise<ClockStatus | null> {
  // Because a rejection becomes null here, the effect can leave the promise unawaited, and the
  // catch in run deals with the action's call.
  try {
    return await getClockStatus(staffId);
  } catch (failure) {
    console.error('Failed to load clock status', failure);
    return null;
  }
}

/**
 * The signed-in user's own clock status and actions. The status is read when
 * the screen starts and after each action, not followed live.
 */
export function useOwnAttendance(staffId: string | null, branchId: string | null): OwnAttendance {
  const [status, setStatus] = useState<ClockStatus | 'loading'>('loading');
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<AttendanceNotice | null>(null);
  const shown = useRef(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const showStatus = useCallback((loaded: ClockStatus | null) => {
    if (!shown.current) return;
    if (loaded) setStatus(loaded);
    else setNotice({ kind: 'error', message: 'Failed to load clock status.' });
  }, []);

  // The status starts as loading, so the first read only answers.
  useEffect(() => {
    // Without a staff id nothing is read and the status stays loading. showStatus keeps one
    // identity, so only a changed id triggers another read.
    if (staffId) void readClockStatus(staffId).then(showStatus);
  }, [staffId, showStatus]);

  const run = async (action: OwnAction) => {
    if (!staffId || !branchId) return;
    const { call, success, fallback } = ACTIONS[action];
    setBusy(true);
    setNotice(null);
    try {
      const result = await call(staffId, branchId);
      if (shown.current) {
        // A refused action is a normal return with success false. The || also replaces an empty
        // error text with the action's fallback.
        setNotice(
          result.success ? { kind: 'success', message: success } : { kind: 'error', message: result.error || fallback },
        );
      }
      setStatus('loading');
      // Runs after a refused action too. A call that rejects jumps to the catch instead, leaving
      // the displayed status as it was.
      showStatus(await readClockStatus(staffId));
    } catch (failure) {
      if (shown.current) setNotice({ kind: 'error', message: failureMessage(failure, 'Error occurred.') });
    } finally {
      // Comes after the reread, so busy covers both the action and the status read that follows
      // it.
      if (shown.current) setBusy(false);
    }
  };

  return { status, busy, notice, run, dismissNotice: () => setNotice(null) };
}
