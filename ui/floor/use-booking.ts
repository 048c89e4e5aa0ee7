/*
 * Holds the state of the booking form and turns it into a stored appointment. Edits, service
 * toggles and provider choices build up in state, and each render filters the choices against the
 * current provider list. `book` checks the fields, finds or makes the customer, creates the
 * appointment with that customer's id and then tells the caller. One run at a time is let through,
 * and a failure is shown in a message box with the form left as it was.
 */
import { useRef, useState } from 'react';
import { businessToday, failureMessage } from '../../core';
import { createAppointment } from '../../domain/appointments';
import type { FloorService, ProviderStatus } from '../../domain/queue';
import { localStartIso } from './appointment-dates';
import { bookingLegs, bookingProblem, partySizeOf } from './booking-rules';
import type { ProviderChoice } from './check-in-choices';
import { bookingCustomerId } from './check-in-customers';

export const BOOKING_FALLBACK = 'Could not create appointment';
export const MISSING_ORGANISATION = 'Missing organization context';

export interface BookingFormFields {
  name: string;
  phone: string;
  date: string;
  time: string;
  partySize: string;
}

export interface BookingOptions {
  branchId: string;
  staffId: string;
  organisationId: string | null;
  services: readonly FloorService[];
  /** The providers who may be booked: a choice of one who leaves the list is cleared. */
  providers: readonly ProviderStatus[];
  /**
   * Called once `createAppointment` has resolved. The hook does not clear its own fields, so
   * closing or resetting the form is up to the caller.
   */
  onCreated: () => void;
}

type ProviderChoices = Readonly<Record<string, ProviderChoice>>;

/** The choices without providers who have left the list: those services are for Anyone again. */
function presentOnly(choices: ProviderChoices, providers: readonly ProviderStatus[]): ProviderChoices {
  const present = new Set(providers.map((provider) => provider.id));
  // An empty choice means Anyone and has no id in the list, so it is kept without a lookup.
  return Object.fromEntries(Object.entries(choices).filter(([, providerId]) => !providerId || present.has(providerId)));
}

export interface Booking {
  fields: BookingFormFields;
  /** Branch service ids in the order they were chosen. */
  selected: readonly string[];
  choices: Readonly<Record<string, ProviderChoice>>;
  saving: boolean;
  edit: (change: Partial<BookingFormFields>) => void;
  toggle: (serviceId: string) => void;
  choose: (serviceId: string, providerId: ProviderChoice) => void;
  book: () => Promise<void>;
}

/**
 * The booking form's state and its "Book appointment": each check in order
 * with its message box, then the customer, then the appointment.
 */
export function useBooking(options: BookingOptions): Booking {
  const { branchId, staffId, organisationId, services, providers, onCreated } = options;
  // The initialiser runs on mount alone, so a form left open past midnight keeps the date it
  // started with.
  const [fields, setFields] = useState<BookingFormFields>(() => ({
    name: '',
    phone: '',
    date: businessToday(),
    time: '',
    partySize: '1',
  }));
  const [selected, setSelected] = useState<readonly string[]>([]);
  const [storedChoices, setStoredChoices] = useState<ProviderChoices>({});
  // Read and changed without providers who have left the list, so none of them is ever booked.
  const choices = presentOnly(storedChoices, providers);
  // Stored choices are pruned here, at the next change, not when a provider leaves. One who
  // returns before then shows as chosen again.
  const setChoices = (change: (current: ProviderChoices) => ProviderChoices) =>
    setStoredChoices((current) => change(presentOnly(current, providers)));
  const [saving, setSaving] = useState(false);
  // A ref changes at once, while `saving` changes with the next render; a second click before that
  // render would still see `saving` as false.
  const running = useRef(false);

  const toggle = (serviceId: string) => {
    if (selected.includes(serviceId)) {
      setSelected(selected.filter((id) => id !== serviceId));
      // The service's choice goes with it, so selecting it again starts from Anyone.
      setChoices(({ [serviceId]: _dropped, ...rest }) => rest);
    } else {
      setSelected([...selected, serviceId]);
    }
  };

  const book = async () => {
    if (running.current) return;
    const problem = bookingProblem({ ...fields, selected });
    if (problem) {
      window.alert(problem);
      return;
    }
    if (!organisationId) {
      window.alert(MISSING_ORGANISATION);
      return;
    }
    running.current = true;
    setSaving(true);
    try {
      // The start time and legs are worked out before the customer call, so an error thrown here
      // leaves no new customer behind.
      const scheduledStart = localStartIso(fields.date, fields.time);
      const legs = bookingLegs(selected, choices, services);
      const customerId = await bookingCustomerId(fields.name, fields.phone, organisationId);
      // The legs carry null for Anyone and 30 minutes for a service without a duration. A party
      // size typed as "2.9" is sent as 2, and a blank one as 1.
      await createAppointment({
        branchId,
        customerId,
        createdByStaffId: staffId,
        scheduledStart,
        partySize: partySizeOf(fields.partySize),
        legs,
      });
      onCreated();
    } catch (failure) {
      window.alert(failureMessage(failure, BOOKING_FALLBACK));
    } finally {
      // Runs after success and failure alike; without it a failed booking would block every later
      // try.
      running.current = false;
      setSaving(false);
    }
  };

  return {
    fields,
    selected,
    choices,
    saving,
    edit: (change) => setFields((current) => ({ ...current, ...change })),
    toggle,
    choose: (serviceId, providerId) => setChoices((current) => ({ ...current, [serviceId]: providerId })),
    book,
  };
}
