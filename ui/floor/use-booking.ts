import { useRef, useState } from 'react';
import { businessToday, failureMessage } from '../../core';
import { createAppointment } from '../../domain/appointments';
import type { FloorService } from '../../domain/queue';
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
  onCreated: () => void;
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
export function useBooking({ branchId, staffId, organisationId, services, onCreated }: BookingOptions): Booking {
  const [fields, setFields] = useState<BookingFormFields>(() => ({
    name: '',
    phone: '',
    date: businessToday(),
    time: '',
    partySize: '1',
  }));
  const [selected, setSelected] = useState<readonly string[]>([]);
  const [choices, setChoices] = useState<Readonly<Record<string, ProviderChoice>>>({});
  const [saving, setSaving] = useState(false);
  const running = useRef(false);

  const toggle = (serviceId: string) => {
    if (selected.includes(serviceId)) {
      setSelected(selected.filter((id) => id !== serviceId));
      const { [serviceId]: _dropped, ...rest } = choices;
      setChoices(rest);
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
      const scheduledStart = localStartIso(fields.date, fields.time);
      const legs = bookingLegs(selected, choices, services);
      const customerId = await bookingCustomerId(fields.name, fields.phone, organisationId);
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
