/*
 * Posts one text message to the gateway as a form and folds the outcome into a result value. A
 * failed connection, an overloaded gateway and a refusal all come back as `ok: false`, so a caller
 * reads `ok` and `retry` instead of catching errors.
 */
import type { SmsGatewayAccount } from '../../stand-ins/sms-gateway-stand-in.js';
import { SMS_SEND_PATH } from '../../stand-ins/sms-gateway-stand-in.js';

// The back-end's one door to the SMS gateway: one message to one number.

export interface SmsGatewaySettings extends SmsGatewayAccount {
  baseUrl: string;
}

export type SmsResult =
  | { ok: true; reference: string; cost: string | null }
  /** `retry`: the gateway could not take it now (network, time-out, 5xx, 429); else it refused this message for good. */
  | { ok: false; retry: boolean; reason: string };

interface Recipient {
  status?: unknown;
  statusCode?: unknown;
  messageId?: unknown;
  cost?: unknown;
}

export class SmsGatewayClient {
  constructor(
    private readonly settings: SmsGatewaySettings,
    private readonly timeoutMs = 15_000,
  ) {}

  async send(to: string, message: string): Promise<SmsResult> {
    const body = new URLSearchParams({ username: this.settings.username, to, message, from: this.settings.senderId });
    let response: Response;
    try {
      response = await fetch(new URL(SMS_SEND_PATH, this.settings.baseUrl), {
        method: 'POST',
        headers: { apiKey: this.settings.apiKey, accept: 'application/json', 'content-type': 'application/x-www-form-urlencoded' },
        body,
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch {
      return { ok: false, retry: true, reason: 'The SMS gateway could not be reached' };
    }
    // Checked before the body is read, so an error page from a busy gateway is never parsed and
    // stays retryable.
    if (response.status >= 500 || response.status === 429) {
      return { ok: false, retry: true, reason: `The SMS gateway answered ${response.status}` };
    }
    // A body that is not JSON becomes null, which leaves `recipient` undefined and ends in the
    // refusal below.
    const json = (await response.json().catch(() => null)) as { SMSMessageData?: { Recipients?: Recipient[] } } | null;
    const recipient = json?.SMSMessageData?.Recipients?.[0];
    if (!response.ok || !recipient) return { ok: false, retry: false, reason: `The SMS gateway refused the message (${response.status})` };
    // An HTTP success is not enough: the recipient's own entry must hold the number 101 (the text
    // "101" does not pass) and a text message ID, which becomes the reference.
    if (recipient.statusCode !== 101 || typeof recipient.messageId !== 'string') {
      return { ok: false, retry: false, reason: `The SMS gateway did not send it: ${String(recipient.status ?? 'unknown')}` };
    }
    return { ok: true, reference: recipient.messageId, cost: typeof recipient.cost === 'string' ? recipient.cost : null };
  }
}
