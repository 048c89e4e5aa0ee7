import { createCustomer, findCustomerByPhone, walkInPlaceholderPhone } from '../../domain/customers';

// The customer rows the panel makes: for a walk-in who agreed to be contacted,
// and for an appointment booked by name or phone.

export interface WalkInContact {
  open: boolean;
  consent: boolean;
  name: string;
  phone: string;
}

/**
 * A new customer for the walk-in, only with the contact section open, consent
 * given, a name or a phone typed and an organisation known; "Walk-in" and a
 * placeholder phone fill what was left blank. The phone is not looked up. A
 * failed creation gives none: the visit is checked in without a customer.
 */
export async function walkInCustomerId(contact: WalkInContact, organisationId: string | null): Promise<string | null> {
  const name = contact.name.trim();
  const phone = contact.phone.trim();
  if (!contact.open || !contact.consent || (name === '' && phone === '') || !organisationId) return null;
  try {
    const customer = await createCustomer(
      { name: name || 'Walk-in', phone: phone || walkInPlaceholderPhone(Date.now()) },
      organisationId,
    );
    return customer.id;
  } catch {
    return null;
  }
}

/**
 * The booking's customer: the one whose phone is the trimmed phone typed (a
 * failed lookup counts as none found), else a new one, "Customer" and a
 * placeholder phone filling what was left blank.
 */
export async function bookingCustomerId(name: string, phone: string, organisationId: string): Promise<string> {
  const trimmedPhone = phone.trim();
  if (trimmedPhone !== '') {
    const known = await findCustomerByPhone(trimmedPhone).catch(() => null);
    if (known) return known.id;
  }
  const customer = await createCustomer(
    { name: name.trim() || 'Customer', phone: trimmedPhone || walkInPlaceholderPhone(Date.now()) },
    organisationId,
  );
  return customer.id;
}
