/*
 * Turns typed requests into Daraja's JSON calls, and its loosely typed answers into checked
 * results or a `DarajaError`. The public methods go through `post`, which first gets a bearer
 * token from `token`; both reach the network through `call`. HTTP error statuses are returned by
 * `call`, so each method judges its own answer. Tokens are shared by all calls on one client,
 * which can serve several settings at once.
 */
import type { MpesaSettings } from './mpesa-settings.js';

// Calls to Daraja: the OAuth token, M-Pesa Express (STK push), its status
// query and C2B URL registration. A token is kept until a minute before it
// expires. No request or answer body is ever logged.

const NAIROBI_OFFSET_MS = 3 * 60 * 60 * 1000;

/** YYYYMMDDHHMMSS in Nairobi time. */
export function darajaTimestamp(at: Date): string {
  // Shifting the instant and then reading it as UTC keeps the result independent of the server's
  // own time zone. 22:30:05 UTC becomes 01:30:05 of the next day, and the first 14 digits end in
  // 013005, without milliseconds or the "Z".
  return new Date(at.getTime() + NAIROBI_OFFSET_MS).toISOString().replace(/[-:T]/g, '').slice(0, 14);
}

/** base64(shortcode + passkey + timestamp). */
export function darajaPassword(shortcode: string, passkey: string, timestamp: string): string {
  return Buffer.from(shortcode + passkey + timestamp).toString('base64');
}

/** Daraja could not be asked, or refused. `message` never holds a setting. */
export class DarajaError extends Error {
  /**
   * `kind` is what callers branch on: `MpesaService.push` answers 504 for "unreachable" and 502
   * for "refused".
   */
  constructor(
    readonly kind: 'unreachable' | 'refused',
    message: string,
  ) {
    super(message);
    this.name = 'DarajaError';
  }
}

export interface StkPushRequest {
  amount: number;
  /** 2547XXXXXXXX or 2541XXXXXXXX. */
  phone: string;
  callbackUrl: string;
  accountReference: string;
  description: string;
}

export interface StkPushAccepted {
  merchantRequestId: string;
  checkoutRequestId: string;
}

/** A finished prompt's result, or null while the customer has not acted. */
export type StkQueryResult = { resultCode: number; resultDesc: string } | null;

type Json = Record<string, unknown>;

/**
 * Null, arrays and plain values become an empty object, so reading a field gives undefined instead
 * of throwing.
 */
const asJson = (value: unknown): Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : {};

export interface DarajaClientOptions {
  /** Each call's limit. Default 15 s. */
  timeoutMs?: number;
  /**
   * Sets the timestamp of signed requests; token expiry is measured with `Date.now()`.
   */
  now?: () => Date;
}

export class DarajaClient {
  /**
   * Keyed by base URL and consumer key; `until` is in epoch milliseconds.
   */
  private readonly tokens = new Map<string, { token: string; until: number }>();
  private readonly timeoutMs: number;
  private readonly now: () => Date;

  constructor(options: DarajaClientOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? 15_000;
    this.now = options.now ?? (() => new Date());
  }

  private async call(url: string, init: RequestInit): Promise<{ status: number; body: Json }> {
    let response: Response;
    try {
      response = await fetch(url, { ...init, signal: AbortSignal.timeout(this.timeoutMs) });
    } catch {
      throw new DarajaError('unreachable', 'M-Pesa could not be reached');
    }
    let body: Json;
    try {
      body = asJson(await response.json());
    } catch {
      // An unreadable body still leaves the status to the caller, whose checks on the fields then
      // fail.
      body = {};
    }
    return { status: response.status, body };
  }

  private async token(settings: MpesaSettings): Promise<string> {
    const cacheKey = `${settings.darajaBaseUrl}\n${settings.consumerKey}`;
    const kept = this.tokens.get(cacheKey);
    // A token at or past its `until` is not reused; the new one overwrites it under the same key.
    if (kept && kept.until > Date.now()) return kept.token;
    const basic = Buffer.from(`${settings.consumerKey}:${settings.consumerSecret}`).toString('base64');
    const { status, body } = await this.call(`${settings.darajaBaseUrl}/oauth/v1/generate?grant_type=client_credentials`, {
      method: 'GET',
      headers: { authorization: `Basic ${basic}` },
    });
    const token = body.access_token;
    if (status !== 200 || typeof token !== 'string' || token === '') {
      throw new DarajaError('refused', `M-Pesa refused the server's credentials (HTTP ${status})`);
    }
    const seconds = Number(body.expires_in);
    // An `expires_in` of "3599" keeps the token for 3539 seconds. A missing or non-numeric value
    // gives 0, so the token serves this call and the next call asks for a new one.
    this.tokens.set(cacheKey, { token, until: Date.now() + (Number.isFinite(seconds) ? seconds - 60 : 0) * 1000 });
    return token;
  }

