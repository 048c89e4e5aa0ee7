/*
 * Lays out the check-in screen and connects its parts to two hooks, one for the walk-in and one
 * for today's appointments. The walk-in hook holds the selection, provider choices, contact
 * details, busy flag and error; the sections display these and send every change back through its
 * functions. The panel itself keeps only whether the booking form is open and the search text.
 * Both hooks receive the same completion callback and the current branch and staff member.
 */
import { useState } from 'react';
import type { FloorService, ProviderStatus } from '../../domain/queue';
import { useSession } from '../app/session-context';
import { Button, Notice } from '../components';
import { BookAppointmentForm } from './BookAppointmentForm';
import { selectedMinutes, servicesSelectedText } from './check-in-choices';
import { CheckInEstimate } from './CheckInEstimate';
import { ContactSection } from './ContactSection';
import { ServiceTile } from './ServiceTile';
import { TodaysAppointmentsList } from './TodaysAppointments';
import { useTodaysAppointments } from './use-todays-appointments';
import type { FloorWaits } from './use-wait-estimates';
import { useWalkInCheckIn } from './use-walk-in-check-in';
import { WhoIsServing } from './WhoIsServing';
import './check-in-panel.css';

export interface CheckInPanelProps {
  /**
   * May be empty, as may the session's staff id: the booking form is rendered only when both are
   * set.
   */
  branchId: string;
  /**
   * Tiles appear in this order. Selections are kept as ids, and names and minutes are looked up
   * from this list.
   */
  services: readonly FloorService[];
  /**
   * Includes busy providers. Only the booking form gets a list without them, while the walk-in
   * pickers receive everyone.
   */
  providers: readonly ProviderStatus[];
  /** Estimated waits of the floor, for the line before "Add to queue". */
  waits?: FloorWaits | null;
  onCheckInComplete: () => void;
}

/**
 * Where customers enter the queue: today's appointments (when the branch takes
 * them) with the booking form, and the walk-in's services, providers and
 * contact details with "Add to queue".
 */
export function CheckInPanel({ branchId, services, providers, waits = null, onCheckInComplete }: CheckInPanelProps) {
  const { staffId, organisationId } = useSession();
  // Receives the current services and providers as well, so that a choice can be checked against
  // them when a service is withdrawn or a provider clocks out.
  const walkIn = useWalkInCheckIn({ branchId, staffId, organisationId, providers, services, onCheckInComplete });
  const today = useTodaysAppointments(branchId, staffId, onCheckInComplete);
  const [booking, setBooking] = useState(false);
  // Kept here and not in the appointments list, because that list unmounts while the booking form
  // is open and the typed text would be lost with it.
  const [search, setSearch] = useState('');
  const { choices } = walkIn;

  // What shows depends on the state: the appointments section needs the branch to have it enabled,
  // and the provider section needs at least one selected service. The footer sits outside the body
  // and is always rendered. For selected services of 30 and 15 minutes it reads "2 services
  // selected" and "45 MIN". The add button follows canAdd, while its label follows busy, so it can
  // be off without saying that it is adding.
  return (
    <div className="check-in-panel">
      <div className="check-in-body">
        {today.enabled && (
          <section className="check-in-section" aria-labelledby="check-in-appointments">
            <div className="check-in-section-head">
              <h3 id="check-in-appointments" className="check-in-heading">
                Today&apos;s appointments
              </h3>
              <button type="button" className="check-in-text-button" onClick={() => setBooking(!booking)}>
                {booking ? 'Cancel' : '+ New'}
              </button>
            </div>
            {booking ? (
              branchId &&
              staffId && (
                <BookAppointmentForm
                  branchId={branchId}
                  staffId={staffId}
                  organisationId={organisationId}
                  services={services}
                  providers={providers.filter((provider) => !provider.busy)}
                  onCreated={() => {
                    // Closing the form brings the list back at once. The reload is not awaited, so
                    // the new appointment may appear in the list a moment later.
                    setBooking(false);
                    void today.reload();
                  }}
                  onCancel={() => setBooking(false)}
                />
              )
            ) : (
              <TodaysAppointmentsList
                appointments={today.appointments}
                search={search}
                onSearchChange={setSearch}
                checkingIn={today.checkingIn}
                onCheckIn={(appointmentId) => void today.checkIn(appointmentId)}
              />
            )}
          </section>
        )}

        <section className="check-in-section" aria-labelledby="check-in-services">
          <h3 id="check-in-services" className="check-in-heading">
            Services
          </h3>
          <div className="service-grid">
            {services.map((service) => (
              <ServiceTile
                key={service.id}
                name={service.name}
                duration={service.duration}
                selected={choices.selected.includes(service.id)}
                onToggle={() => walkIn.toggle(service.id)}
              />
            ))}
          </div>
        </section>

        {choices.selected.length > 0 && (
          <WhoIsServing
            choices={choices}
            services={services}
            providers={providers}
            providerUnavailable={walkIn.providerUnavailable}
            disabled={walkIn.busy}
            onChooseCommon={walkIn.chooseCommon}
            onChooseOwn={walkIn.chooseOwn}
            onFlipByService={walkIn.flipByService}
          />
        )}

        <ContactSection contact={walkIn.contact} onChange={walkIn.editContact} />
      </div>

      <footer className="check-in-footer">
        <div className="check-in-summary">
          <span>{servicesSelectedText(choices.selected.length)}</span>
          <span className="check-in-minutes">{selectedMinutes(choices.selected, services)} MIN</span>
        </div>
        <CheckInEstimate waits={waits} choices={choices} services={services} />
        {walkIn.error && <Notice kind="error" title="Check-in failed" message={walkIn.error} />}
        <Button
          type="button"
          className="check-in-add"
          disabled={!walkIn.canAdd}
          onClick={() => void walkIn.addToQueue()}
        >
          {walkIn.busy ? 'Adding to queue…' : 'Add to queue'}
        </Button>
      </footer>
    </div>
  );
}
