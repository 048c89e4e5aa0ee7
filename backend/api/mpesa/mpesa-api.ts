/*
 * Routes the M-Pesa paths and turns untyped request bodies into checked values before
 * `MpesaService` acts on them. Till requests are identified by their bearer token, Daraja's by the
 * secret or token inside the path. An `HttpError` on the till side is answered here, while one on
 * the Daraja side passes up to whoever called `handleMpesaRequest`. That function treats each path
 * that is not the till's as Daraja's, so `isMpesaPath` has to be asked first.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { authorizationToken, HttpError, readJsonBody, requestPath, sendJson } from '../http-io.js';
import { verifyAccessToken, type AccessClaims } from '../tokens.js';
import { MPESA_PATHS, type C2bConfirmation, type MpesaService, type PromptAsk, type StkCallback } from './mpesa-service.js';

// The M-Pesa paths of the REST API: the till's prompt and its status (bearer
// token; refusals carry `{ "error": { "message": text } }` for the person at
// the till), and Daraja's callbacks (answered as Daraja expects).

export interface MpesaApiContext {
  secret: Uint8Array;
  maxBodyBytes: number;
  mpesa: MpesaService;
}

type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

async function caller(ctx: MpesaApiContext, req: IncomingMessage): Promise<AccessClaims> {
  const token = authorizationToken(req, ['Bearer']);
  const claims = token ? await verifyAccessToken(ctx.secret, token) : null;
  if (!claims) throw new HttpError(401, 'Invalid or expired token');
  return claims;
}

/**
 * A closed list: a misspelt optional key is refused with 400 instead of being dropped unnoticed.
 */
const PUSH_KEYS = new Set(['invoice_id', 'amount', 'phone', 'device_id']);
const MAX_DEVICE_ID_LENGTH = 100;

/**
 * Checks presence and types only. An amount of 10.5 passes here and is refused by
 * `MpesaService.push`, which also checks the phone's form.
 */
function pushBody(body: unknown): PromptAsk {
  const keys = isRecord(body) ? Object.keys(body) : [];
  if (!isRecord(body) || keys.some((key) => !PUSH_KEYS.has(key)) || !('invoice_id' in body) || !('amount' in body) || !('phone' in body)) {
    throw new HttpError(400, 'The request must be a JSON object with invoice_id, amount, phone and optionally device_id only.');
  }
  // A missing `device_id` and an explicit null both end as null, meaning the till is unknown; an
  // empty text is refused below.
  const { invoice_id: invoiceId, amount, phone, device_id: deviceId = null } = body;
  if (typeof invoiceId !== 'string' || invoiceId === '') throw new HttpError(400, 'invoice_id must be a text.');
  if (typeof amount !== 'number') throw new HttpError(400, 'amount must be a number of whole shillings.');
  if (typeof phone !== 'string') throw new HttpError(400, 'phone must be a text.');
  if (deviceId !== null && (typeof deviceId !== 'string' || deviceId === '' || deviceId.length > MAX_DEVICE_ID_LENGTH)) {
    throw new HttpError(400, `device_id must be a text of at most ${MAX_DEVICE_ID_LENGTH} characters.`);
  }
  return { invoiceId, amount, phone, deviceId };
}

async function handleTill(ctx: MpesaApiContext, req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
  try {
    // Comes first, so the body of a caller without a valid token is not read.
    const claims = await caller(ctx, req);
    if (path === MPESA_PATHS.stkPush) {
      if (req.method !== 'POST') throw new HttpError(405, 'Method not allowed');
      // The 201 goes out only after `push` has resolved; a refused prompt throws and is answered
      // in the catch below.
      sendJson(res, 201, { data: await ctx.mpesa.push(claims, pushBody(await readJsonBody(req, ctx.maxBodyBytes))) });
      return;
    }
    // The extra 1 skips the slash, so "/abc" after the prompt path gives the ID "abc".
    const id = path.slice(MPESA_PATHS.stkPush.length + 1);
    if (req.method !== 'GET') throw new HttpError(405, 'Method not allowed');
    sendJson(res, 200, { data: await ctx.mpesa.status(claims, decodeURIComponent(id)) });
  } catch (error) {
    if (!(error instanceof HttpError)) throw error;
    sendJson(res, error.status, { error: { message: error.message } });
  }
}

/**
 * Daraja sends metadata as a list of name and value pairs: `[{ Name: 'Amount', Value: 50 }]` gives
 * 50 for "Amount", and undefined for a name not listed.
 */
function metadataValue(items: unknown, name: string): unknown {
  if (!Array.isArray(items)) return undefined;
  const item: unknown = items.find((entry) => isRecord(entry) && entry.Name === name);
  return isRecord(item) ? item.Value : undefined;
}

/**
 * Only the checkout ID and a whole-number result code are required. An unusable amount or receipt
 * becomes null, so a successful payment is still recorded: `MpesaService` then falls back to the
 * amount asked for and can add a receipt later.
 */
