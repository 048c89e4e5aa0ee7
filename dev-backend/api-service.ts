/*
 * Matches a request's path to a handler, runs it, and turns whatever is thrown into an error
 * answer in one place. Handlers therefore signal failure by throwing, an HttpError when they want
 * a particular status. All of them work on one ApiContext, which also lets its owner inject faults
 * into sync writes and watch their outcome.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { SYNC_WRITE_PATH } from '../shell/bridge/contract/api-paths.js';
import { handleLogin, handleRefresh, type AuthContext } from './auth-api.js';
import { parseCrudBody } from './crud-body.js';
import { authorizationToken, HttpError, readJsonBody, requestPath, sendError, sendJson } from './http-io.js';
import type { SyncWriteService } from './sync-write.js';
import { verifyAccessToken } from './tokens.js';

// The REST API the shell calls: sign-in, refresh and sync writes.

export interface SyncWriteObservation {
  status: number;
  /** The request body as parsed JSON, or undefined when it did not parse. */
  body: unknown;
}

export interface ApiContext {
  auth: AuthContext;
  writes: SyncWriteService;
  /** A status every sync write answers with, applying nothing; null when off. */
  syncWriteFault: () => number | null;
  observeSyncWrite?: (observation: SyncWriteObservation) => void;
}

async function handleSyncWrite(ctx: ApiContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  // Declared outside the try so that the finally block can report it. It is still undefined when
  // the token is refused, because the body is read after that check.
  let body: unknown;
  let status = 500;
  try {
    const token = authorizationToken(req, ['Bearer']);
    const claims = token ? await verifyAccessToken(ctx.auth.secret, token) : null;
    if (!claims) throw new HttpError(401, 'Invalid or expired token');
    body = await readJsonBody(req, ctx.auth.maxBodyBytes);
    // The fault comes after the token check and the body read, so the observer still sees what was
    // sent, but before parsing and applying, so nothing is written.
    const fault = ctx.syncWriteFault();
    if (fault !== null) throw new HttpError(fault, 'Injected fault');
    const entries = parseCrudBody(body);
    // The organisation is taken from the verified token's claims, not from the request body.
    ctx.writes.apply(claims.organization_id, entries);
    status = 200;
    sendJson(res, 200, { applied: entries.length });
  } catch (error) {
    status = error instanceof HttpError ? error.status : 500;
    // Rethrown so that handleApiRequest sends the answer; the catch is here to note the status for
    // the observer.
    throw error;
  } finally {
    // Runs for successes and failures alike. On a failure it comes before the error answer is
    // sent.
    ctx.observeSyncWrite?.({ status, body });
  }
}

type Route = (ctx: ApiContext, req: IncomingMessage, res: ServerResponse) => Promise<void>;

const ROUTES: ReadonlyMap<string, Route> = new Map<string, Route>([
  ['/api/v1/auth/login', (ctx, req, res) => handleLogin(ctx.auth, req, res)],
  ['/api/v1/auth/refresh', (ctx, req, res) => handleRefresh(ctx.auth, req, res)],
  [SYNC_WRITE_PATH, handleSyncWrite],
]);

export async function handleApiRequest(ctx: ApiContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  try {
    const route = ROUTES.get(requestPath(req));
    if (!route) throw new HttpError(404, 'Not found');
    // The path is checked first, so a GET gives 405 on a known path and 404 on an unknown one.
    if (req.method !== 'POST') throw new HttpError(405, 'Method not allowed');
    await route(ctx, req, res);
  } catch (error) {
    sendError(res, error);
  }
}