  /**
   * A refused token throws before the payload is sent. The answer is returned whatever its status,
   * a 401 included; nothing is sent a second time here.
   */
  private async post(settings: MpesaSettings, path: string, payload: Json): Promise<{ status: number; body: Json }> {
    const token = await this.token(settings);
    const answer = await this.call(`${settings.darajaBaseUrl}${path}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(payload),
    });
    // A token Daraja no longer honours is asked for again next time.
    if (answer.status === 401) this.tokens.delete(`${settings.darajaBaseUrl}\n${settings.consumerKey}`);
    return answer;
  }

  /**
   * The clock is read once, because the password is built from the same timestamp that is sent
   * beside it.
   */
  private signed(settings: MpesaSettings): Json {
    const timestamp = darajaTimestamp(this.now());
    return {
      BusinessShortCode: settings.shortcode,
      Password: darajaPassword(settings.shortcode, settings.passkey, timestamp),
      Timestamp: timestamp,
    };
  }

  /**
   * Resolving means that Daraja took the request, not that the customer paid: that result comes
   * later, through the callback URL or `stkQuery`. For a till, `PartyB` is the till number while
   * the password stays tied to the shortcode.
   */
  async stkPush(settings: MpesaSettings, request: StkPushRequest): Promise<StkPushAccepted> {
    const { status, body } = await this.post(settings, '/mpesa/stkpush/v1/processrequest', {
      ...this.signed(settings),
      TransactionType: settings.type === 'till' ? 'CustomerBuyGoodsOnline' : 'CustomerPayBillOnline',
      Amount: request.amount,
      PartyA: request.phone,
      PartyB: settings.type === 'till' ? (settings.tillNumber ?? settings.shortcode) : settings.shortcode,
      PhoneNumber: request.phone,
      CallBackURL: request.callbackUrl,
      AccountReference: request.accountReference.slice(0, 12),
      TransactionDesc: request.description.slice(0, 13),
    });
    const merchantRequestId = body.MerchantRequestID;
    const checkoutRequestId = body.CheckoutRequestID;
    // `ResponseCode` is compared as text, so 0 and "0" both pass. Both IDs must be present, as the
    // checkout ID is what later ties a callback or query to this prompt.
    if (status === 200 && String(body.ResponseCode) === '0' && typeof checkoutRequestId === 'string' && typeof merchantRequestId === 'string') {
      return { merchantRequestId, checkoutRequestId };
    }
    throw new DarajaError('refused', describeRefusal(status, body));
  }

  async stkQuery(settings: MpesaSettings, checkoutRequestId: string): Promise<StkQueryResult> {
    const { status, body } = await this.post(settings, '/mpesa/stkpushquery/v1/query', {
      ...this.signed(settings),
      CheckoutRequestID: checkoutRequestId,
    });
    const code = body.ResultCode;
    // Null is ruled out before the conversion because `Number(null)` is 0, the code `MpesaService`
    // records as a payment.
    if (status === 200 && code !== undefined && code !== null && Number.isInteger(Number(code))) {
      return { resultCode: Number(code), resultDesc: typeof body.ResultDesc === 'string' ? body.ResultDesc : '' };
    }
    // Daraja answers a prompt still on the phone with an error of its own.
    if (body.errorCode === STILL_PROCESSING) return null;
    throw new DarajaError('refused', describeRefusal(status, body));
  }

  /**
   * For a till the URLs are registered under the till number when there is one, else under the
   * shortcode.
   */
  async registerC2bUrls(settings: MpesaSettings, confirmationUrl: string, validationUrl: string): Promise<void> {
    const { status, body } = await this.post(settings, '/mpesa/c2b/v1/registerurl', {
      ShortCode: settings.type === 'till' ? (settings.tillNumber ?? settings.shortcode) : settings.shortcode,
      ResponseType: 'Completed',
      ConfirmationURL: confirmationUrl,
      ValidationURL: validationUrl,
    });
    if (status !== 200 || String(body.ResponseCode ?? '') !== '0') throw new DarajaError('refused', describeRefusal(status, body));
  }
}

/** Daraja's error code for a status query of a prompt the customer has not answered yet. */
export const STILL_PROCESSING = '500.001.1001';

/**
 * Status 400 with code "E1" and message "Bad phone" gives "(HTTP 400, E1: Bad phone)"; a part that
 * is missing or not a text is left out with its punctuation.
 */
function describeRefusal(status: number, body: Json): string {
  const code = typeof body.errorCode === 'string' ? body.errorCode : '';
  const message = typeof body.errorMessage === 'string' ? body.errorMessage.slice(0, 200) : '';
  return `M-Pesa refused the request (HTTP ${status}${code ? `, ${code}` : ''}${message ? `: ${message}` : ''})`;
}
