/*
 * Renders the booking form and passes what is typed to a booking hook, which holds the fields, the
 * selected services, the provider chosen for each and the saving flag. An edit sends just the
 * changed field to the hook, and the new values come back through the next render. A second hook
 * looks up the customer from the phone as typed, for the note under that field. Each selected
 * service adds a provider row, in selection order, and submitting runs the hook's own checks and
 * save.
 */
import { useState } from 'react';
import type { FloorService, ProviderStatus } from '../../domain/queue';
import { Button } from '../components';
import { typedPhoneProblem } from './check-in-customers';
import { ReturningCustomerNote } from './ContactSection';
import { ProviderPicker } from './ProviderPicker';
import { ServiceTile } from './ServiceTile';
import { useBooking } from './use-booking';
import { useReturningCustomer } from './use-returning-customer';
import { TEXT_LIMITS } from '../../core/schema/text-limits';

export interface BookAppointmentFormProps {
  branchId: string;
  staffId: string;
  /**
   * May be null, in which case booking stops with a message and nothing is written.
   */
  organisationId: string | null;
  services: readonly FloorService[];
  /** The providers who may be booked: those not busy. */
  providers: readonly ProviderStatus[];
  /**
   * Called after the appointment has been saved, not when a check or the write fails.
   */
  onCreated: () => void;
  onCancel: () => void;
}

/**
 * Books an appointment at the branch for a customer known by name or phone.
 * The browser's own field checks are off: the form's checks decide, and a
 * party size below 1 books a party of 1.
 */
export function BookAppointmentForm(props: BookAppointmentFormProps) {
  const { services, providers, onCancel } = props;
  // The hook receives all the props, since it needs the ids, the providers and onCreated as well
  // as what is rendered here.
  const booking = useBooking(props);
  const { fields, edit } = booking;
  const returning = useReturningCustomer(fields.phone);
  // Turns true when the phone field is first left and stays true. A half-typed number is therefore
  // not reported as a problem at first, but later edits are judged as they are typed.
  const [phoneLeft, setPhoneLeft] = useState(false);
  // Lets the provider rows find a service's name by id; an id that is no longer in the services
  // list reads "Unknown Service".
  const names = new Map(services.map((service) => [service.id, service.name]));
  return (
    <form
      className="booking-form"
      noValidate
      aria-label="Book appointment"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // typed fields.
        event.preventDefault();
        // The promise is deliberately not awaited; progress shows through booking.saving.
        void booking.book();
      }}
    >
      <div className="booking-fields">
        <input
          className="field-input"
          placeholder="Customer name"
          aria-label="Customer name"
          maxLength={TEXT_LIMITS.name}
          value={fields.name}
          onChange={(event) => edit({ name: event.target.value })}
        />
        <input
          className="field-input"
          type="tel"
          placeholder="Phone"
          aria-label="Phone"
          aria-describedby="booking-phone-note"
          maxLength={TEXT_LIMITS.phone}
          value={fields.phone}
          onChange={(event) => edit({ phone: event.target.value })}
          onBlur={() => setPhoneLeft(true)}
        />
        <ReturningCustomerNote
          id="booking-phone-note"
          problem={phoneLeft ? typedPhoneProblem(fields.phone) : null}
          name={returning ? (returning.name ?? 'Customer') : null}
        />
        <div className="booking-when">
          <input
            className="field-input"
            type="date"
            aria-label="Date"
            value={fields.date}
            onChange={(event) => edit({ date: event.target.value })}
          />
          <input
            className="field-input"
            type="time"
            aria-label="Time"
            value={fields.time}
            onChange={(event) => edit({ time: event.target.value })}
          />
          <input
            className="field-input booking-party"
            type="number"
            min={1}
            title="Party size"
            aria-label="Party size"
            value={fields.partySize}
            onChange={(event) => edit({ partySize: event.target.value })}
          />
        </div>
      </div>
      <p className="check-in-caption">Services</p>
      <div className="service-grid">
        {services.map((service) => (
          <ServiceTile
            key={service.id}
            name={service.name}
            duration={service.duration}
            selected={booking.selected.includes(service.id)}
            onToggle={() => booking.toggle(service.id)}
          />
        ))}
      </div>
      {booking.selected.map((serviceId) => (
        <ProviderPicker
          key={serviceId}
          label={names.get(serviceId) ?? 'Unknown Service'}
          selectedId={booking.choices[serviceId] ?? ''}
          providers={providers}
          onSelect={(providerId) => booking.choose(serviceId, providerId)}
        />
      ))}
      <div className="booking-actions">
        <Button type="button" variant="ghost" onClick={onCancel}>
          Cancel
        </Button>
        <Button type="submit" disabled={booking.saving}>
          {booking.saving ? 'Booking…' : 'Book appointment'}
        </Button>
      </div>
    </form>
  );
}
