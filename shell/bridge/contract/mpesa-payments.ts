// What the page and the back-end both know of M-Pesa payments: the paths of a
// prompt, the customer's phone it goes to, the code from the customer's SMS,
// and the statuses an M-Pesa payment passes through.

/** Where a till asks for a prompt (POST) and follows one (GET, with `/` and its id). */
export const MPESA_STK_PUSH_PATH = '/api/v1/payments/mpesa/stk-push';

/** Written by a till for a code typed from the customer's SMS, until the back-end matches it. */
export const UNVERIFIED_PAYMENT_STATUS = 'unverified';
/** Written by the back-end when a typed code does not match a payment it received. */
export const FLAGGED_PAYMENT_STATUS = 'flagged';

/** The audit actions the back-end writes when it checks a typed code. */
export const MPESA_AUDIT_ACTIONS = { verified: 'mpesa_verified', flagged: 'mpesa_flagged' } as const;

const KENYAN_MOBILE_E164 = /^\+254[17]\d{8}$/;

/**
 * A Kenyan mobile number as E.164 (`+2547…` or `+2541…`), from the ways people
 * type one: `07…`/`01…`, `254…`, `+254…` or `00254…`, with spaces, dashes,
 * dots or brackets. Null for anything else, landlines (`020…`) included.
 */
export function kenyanMobileE164(typed: string): string | null {
  const compact = typed.replace(/[\s\-.()]/g, '');
  if (!/^\+?\d+$/.test(compact)) return null;
  let national: string;
  if (compact.startsWith('+254')) national = compact.slice(4);
  else if (compact.startsWith('00254')) national = compact.slice(5);
  else if (compact.startsWith('254')) national = compact.slice(3);
  else if (compact.startsWith('0')) national = compact.slice(1);
  else return null;
  const e164 = `+254${national}`;
  return KENYAN_MOBILE_E164.test(e164) ? e164 : null;
}

/** Whether a text is already a Kenyan mobile number in E.164. */
export function isKenyanMobileE164(text: string): boolean {
  return KENYAN_MOBILE_E164.test(text);
}

const MPESA_CODE = /^[A-Z0-9]{10}$/;

/** An M-Pesa code as typed from the SMS, upper-cased and without spaces; null unless 10 letters and digits. */
export function mpesaCode(typed: string): string | null {
  const code = typed.replace(/\s/g, '').toUpperCase();
  return MPESA_CODE.test(code) && /[A-Z]/.test(code) ? code : null;
}
