/*
 * Serves a sync client over plain Node HTTP: a long-lived POST that streams ops, and a GET that
 * issues a write checkpoint. Both check the access token and the staff member's status before they
 * look at the rest of the request. Failures are thrown as errors and turned into a response in one
 * place, with the CORS headers attached. The checkpoint is stored under the token's `sub` and the
 * client id, the same pair an open stream looks up, so a client must use one id for both calls.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { authorizationToken, HttpError, readJsonBody, requestPath, sendError, sendJson } from '../api/http-io.js';
import type { OpLog } from './op-log.js';
import { lineFormatFor } from './sync-line-format.js';
import { SyncStream } from './sync-stream.js';
import { checkStaffActive } from '../api/staff-status.js';
import { verifyAccessToken, type AccessClaims } from '../api/tokens.js';
import type { SqlRunner } from '../stores/sql-store.js';

// The sync service: the streaming endpoint and write checkpoints, answering
// CORS for the page, which runs on another origin.

export interface SyncServiceContext {
  db: SqlRunner;
  log: OpLog;
  secret: Uint8Array;
  allowedOrigins: ReadonlySet<string>;
  keepAliveMs: number;
  streamBatchMs: number;
  streamBatchMaxMs: number;
  streamOpsPerLine: number;
  maxBodyBytes: number;
  /**
   * Shared by all requests on this context: a stream is added once its headers are written and
   * removed when its response closes.
   */
  streams: Set<SyncStream>;
}

const MAX_CLIENT_ID_LENGTH = 200;

/**
 * An unlisted or absent origin gets no headers, but the request is still handled; it is the
 * browser that then withholds the answer from the page.
 */
function corsHeaders(ctx: SyncServiceContext, req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  if (typeof origin !== 'string' || !ctx.allowedOrigins.has(origin)) return {};
  return { 'access-control-allow-origin': origin, vary: 'Origin' };
}

/**
 * A missing token and one that fails verification end in the same 401. The staff check reads the
 * store, so it runs only for a verified token.
 */
async function authenticate(ctx: SyncServiceContext, req: IncomingMessage): Promise<AccessClaims> {
  const token = authorizationToken(req, ['Token', 'Bearer']);
  const claims = token ? await verifyAccessToken(ctx.secret, token) : null;
  if (!claims) throw new HttpError(401, 'Invalid or expired token');
  await checkStaffActive(ctx.db, claims.staff_id, 401);
  return claims;
}

function clientIdOf(value: unknown): string {
  if (typeof value !== 'string' || value === '' || value.length > MAX_CLIENT_ID_LENGTH) {
    throw new HttpError(400, 'client_id must be a non-empty string');
  }
  return value;
}

/** The client's position per bucket, from the stream request's `buckets`. */
function positions(value: unknown): Map<string, number> {
  const after = new Map<string, number>();
  if (value === undefined || value === null) return after;
  if (!Array.isArray(value)) throw new HttpError(400, 'buckets must be a list');
  for (const item of value as unknown[]) {
    const { name, after: position } = (item ?? {}) as { name?: unknown; after?: unknown };
    // Positions travel as strings of digits: "42" passes, while the number 42, "-1" and "" give a
    // 400. A null item was replaced by {} above, so it lands here too instead of throwing a
    // TypeError.
    if (typeof name !== 'string' || typeof position !== 'string' || !/^\d+$/.test(position)) {
      throw new HttpError(400, 'Each bucket needs a name and an after position');
    }
    // If a name is repeated, its last position wins.
    after.set(name, Number(position));
  }
  return after;
}

async function openStream(ctx: SyncServiceContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const claims = await authenticate(ctx, req);
  const body = await readJsonBody(req, ctx.maxBodyBytes);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, 'Request body must be a JSON object');
  }
  const request = body as Record<string, unknown>;
  const format = lineFormatFor(req.headers.accept);
  // Built before the headers go out, so a bad client_id or bucket list can still be answered with
  // a 400.
  const stream = new SyncStream(res, ctx.log, claims, clientIdOf(request.client_id), positions(request.buckets), {
    keepAliveMs: ctx.keepAliveMs,
    batchMs: ctx.streamBatchMs,
    batchMaxMs: ctx.streamBatchMaxMs,
    opsPerLine: ctx.streamOpsPerLine,
    format,
  });
  res.writeHead(200, {
    ...corsHeaders(ctx, req),
    'content-type': format.contentType,
    'cache-control': 'no-store',
  });
  ctx.streams.add(stream);
  res.on('close', () => ctx.streams.delete(stream));
  // Resolves after the first checkpoint is sent; later diffs and keep-alives run from the stream's
  // own timers.
  await stream.start();
}

async function writeCheckpoint(ctx: SyncServiceContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const claims = await authenticate(ctx, req);
  // req.url holds only path and query, so URL needs some base to parse it; the host is never used.
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  const clientId = clientIdOf(url.searchParams.get('client_id'));
  const checkpoint = await ctx.log.issueWriteCheckpoint(claims.sub, clientId);
  sendJson(res, 200, { data: { write_checkpoint: String(checkpoint) } }, corsHeaders(ctx, req));
}

export async function handleSyncRequest(ctx: SyncServiceContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  // Computed outside the try so that the catch can use it too.
  const cors = corsHeaders(ctx, req);
  const path = requestPath(req);
  try {
    if (req.method === 'OPTIONS') {
      // Preflights carry no credentials, so they are answered for any path without authentication.
      res.writeHead(204, {
        ...cors,
        ...(cors['access-control-allow-origin']
          ? {
              'access-control-allow-methods': 'GET, POST, OPTIONS',
              'access-control-allow-headers': 'Authorization, Content-Type, X-User-Agent',
              'access-control-max-age': '600',
            }
          : {}),
      });
      res.end();
    } else if (req.method === 'POST' && path === '/sync/stream') {
      await openStream(ctx, req, res);
    } else if (req.method === 'GET' && path === '/write-checkpoint2.json') {
      await writeCheckpoint(ctx, req, res);
    } else {
      throw new HttpError(404, 'Not found');
    }
  } catch (error) {
    sendError(res, error, cors);
  }
}
