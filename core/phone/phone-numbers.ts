import { parsePhoneNumberFromString, type PhoneNumber } from 'libphonenumber-js/min';

// Customers' phone numbers: kept as typed for display, matched by their E.164
// form. A number without a country code is read as Kenyan.

export const DEFAULT_PHONE_REGION = 'KE';

export const INVALID_PHONE_MESSAGE =
  'Enter a valid phone number: a Kenyan number such as 0712 345 678, or an international one starting with +.';

/** The longest text worth parsing; longer input is refused without a look. */
const MAX_PHONE_TEXT = 40;

function parsed(text: string): PhoneNumber | null {
  const trimmed = text.trim();
  if (trimmed === '' || trimmed.length > MAX_PHONE_TEXT) return null;
  const number = parsePhoneNumberFromString(trimmed, DEFAULT_PHONE_REGION);
  return number?.isValid() ? number : null;
}

/** The E.164 form ("+254712345678") of a valid Kenyan or international number; null for anything else. */
export function canonicalPhone(text: string | null | undefined): string | null {
  if (typeof text !== 'string') return null;
  return parsed(text)?.number ?? null;
}

/** Null when the text is a valid number, else the message to show. */
export function phoneProblem(text: string): string | null {
  return canonicalPhone(text) === null ? INVALID_PHONE_MESSAGE : null;
}

const KENYAN_MOBILE = /^\+254(?:7\d|1[01])\d{7}$/;

/** True for the E.164 form of a Kenyan mobile number (07xx and 01xx ranges), as mobile money needs. */
export function isKenyanMobile(e164: string | null | undefined): boolean {
  return typeof e164 === 'string' && KENYAN_MOBILE.test(e164);
}

/** A number as staff read it: "0712 345 678" style for Kenyan numbers, "+44 20 7946 0958" for others; as typed when not valid. */
export function displayPhone(text: string): string {
  const number = parsed(text);
  if (!number) return text.trim();
  return number.country === DEFAULT_PHONE_REGION ? number.formatNational() : number.formatInternational();
}
