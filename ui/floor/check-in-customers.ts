import { canonicalPhone, INVALID_PHONE_MESSAGE } from '../../core';
import {
  findOrCreateCustomer,
  recordConsentsGiven,
  walkInPlaceholderPhone,
  type ConsentPurpose,
} from '../../domain/customers';

// The customer rows the panel uses: the walk-in's, and an appointment's booked
// by name or phone. A phone typed finds the customer it belongs to, however it
// is spelt, before a new one is made.

export interface WalkInContact {
  open: boolean;
  name: string;
  phone: string;
  /** The consent boxes ticked. */
  consents: Readonly<Record<ConsentPurpose, boolean>>;
}

export const NO_CONSENTS: WalkInContact['consents'] = { service: false, marketing: false };

/** The message for a phone typed that is no valid number; none for a valid or blank one. */
export function typedPhoneProblem(phone: string): string | null {
  return phone.trim() !== '' && canonicalPhone(phone) === null ? INVALID_PHONE_MESSAGE : null;
}

export interface CustomerContext {
  organisationId: string | null;
  branchId: string;
  staffId: string;
}

/**
 * The walk-in's customer, with the contact section open and a name or phone
 * typed: the one the phone belongs to, else a new one ("Walk-in" and a
 * placeholder phone fill what was left blank). Each consent box ticked is
 * recorded for that customer. None without contact details or organisation.
 */
export async function walkInCustomerId(contact: WalkInContact, context: CustomerContext): Promise<string | null> {
  const name = contact.name.trim();
  const phone = contact.phone.trim();
  if (!contact.open || (name === '' && phone === '') || !context.organisationId) return null;
  const { customer } = await findOrCreateCustomer(
    { name: name || 'Walk-in', phone: phone || walkInPlaceholderPhone(Date.now()) },
    context.organisationId,
  );
  const ticked = (Object.keys(contact.consents) as ConsentPurpose[]).filter((purpose) => contact.consents[purpose]);
  await recordConsentsGiven(customer.id, ticked, {
    organizationId: context.organisationId,
    branchId: context.branchId,
    staffId: context.staffId,
  });
  return customer.id;
}

/**
 * The booking's customer: the one the phone typed belongs to, else a new one,
 * "Customer" and a placeholder phone filling what was left blank.
 */
export async function bookingCustomerId(name: string, phone: string, organisationId: string): Promise<string> {
  const trimmedPhone = phone.trim();
  const { customer } = await findOrCreateCustomer(
    { name: name.trim() || 'Customer', phone: trimmedPhone || walkInPlaceholderPhone(Date.now()) },
    organisationId,
  );
  return customer.id;
}
