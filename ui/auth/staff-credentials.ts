import { STAFF_LOGIN_DOMAIN } from '../../shell/bridge/contract/staff-login';

const PIN_PASSWORD_PREFIX = 'vl_';
const LOCAL_PHONE = /^0\d{9}$/;
const PIN = /^\d{4,6}$/;

/** "254" followed by the national number, whatever the number's formatting. */
export function normalisePhone(text: string): string {
  let digits = text.replace(/\D/g, '');
  if (digits.startsWith('254')) digits = digits.slice(3);
  if (digits.startsWith('0')) digits = digits.slice(1);
  return `254${digits}`;
}

/** A local mobile number as typed on the sign-in screen: "0" and nine digits. */
export function isLocalPhoneNumber(text: string): boolean {
  return LOCAL_PHONE.test(text);
}

/** A staff PIN: 4 to 6 digits. */
export function isPin(text: string): boolean {
  return PIN.test(text);
}

/** The password a staff PIN stands for, also the till's unlock secret. */
export function pinPassword(pin: string): string {
  return `${PIN_PASSWORD_PREFIX}${pin}`;
}

/** The login e-mail a staff phone number stands for. */
export function staffLoginEmail(phone: string): string {
  return `${normalisePhone(phone)}@${STAFF_LOGIN_DOMAIN}`;
}

/** What the unlock screen sends: a 4-to-6-digit entry as its PIN password, anything else as typed. */
export function unlockSecretOf(entry: string): string {
  return isPin(entry) ? pinPassword(entry) : entry;
}
