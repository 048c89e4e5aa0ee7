/*
 * Lists today's staff at a branch with status, times and lateness, and lets a permitted user clock
 * a barber out after giving a reason. The panel holds which row's form is open and the latest
 * notice, while the form holds the reason and its own busy flag. On submit the form calls
 * clockOutProvider and reports through onDone; the panel then closes the form and shows the
 * message. The rows are not edited here: they come from useRoster alone.
 */
import { useState, type FormEvent } from 'react';
import { formatTime } from '../../core';
import type { ClockInPenalty, RosterEntry } from '../../domain/attendance';
import { Button, Card, LoadingIndicator, Notice, TextField } from '../components';
import { clockOutProvider } from './assisted-clock-out-api';
import { useRoster } from './use-roster';

/**
 * Covers each roster status by type, so a new one must be given a text before this compiles.
 */
const STATUS_TEXT: Record<RosterEntry['status'], string> = {
  not_clocked_in: 'Not in yet',
  clocked_in: 'In',
  on_break: 'On break',
  clocked_out: 'Clocked out',
};

/**
 * Null leaves the cell empty. A late_flat penalty with 40 minutes reads "40 min late (flat
 * penalty)".
 */
function latenessText(lateness: ClockInPenalty | null): string {
  if (!lateness) return '';
  const tier = { late_warning: 'warning', late_flat: 'flat penalty', late_percentage: 'percentage penalty' }[lateness.type];
  return `${lateness.minutesLate} min late (${tier})`;
}

/**
 * onDone receives the text to show and whether it is a failure; Cancel passes null for no text.
 * The reason lives in this component, so closing the form discards it, after a failed attempt too.
 */
function ClockOutForm({ entry, onDone }: { entry: RosterEntry; onDone: (message: string | null, failed: boolean) => void }) {
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  const submit = async (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    // Repeats the button's disabled condition, so the rule holds however the submit is triggered.
    // A reason of spaces only trims to nothing and is not sent.
    if (busy || reason.trim() === '') return;
    setBusy(true);
    // Resolves to null on success and otherwise to the text to show. It catches its own request
    // failures, so the busy flag is reset below without a finally.
    const failure = await clockOutProvider(entry.staffId, reason.trim());
    setBusy(false);
    onDone(failure ?? `${entry.name} is clocked out.`, failure !== null);
  };
  return (
    <form className="roster-clock-out" onSubmit={(event) => void submit(event)} aria-label={`Clock out ${entry.name}`}>
      <TextField
        id={`roster-reason-${entry.staffId}`}
        label="Reason"
        value={reason}
        maxLength={500}
        required
        onChange={(event) => setReason(event.target.value)}
      />
      <Button type="submit" variant="danger" disabled={busy || reason.trim() === ''}>
        {busy ? 'Clocking out…' : 'Clock out'}
      </Button>
      <Button type="button" variant="ghost" disabled={busy} onClick={() => onDone(null, false)}>
        Cancel
      </Button>
    </form>
  );
}

/** Who is at the branch today; a branch admin may clock a provider out with a reason. */
export function RosterPanel({ branchId, canClockOut }: { branchId: string; canClockOut: boolean }) {
  const roster = useRoster(branchId);
  // Staff id of the one row with an open form. Opening another row replaces it, which closes the
  // first form. The button that sets it appears only for a barber who is clocked in or on break,
  // but an open form is checked first and stays if that status changes.
  const [closing, setClosing] = useState<string | null>(null);
  // Stays until it is dismissed or the next outcome replaces it; opening a form does not clear it.
  const [notice, setNotice] = useState<{ kind: 'success' | 'error'; message: string } | null>(null);

  return (
    <Card role="region" aria-labelledby="roster-heading" className="attendance-card roster-card">
      <h3 id="roster-heading" className="attendance-card-heading">
        Who is in today
      </h3>
      {notice && (
        <Notice
          kind={notice.kind}
          title={notice.kind === 'success' ? 'Clock-out recorded' : 'Clock-out issue'}
          message={notice.message}
          onClose={() => setNotice(null)}
        />
      )}
      {roster.status === 'loading' && <LoadingIndicator label="Loading the roster…" />}
      {roster.status === 'failed' && <Notice kind="error" title="Roster unavailable" message="Reopen Attendance to try again." />}
      {roster.status === 'loaded' && (
        <div className="data-table-frame data-table-fluid">
          <table className="data-table roster-table">
            <thead>
              <tr>
                <th scope="col">Staff</th>
                <th scope="col">Status</th>
                <th scope="col">In since</th>
                <th scope="col">Left at</th>
                <th scope="col">Lateness</th>
                {canClockOut && <th scope="col">Action</th>}
              </tr>
            </thead>
            <tbody>
              {roster.rows.map((entry) => (
                <tr key={entry.staffId}>
                  <th scope="row">{entry.name}</th>
                  <td>{STATUS_TEXT[entry.status]}</td>
                  <td>{entry.clockedInAt ? formatTime(entry.clockedInAt) : ''}</td>
                  <td>{entry.clockedOutAt ? formatTime(entry.clockedOutAt) : ''}</td>
                  <td>{latenessText(entry.lateness)}</td>
                  {canClockOut && (
                    <td>
                      {closing === entry.staffId ? (
                        <ClockOutForm
                          entry={entry}
                          onDone={(message, failed) => {
                            // Success, failure and Cancel all close the form. Cancel's null
                            // message leaves an earlier notice standing.
                            setClosing(null);
                            if (message) setNotice({ kind: failed ? 'error' : 'success', message });
                          }}
                        />
                      ) : (
                        entry.role === 'barber' &&
                        (entry.status === 'clocked_in' || entry.status === 'on_break') && (
                          <Button type="button" variant="secondary" onClick={() => setClosing(entry.staffId)}>
                            Clock out…
                          </Button>
                        )
                      )}
                    </td>
                  )}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </Card>
  );
}
