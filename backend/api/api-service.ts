/*
 * Routes each API request to its handler and turns errors thrown on the way into responses.
 * handleApiRequest gives M-Pesa paths to their own handler first, then looks the exact path up in
 * a route table, checks the method and passes on the shared context. Sync writes are handled here
 * from token to answer, while the other routes hand over to handlers that get the parts of the
 * context they need. Whatever a handler throws ends up in the one catch of handleApiRequest.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { ASSISTED_CLOCK_IN_PATH, ASSISTED_CLOCK_OUT_PATH, SYNC_WRITE_PATH, TILL_REGISTRATION_PATH } from '../../shell/bridge/contract/api-paths.js';
import { handleAssistedClockIn, type AssistedClockInService } from './assisted-clock-in.js';
import { handleAssistedClockOut, type AssistedClockOutService } from './assisted-clock-out.js';
import { handleLogin, handleRefresh, type AuthContext } from './auth-api.js';
import { parseCrudBody } from './crud-body.js';
import { authorizationToken, HttpError, readJsonBody, requestPath, sendError, sendJson } from './http-io.js';
import { handleMpesaRequest, isMpesaPath } from './mpesa/mpesa-api.js';
import type { MpesaService } from './mpesa/mpesa-service.js';
import type { SyncWriteCut, SyncWriteFault } from './sync-write-faults.js';
import type { SyncWriteService } from './sync-write.js';
import { checkStaffActive } from './staff-status.js';
import { handleTillRegistration, type TillService } from './tills.js';
import { verifyAccessToken } from './tokens.js';

// The REST API: sign-in, refresh, sync writes, assisted clock-in and clock-out, till registration and M-Pesa (mpesa/).

export interface SyncWriteObservation {
  /** The status answered; for a cut connection the one it would have had, 0 when cut before applying. */
  status: number;
  /** The request body as parsed JSON, or undefined when it did not parse. */
  body: unknown;
  /** Where an injected fault cut the connection, leaving the caller without an answer. */
  cut?: SyncWriteCut;
}

export interface ApiContext {
  auth: AuthContext;
  writes: SyncWriteService;
  attendance: AssistedClockInService;
  clockOut: AssistedClockOutService;
  mpesa: MpesaService;
  tills: TillService;
  /** The injected fault of the sync write being handled; null for none. */
  syncWriteFault: () => SyncWriteFault | null;
  /**
   * Called once for each request that reaches the sync write handler, refused and cut ones
   * included.
   */
  observeSyncWrite?: (observation: SyncWriteObservation) => void;
}

/**
 * Checks run from caller to content: token, staff status, body, injected fault, entries.
 * Organisation and role for the write come from the verified claims, not from the body. Errors are
 * noted for the observer and rethrown, so that handleApiRequest answers them.
 */
async function handleSyncWrite(ctx: ApiContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  let body: unknown;
  let status = 500;
  let cut: SyncWriteCut | undefined;
  try {
    const token = authorizationToken(req, ['Bearer']);
    const claims = token ? await verifyAccessToken(ctx.auth.secret, token) : null;
    if (!claims) throw new HttpError(401, 'Invalid or expired token');
    await checkStaffActive(ctx.auth.db, claims.staff_id, 401);
    body = await readJsonBody(req, ctx.auth.maxBodyBytes);
    // Asked for only after the caller and the body have passed, so a request refused with 401
    // never reaches it. A status fault is thrown before parseCrudBody, so it wins over a malformed
    // batch.
    const fault = ctx.syncWriteFault();
    if (fault && 'status' in fault) throw new HttpError(fault.status, 'Injected fault');
    if (fault?.cut === 'before-commit') {
      cut = fault.cut;
      status = 0;
      // The caller sees a dropped connection and nothing has been applied.
      req.socket.destroy();
      return;
    }
    const entries = parseCrudBody(body);
    await ctx.writes.apply({ org: claims.organization_id, role: claims.role }, entries);
    // Set before the after-commit cut, so the observation says 200 although the caller gets no
    // answer. A caller that retries then sends entries that were already applied.
    status = 200;
    if (fault?.cut === 'after-commit') {
      cut = fault.cut;
      req.socket.destroy();
      return;
    }
    sendJson(res, 200, { applied: entries.length });
  } catch (error) {
    status = error instanceof HttpError ? error.status : 500;
    throw error;
  } finally {
    // Being in finally, this also runs for the two early returns of the cuts. The cut member is
    // left out, not set to undefined, when no cut happened.
    ctx.observeSyncWrite?.({ status, body, ...(cut ? { cut } : {}) });
  }
}

type Handler = (ctx: ApiContext, req: IncomingMessage, res: ServerResponse) => Promise<void>;

interface Route {
  methods: ReadonlySet<string>;
  handle: Handler;
}

const POST_ONLY: ReadonlySet<string> = new Set(['POST']);

/** What every bearer-token endpoint beside the sync write needs: the store, the token secret and the body limit. */
const endpointAuth = (ctx: ApiContext) => ({ db: ctx.auth.db, secret: ctx.auth.secret, maxBodyBytes: ctx.auth.maxBodyBytes });

const ROUTES: ReadonlyMap<string, Route> = new Map<string, Route>([
  ['/api/v1/auth/login', { methods: POST_ONLY, handle: (ctx, req, res) => handleLogin(ctx.auth, req, res) }],
  ['/api/v1/auth/refresh', { methods: POST_ONLY, handle: (ctx, req, res) => handleRefresh(ctx.auth, req, res) }],
  [SYNC_WRITE_PATH, { methods: POST_ONLY, handle: handleSyncWrite }],
  [
    ASSISTED_CLOCK_IN_PATH,
    {
      methods: new Set(['GET', 'POST']),
      // The handler treats every method but GET as a clock-in, so the method set above is what
      // keeps a PUT from writing.
      handle: (ctx, req, res) =>
        handleAssistedClockIn(
          { ...endpointAuth(ctx), attendance: ctx.attendance },
          req,
          res,
        ),
    },
  ],
  [
    ASSISTED_CLOCK_OUT_PATH,
    {
      methods: POST_ONLY,
      handle: (ctx, req, res) =>
        handleAssistedClockOut(
          { ...endpointAuth(ctx), clockOut: ctx.clockOut },
          req,
          res,
        ),
    },
  ],
  [
    TILL_REGISTRATION_PATH,
    {
      methods: POST_ONLY,
      handle: (ctx, req, res) =>
        handleTillRegistration(
          { ...endpointAuth(ctx), tills: ctx.tills },
          req,
          res,
        ),
    },
  ],
]);

export async function handleApiRequest(ctx: ApiContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  try {
    const path = requestPath(req);
    if (isMpesaPath(path)) {
      await handleMpesaRequest({ secret: ctx.auth.secret, maxBodyBytes: ctx.auth.maxBodyBytes, mpesa: ctx.mpesa }, req, res);
      return;
    }
    const route = ROUTES.get(path);
    if (!route) throw new HttpError(404, 'Not found');
    // An unknown path has already been answered with 404. A missing method becomes an empty text,
    // which is in no route's set and so gives 405.
    if (!route.methods.has(req.method ?? '')) throw new HttpError(405, 'Method not allowed');
    // The await is needed: without it a rejected handler would escape the catch below and the
    // request would get no error answer.
    await route.handle(ctx, req, res);
  } catch (error) {
    sendError(res, error);
  }
}