function stkCallbackOf(body: unknown): StkCallback {
  const callback = isRecord(body) && isRecord(body.Body) ? body.Body.stkCallback : undefined;
  if (!isRecord(callback) || typeof callback.CheckoutRequestID !== 'string') throw new HttpError(400, 'Not an STK callback');
  const resultCode = Number(callback.ResultCode);
  if (!Number.isInteger(resultCode)) throw new HttpError(400, 'Not an STK callback');
  const items = isRecord(callback.CallbackMetadata) ? callback.CallbackMetadata.Item : undefined;
  const amount = Number(metadataValue(items, 'Amount'));
  const receipt = metadataValue(items, 'MpesaReceiptNumber');
  return {
    checkoutRequestId: callback.CheckoutRequestID,
    resultCode,
    resultDesc: typeof callback.ResultDesc === 'string' ? callback.ResultDesc : '',
    amount: Number.isFinite(amount) && amount > 0 ? amount : null,
    receipt: typeof receipt === 'string' && /^[A-Z0-9]{10}$/.test(receipt) ? receipt : null,
  };
}

function c2bOf(body: unknown): C2bConfirmation {
  if (!isRecord(body) || typeof body.TransID !== 'string') throw new HttpError(400, 'Not a C2B confirmation');
  // Accepts a number or a numeric text: "150.00" becomes 150.
  const amount = Number(body.TransAmount);
  if (!Number.isFinite(amount) || amount <= 0) throw new HttpError(400, 'Not a C2B confirmation');
  // Missing, empty and non-text values become null; longer texts are cut to 40 characters.
  const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value.slice(0, 40) : null);
  return {
    transId: body.TransID,
    amount,
    shortcode: text(body.BusinessShortCode) ?? '',
    transTime: text(body.TransTime),
    billRef: text(body.BillRefNumber),
  };
}

const ACCEPTED = { ResultCode: 0, ResultDesc: 'Accepted' };
const REJECTED = { ResultCode: 1, ResultDesc: 'Rejected' };

async function handleDaraja(ctx: MpesaApiContext, req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
  if (req.method !== 'POST') throw new HttpError(405, 'Method not allowed');
  if (path.startsWith(MPESA_PATHS.callback)) {
    // "r1/s1" gives the request ID and its secret; a missing part or a third one is answered with
    // 404 before the body is read.
    const [requestId, secret, ...rest] = path.slice(MPESA_PATHS.callback.length).split('/');
    if (!requestId || !secret || rest.length > 0) throw new HttpError(404, 'Not found');
    const body = await readJsonBody(req, ctx.maxBodyBytes);
    // A repeated callback also counts as known and gets 200; false means an unknown request, a
    // wrong secret or another prompt's checkout ID.
    const known = await ctx.mpesa.callback(requestId, secret, stkCallbackOf(body));
    sendJson(res, known ? 200 : 404, known ? ACCEPTED : REJECTED);
    return;
  }
  const [token, kind, ...rest] = path.slice(MPESA_PATHS.c2b.length).split('/');
  const org = token ? ctx.mpesa.organisationOfC2bToken(token) : null;
  if (!org || rest.length > 0 || (kind !== 'confirmation' && kind !== 'validation')) throw new HttpError(404, 'Not found');
  const confirmation = c2bOf(await readJsonBody(req, ctx.maxBodyBytes));
  // A validation call is checked for shape and accepted, but stores nothing. A confirmation is
  // awaited first, so Daraja gets its acceptance only once the payment is stored.
  if (kind === 'confirmation') await ctx.mpesa.confirmC2b(org, confirmation);
  sendJson(res, 200, ACCEPTED);
}

/** Whether a path is one of the M-Pesa paths. */
export function isMpesaPath(path: string): boolean {
  // The prompt path needs an exact match or a following slash, so a longer name that merely starts
  // with it is not taken; the other two prefixes already end in a slash.
  return path === MPESA_PATHS.stkPush || path.startsWith(`${MPESA_PATHS.stkPush}/`) || path.startsWith(MPESA_PATHS.callback) || path.startsWith(MPESA_PATHS.c2b);
}

export async function handleMpesaRequest(ctx: MpesaApiContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const path = requestPath(req);
  if (path === MPESA_PATHS.stkPush || path.startsWith(`${MPESA_PATHS.stkPush}/`)) await handleTill(ctx, req, res, path);
  else await handleDaraja(ctx, req, res, path);
}

/** The path as logged: the secret of a callback URL and the token of a C2B URL left out. */
export function loggablePath(path: string): string {
  // The request ID stays readable to trace a callback: "r1/s1" is logged as "r1/…". For C2B the
  // token comes first, so "t1/confirmation" becomes "…/confirmation".
  if (path.startsWith(MPESA_PATHS.callback)) {
    const [requestId] = path.slice(MPESA_PATHS.callback.length).split('/');
    return `${MPESA_PATHS.callback}${requestId ?? ''}/…`;
  }
  if (path.startsWith(MPESA_PATHS.c2b)) {
    const [, ...rest] = path.slice(MPESA_PATHS.c2b.length).split('/');
    return `${MPESA_PATHS.c2b}…/${rest.join('/')}`;
  }
  return path;
}
