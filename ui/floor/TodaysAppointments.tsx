/*
 * Lists the appointments it is given, narrowed by a search, with a check-in button on each row.
 * The search text and the set of running check-ins belong to the parent; typing and pressing only
 * call back, and the list changes when new props arrive.
 */
import type { AppointmentSummary } from '../../domain/appointments';
import { appointmentLine, matchesSearch } from './appointment-row-text';
import { TEXT_LIMITS } from '../../core/schema/text-limits';

export interface TodaysAppointmentsListProps {
  appointments: readonly AppointmentSummary[];
  search: string;
  onSearchChange: (search: string) => void;
  /**
   * Ids of the appointments whose check-in is running. Being a set, it can hold several at once,
   * and each disables just its own row's button.
   */
  checkingIn: ReadonlySet<string>;
  onCheckIn: (appointmentId: string) => void;
}

function AppointmentRow({
  appointment,
  running,
  onCheckIn,
}: {
  appointment: AppointmentSummary;
  running: boolean;
  onCheckIn: () => void;
}) {
  return (
    <li className="appointment-row" aria-label={appointment.customerName}>
      <div className="appointment-who">
        <span className="appointment-name">
          {appointment.customerName}
          {appointment.hasConflict && <span className="appointment-review">NEEDS REVIEW</span>}
        </span>
        <span className="appointment-line">{appointmentLine(appointment)}</span>
      </div>
      <button type="button" className="appointment-check-in" disabled={running} onClick={onCheckIn}>
        {running ? '…' : 'Check in'}
      </button>
    </li>
  );
}

/** Today's confirmed appointments with a search over them, each with its "Check in". */
export function TodaysAppointmentsList(props: TodaysAppointmentsListProps) {
  const { appointments, search, onSearchChange, checkingIn, onCheckIn } = props;
  // Worked out anew on each render from the full list, so clearing the search brings the rows
  // back. The full list is tested for emptiness before the matches: with no appointments both are
  // empty, and "No matches." would wrongly blame the search.
  const matching = appointments.filter((appointment) => matchesSearch(appointment, search));
  let body;
  if (appointments.length === 0) body = <p className="check-in-empty">No appointments scheduled today.</p>;
  else if (matching.length === 0) body = <p className="check-in-empty">No matches.</p>;
  else {
    body = (
      <ul className="appointment-list">
        {matching.map((appointment) => (
          <AppointmentRow
            key={appointment.id}
            appointment={appointment}
            running={checkingIn.has(appointment.id)}
            onCheckIn={() => onCheckIn(appointment.id)}
          />
        ))}
      </ul>
    );
  }
  return (
    <>
      <input
        type="search"
        className="field-input"
        placeholder="Search by name or phone…"
        aria-label="Search appointments"
        maxLength={TEXT_LIMITS.search}
        value={search}
        onChange={(event) => onSearchChange(event.target.value)}
      />
      {body}
    </>
  );
}
