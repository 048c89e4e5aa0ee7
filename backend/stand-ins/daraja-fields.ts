// The field checks Daraja makes of an M-Pesa Express request and a status
// query, with the error it answers: HTTP 400, `errorCode` 400.002.02 and a
// message naming the field.

export interface DarajaAccount {
  shortcode: string;
  passkey: string;
  /**
   * Decides which TransactionType is accepted and whether `tillNumber` is looked at.
   */
  type: 'till' | 'paybill';
  /**
   * Read for a till only; without it the shortcode takes its place.
   */
  tillNumber?: string;
}

export type Fields = Record<string, unknown>;

export class DarajaFieldError extends Error {
  readonly errorCode = '400.002.02';
  constructor(field: string) {
    super(`Bad Request - Invalid ${field}`);
  }
}

const TIMESTAMP = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/;
/**
 * 254, then 1 or 7, then eight digits: 254708374149 passes, while 0708374149 and 254208374149 do
 * not.
 */
const CUSTOMER_PHONE = /^254[17]\d{8}$/;
/**
 * Kenya keeps UTC+3 all year with no daylight saving, so a fixed offset is enough.
 */
const NAIROBI_OFFSET_MS = 3 * 60 * 60 * 1000;
// Daraja refuses a password made for a time too far from its own clock.
const TIMESTAMP_TOLERANCE_MS = 60 * 60 * 1000;

/**
 * Finite numbers become text, so 174379 and '174379' compare as equal. A missing, empty or
 * otherwise typed value is refused under the field's own name.
 */
function text(fields: Fields, name: string): string {
  const value = fields[name];
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string' || value === '') throw new DarajaFieldError(name);
  return value;
}

/** Checks BusinessShortCode, Timestamp and Password = base64(shortcode + passkey + timestamp). */
export function checkSignature(account: DarajaAccount, fields: Fields, now: Date): void {
  if (text(fields, 'BusinessShortCode') !== account.shortcode) throw new DarajaFieldError('BusinessShortCode');
  const timestamp = text(fields, 'Timestamp');
  const parts = TIMESTAMP.exec(timestamp);
  if (!parts) throw new DarajaFieldError('Timestamp');
  const [, y, mo, d, h, mi, s] = parts.map(Number) as [number, number, number, number, number, number, number];
  // The digits are Nairobi time but `Date.UTC` reads them as UTC, so three hours come off:
  // 20250101120000 is 09:00 UTC. Months count from 0, hence `mo - 1`.
  const at = Date.UTC(y, mo - 1, d, h, mi, s) - NAIROBI_OFFSET_MS;
  if (!Number.isFinite(at) || Math.abs(at - now.getTime()) > TIMESTAMP_TOLERANCE_MS) throw new DarajaFieldError('Timestamp');
  // Built from the timestamp exactly as sent, so a password made for another timestamp does not
  // match.
  const expected = Buffer.from(account.shortcode + account.passkey + timestamp).toString('base64');
  if (text(fields, 'Password') !== expected) throw new DarajaFieldError('Password');
}

export interface CheckedPush {
  amount: number;
  phone: string;
  callbackUrl: string;
}

/** Checks an M-Pesa Express request's fields as Daraja does; answers what the prompt needs. */
export function checkStkPush(account: DarajaAccount, fields: Fields, now: Date): CheckedPush {
  // Runs first, so a request with both a bad password and a bad amount is refused for the
  // password. Further down too, the first wrong field is the one named.
  checkSignature(account, fields, now);
  const expectedType = account.type === 'till' ? 'CustomerBuyGoodsOnline' : 'CustomerPayBillOnline';
  if (fields.TransactionType !== expectedType) throw new DarajaFieldError('TransactionType');
  // '10' counts the same as 10, while 0 and 10.5 are refused.
  const amount = Number(text(fields, 'Amount'));
  if (!Number.isInteger(amount) || amount < 1) throw new DarajaFieldError('Amount');
  const partyA = text(fields, 'PartyA');
  if (!CUSTOMER_PHONE.test(partyA)) throw new DarajaFieldError('PartyA');
  const phone = text(fields, 'PhoneNumber');
  if (!CUSTOMER_PHONE.test(phone)) throw new DarajaFieldError('PhoneNumber');
  // A till with its own number is paid on that number, although BusinessShortCode was checked
  // against the shortcode.
  const partyB = account.type === 'till' ? (account.tillNumber ?? account.shortcode) : account.shortcode;
  if (text(fields, 'PartyB') !== partyB) throw new DarajaFieldError('PartyB');
  const callbackUrl = text(fields, 'CallBackURL');
  if (!/^https?:\/\//.test(callbackUrl) || !URL.canParse(callbackUrl)) throw new DarajaFieldError('CallBackURL');
  const reference = text(fields, 'AccountReference');
  if (reference.length > 12) throw new DarajaFieldError('AccountReference');
  const description = text(fields, 'TransactionDesc');
  if (description.length > 13) throw new DarajaFieldError('TransactionDesc');
  return { amount, phone, callbackUrl };
}

/** Checks a C2B URL registration; answers the two URLs. */
export function checkRegisterUrl(account: DarajaAccount, fields: Fields): { confirmation: string; validation: string } {
  // A till registers under its till number when it has one, the same choice as for PartyB.
  const shortcode = account.type === 'till' ? (account.tillNumber ?? account.shortcode) : account.shortcode;
  if (text(fields, 'ShortCode') !== shortcode) throw new DarajaFieldError('ShortCode');
  const type = text(fields, 'ResponseType');
  if (type !== 'Completed' && type !== 'Cancelled') throw new DarajaFieldError('ResponseType');
  const confirmation = text(fields, 'ConfirmationURL');
  const validation = text(fields, 'ValidationURL');
  // Each URL is paired with its field name so that the error names the one that failed.
  for (const [name, url] of [['ConfirmationURL', confirmation], ['ValidationURL', validation]] as const) {
    if (!/^https?:\/\//.test(url) || !URL.canParse(url)) throw new DarajaFieldError(name);
  }
  return { confirmation, validation };
}
