import { apiRequest, deviceIdOrUnknown } from '../../../core';
import { MPESA_STK_PUSH_PATH } from '../../../shell/bridge/contract/mpesa-payments';

// The back-end's M-Pesa prompt, asked through the shell's signed-in API
// request: send one to the customer's phone for a bill, and follow it.

export interface MpesaPrompt {
  id: string;
  status: 'pending' | 'confirmed' | 'failed';
  /** The result in plain words when it failed. */
  message: string | null;
  receiptNumber: string | null;
  paymentId: string | null;
}

export type MpesaPromptAnswer =
  | { kind: 'prompt'; prompt: MpesaPrompt }
  | { kind: 'refused'; status: number; message: string }
  /** No answer: the till or the server is offline. */
  | { kind: 'offline' };

export const MPESA_PROMPT_MESSAGES = {
  signInAgain: 'Sign in again to send an M-Pesa prompt.',
  refused: 'The M-Pesa prompt could not be sent. Try again.',
  offline:
    'This till cannot reach the server, so no prompt can be sent. If the customer pays the till number from their phone, use “Customer paid to till number”.',
} as const;

function member(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined;
}

const textOr = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

function promptOf(body: unknown): MpesaPrompt | null {
  const data = member(body, 'data');
  const id = member(data, 'id');
  const status = member(data, 'status');
  if (typeof id !== 'string' || (status !== 'pending' && status !== 'confirmed' && status !== 'failed')) return null;
  return {
    id,
    status,
    message: textOr(member(data, 'message')),
    receiptNumber: textOr(member(data, 'receipt_number')),
    paymentId: textOr(member(data, 'payment_id')),
  };
}

async function answerOf(response: Response): Promise<MpesaPromptAnswer> {
  let body: unknown;
  try {
    body = JSON.parse(await response.text());
  } catch {
    body = null;
  }
  if (response.ok) {
    const prompt = promptOf(body);
    return prompt ? { kind: 'prompt', prompt } : { kind: 'refused', status: response.status, message: MPESA_PROMPT_MESSAGES.refused };
  }
  if (response.status === 401 || response.status === 423) {
    return { kind: 'refused', status: response.status, message: MPESA_PROMPT_MESSAGES.signInAgain };
  }
  const message = member(member(body, 'error'), 'message');
  return { kind: 'refused', status: response.status, message: textOr(message) ?? MPESA_PROMPT_MESSAGES.refused };
}

/**
 * Asks the back-end to prompt the customer's phone (E.164) for a whole-shilling amount of a bill;
 * the payment it records names this till, so this till's cash-up expects it.
 */
export async function sendMpesaPrompt(invoiceId: string, amount: number, phone: string): Promise<MpesaPromptAnswer> {
  const deviceId = await deviceIdOrUnknown();
  let response: Response;
  try {
    response = await apiRequest(MPESA_STK_PUSH_PATH, {
      method: 'POST',
      body: JSON.stringify({ invoice_id: invoiceId, amount, phone, device_id: deviceId }),
    });
  } catch {
    return { kind: 'offline' };
  }
  return answerOf(response);
}

/** The prompt's state as the back-end knows it. */
export async function readMpesaPrompt(id: string): Promise<MpesaPromptAnswer> {
  let response: Response;
  try {
    response = await apiRequest(`${MPESA_STK_PUSH_PATH}/${encodeURIComponent(id)}`, { method: 'GET' });
  } catch {
    return { kind: 'offline' };
  }
  return answerOf(response);
}
