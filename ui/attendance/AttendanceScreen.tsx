/*
 * Draws the attendance page: the user's own clock card first, then the assisted clock-in, roster
 * and hours panels that the props allow. The session supplies the staff and branch ids,
 * useOwnAttendance turns them into a status, and that status picks the buttons from a table. A
 * pressed button hands its action back to the hook, and the status read afterwards redraws the
 * card.
 */
import type { ClockStatus } from '../../domain/attendance';
import { useSession } from '../app/session-context';
import { Button, Card, LoadingIndicator, Notice } from '../components';
import { AssistedClockInPanel } from './AssistedClockInPanel';
import { CLOCK_OUT_QUESTION } from './attendance-texts';
import { HoursPanel } from './HoursPanel';
import { RosterPanel } from './RosterPanel';
import { useOwnAttendance, type OwnAction } from './use-own-attendance';
import './attendance.css';

export interface AttendanceScreenProps {
  /** Whether the user may clock in a service provider on their behalf. */
  canAssist: boolean;
  /** Whether the branch's roster and hours are shown. */
  canViewRoster?: boolean;
  /** Whether the roster offers clocking a provider out. */
  canClockOut?: boolean;
}


/** "not_clocked_in" reads "Not Clocked In". */
function statusLabel(status: ClockStatus): string {
  return status
    .split('_')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');
}

/**
 * Typed over every ClockStatus, so a status added to the type does not compile until its buttons
 * are decided. During a break only ending it is offered, so clocking out from there takes End
 * Break first.
 */
const OFFERED: Record<ClockStatus, { action: OwnAction; label: string; variant: 'primary' | 'secondary' | 'danger' }[]> =
  {
    not_clocked_in: [{ action: 'clock_in', label: 'Clock In', variant: 'primary' }],
    clocked_in: [
      { action: 'break_start', label: 'Start Break', variant: 'secondary' },
      { action: 'clock_out', label: 'Clock Out', variant: 'danger' },
    ],
    on_break: [{ action: 'break_end', label: 'End Break', variant: 'secondary' }],
    clocked_out: [],
  };

export function AttendanceScreen({ canAssist, canViewRoster = false, canClockOut = false }: AttendanceScreenProps) {
  const { staffId, branchId } = useSession();
  // Has to run before the early return below, because React needs the same hooks in the same order
  // on each render; the hook accepts null ids.
  const own = useOwnAttendance(staffId, branchId);

  // Past this line both ids are non-null, which the panels need for their string branchId.
  if (!staffId || !branchId) return <LoadingIndicator label="Loading context..." />;

  const { status, busy, notice } = own;
  return (
    <div className={canViewRoster ? 'attendance-screen attendance-screen-wide' : 'attendance-screen'}>
      <h2 className="attendance-heading">Attendance &amp; Clock-In</h2>
      {notice && (
        <Notice
          kind={notice.kind}
          title={notice.kind === 'success' ? 'Success' : 'Error'}
          message={notice.message}
          onClose={own.dismissNotice}
        />
      )}
      {status === 'loading' ? (
        <LoadingIndicator label="Loading status..." />
      ) : (
        <Card className="attendance-card">
          <h3 className="attendance-card-heading">Current Status: {statusLabel(status)}</h3>
          {status === 'clocked_out' ? (
            <p className="attendance-goodbye">You have clocked out for the day. See you next time!</p>
          ) : (
            <div className="attendance-actions">
              {OFFERED[status].map(({ action, label, variant }) => (
                <Button key={action} type="button" variant={variant} disabled={busy} onClick={() => {
                  // Only clocking out asks first. Declining returns before run, so nothing is sent
                  // and no state changes.
                  if (action === 'clock_out' && !window.confirm(CLOCK_OUT_QUESTION)) return;
                  void own.run(action);
                }}>
                  {label}
                </Button>
              ))}
            </div>
          )}
        </Card>
      )}
      {canAssist && <AssistedClockInPanel />}
      {canViewRoster && <RosterPanel branchId={branchId} canClockOut={canClockOut} />}
      {canViewRoster && <HoursPanel branchId={branchId} />}
    </div>
  );
}
