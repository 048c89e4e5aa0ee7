/*
 * Sets up bills and payments directly in the back-end's store, drives the STK push calls over
 * HTTP, and reads back the outcome. A test usually adds an invoice, sends stkPush with a token,
 * takes the request's id from dataOf, waits in settled, then checks paymentsOf and invoiceStatus.
 * These last two query the database itself, so they show what was stored and not what the API
 * answered.
 */
import { randomUUID } from 'node:crypto';
import { DEMO_IDS } from '../demo/demo-data.js';
import { MPESA_PATHS } from '../api/mpesa/mpesa-service.js';
import { postJson, type JsonAnswer, type TestBackend } from './test-client.js';

// Helpers for the back-end's M-Pesa tests: invoices at a branch, the till's
// calls and what the stand-in and the store hold.

export const WESTLANDS = DEMO_IDS.westlands;
export const KILIMANI = DEMO_IDS.kilimani;
export const ORG = DEMO_IDS.organization;

/** A bill at a branch (Westlands unless given), of an organisation (the demo one unless given). */
export async function addInvoice(
  backend: TestBackend,
  { total = 1000, branch = WESTLANDS, org = ORG, status = 'pending' }: { total?: number; branch?: string; org?: string; status?: string } = {},
): Promise<string> {
  const id = randomUUID();
  await backend.putRows(org, [
    ['invoices', id, { branch_id: branch, total, subtotal: total, status, created_at: new Date().toISOString() }],
  ]);
  return id;
}

/**
 * The row goes to the demo organisation and Westlands whatever the invoice's branch is. `extra` is
 * spread last, so a payment at Kilimani needs `branch_id` in it, and it can also replace `status`
 * or `created_at`.
 */
export async function addPayment(backend: TestBackend, invoiceId: string, amount: number, method = 'cash', extra: Record<string, string> = {}) {
  await backend.putRows(ORG, [
    [
      'payments',
      randomUUID(),
      { branch_id: WESTLANDS, invoice_id: invoiceId, method, amount, status: 'confirmed', created_at: new Date().toISOString(), ...extra },
    ],
  ]);
}

export function stkPush(backend: TestBackend, token: string, body: unknown): Promise<JsonAnswer> {
  return postJson(`${backend.apiUrl}${MPESA_PATHS.stkPush}`, body, { authorization: `Bearer ${token}` });
}

export async function stkStatus(backend: TestBackend, token: string, id: string): Promise<JsonAnswer> {
  // Encoding keeps an odd id within one path segment: `a/b` is sent as `a%2Fb`.
  const response = await fetch(`${backend.apiUrl}${MPESA_PATHS.stkPush}/${encodeURIComponent(id)}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const text = await response.text();
  return { status: response.status, headers: response.headers, json: text ? (JSON.parse(text) as unknown) : null };
}

export interface RequestData {
  id: string;
  status: string;
  result_code: number | null;
  message: string | null;
  receipt_number: string | null;
  payment_id: string | null;
}

/**
 * The cast checks nothing: an error answer without `data` gives undefined here, and settled then
 * throws when it reads the status.
 */
export const dataOf = (answer: JsonAnswer) => (answer.json as { data: RequestData }).data;
export const messageOf = (answer: JsonAnswer) => (answer.json as { error: { message: string } }).error.message;

export function paymentsOf(backend: TestBackend, invoiceId: string): Promise<Record<string, unknown>[]> {
  // The id settles the order of payments created in the same millisecond.
  return backend.database.all('SELECT * FROM payments WHERE invoice_id = ? ORDER BY created_at, id', [invoiceId]);
}

export async function invoiceStatus(backend: TestBackend, invoiceId: string): Promise<unknown> {
  // Undefined means there is no such invoice.
  return (await backend.database.get<{ status: unknown }>('SELECT status FROM invoices WHERE id = ?', [invoiceId]))?.status;
}

/** Polls the till's status call until the request is no longer pending. */
export async function settled(backend: TestBackend, token: string, id: string): Promise<RequestData> {
  // Has no limit of its own, so a request that stays pending runs until the test's timeout.
  for (;;) {
    const data = dataOf(await stkStatus(backend, token, id));
    if (data.status !== 'pending') return data;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The stand-in of a test back-end. */
export function standInOf(backend: TestBackend) {
  if (!backend.daraja) throw new Error('The back-end has no Daraja stand-in');
  return backend.daraja;
}
