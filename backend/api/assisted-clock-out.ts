/*
 * Handles a clock-out request from token to answer. The handler checks the caller first, then the
 * body, and passes the claims and the cleaned request to the service. The service reads the
 * provider's state, decides and writes within one transaction, and announces the new rows to the
 * op log only afterwards. Refusals are thrown as HttpError at each stage and answered in one place
 * in the handler.
 */
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { refreshPresence } from '../stores/presence.js';
import { RowWriter, type RowData } from '../stores/rows.js';
import type { SqlRunner, SqlStore } from '../stores/sql-store.js';
import type { OpLog } from '../sync-service/op-log.js';
import { nairobiDayBounds, sendRefusal } from './assisted-clock-in.js';
import { authorizationToken, HttpError, readJsonBody, sendJson } from './http-io.js';
import { checkStaffActive } from './staff-status.js';
import { verifyAccessToken, type AccessClaims } from './tokens.js';

// A branch admin clocks out a provider who left without doing so, giving a
// reason. The clock-out is written at the caller's branch with the admin as
// its authoriser, and an audit entry keeps who did it and why; both stream to
// every till like any synced row.

const CLOCKING_OUT_ROLES: ReadonlySet<string> = new Set(['branch_admin', 'super_admin']);
/**
 * Counted after trimming, as JavaScript text length; exactly 500 is still accepted.
 */
const MAX_REASON = 500;

/**
 * The placeholders are, in order: branch for the membership, branch for the events, start of the
 * day, start of the next day, staff id. last_event is the type of the latest event at that branch
 * within the day that was not rejected; for equal times the higher id wins. At 12:00 UTC on 4
 * March the day runs from 21:00 UTC on the 3rd up to, but not including, 21:00 UTC on the 4th.
 */
const STAFF_SQL = `SELECT s.id, s._org, COALESCE(s.name, '') AS name, s.role, s.status,
    CASE WHEN EXISTS (SELECT 1 FROM staff_branch_memberships m
                      WHERE m.staff_id = s.id AND m.branch_id = ? AND m._org = s._org) THEN 1 ELSE 0 END AS member,
    (SELECT e.event_type FROM clock_events e
     WHERE e.staff_id = s.id AND e.branch_id = ? AND (e.flag IS NULL OR e.flag <> 'rejected')
       AND e.created_at >= ? AND e.created_at < ?
     ORDER BY e.created_at DESC, e.id DESC LIMIT 1) AS last_event
  FROM staff s WHERE s.id = ?`;

interface StaffRow {
  id: string;
  _org: string;
  name: string;
  role: string | null;
  status: string | null;
  /**
   * 1 when the provider belongs to the caller's branch, otherwise 0.
   */
  member: number;
  /**
   * Null when the provider has no counted event at the branch that day.
   */
  last_event: string | null;
}

export interface ClockOutRequest {
  staffId: string;
  reason: string;
}

export class AssistedClockOutService {
  constructor(
    private readonly store: SqlStore,
    private readonly log: OpLog,
    private readonly now: () => Date,
  ) {}

  /** Writes the clock-out and its audit entry in one transaction, once the provider is found clocked in today. */
  async clockOut(claims: AccessClaims, request: ClockOutRequest): Promise<RowData & { id: string }> {
    // Read once, so the day that is checked and the time that is written cannot fall on different
    // sides of midnight.
    const now = this.now();
    const { event, moved } = await this.store.transaction(async (tx) => {
      const staff = await tx.get<StaffRow>(STAFF_SQL, [
        claims.branch_id, claims.branch_id, ...nairobiDayBounds(now), request.staffId,
      ]);
      // Unknown, foreign, inactive and other-branch staff all get the same answer, so a caller
      // cannot tell from it which of these applies.
      if (!staff || staff._org !== claims.organization_id || staff.status !== 'active' || staff.member !== 1) {
        throw new HttpError(404, 'This service provider was not found at your branch.');
      }
      if (staff.role !== 'barber') throw new HttpError(403, 'Only service providers can be clocked out here.');
      // Any latest event other than a clock-out counts as being clocked in. Having clocked out and
      // in again the same day therefore still allows this.
      if (staff.last_event === null || staff.last_event === 'clock_out') {
        throw new HttpError(409, `${staff.name || 'This provider'} is not clocked in at your branch today.`);
      }
      const id = randomUUID();
      const createdAt = now.toISOString();
      const event: RowData = {
        staff_id: staff.id, branch_id: claims.branch_id, event_type: 'clock_out', latitude: null, longitude: null,
        wifi_ssid: null, selfie_url: null, device_id: null, method: 'assisted', authorized_by: claims.staff_id,
        flag: 'manual_override', created_at: createdAt,
      };
      // One writer takes all the writes of this transaction; what it gathers in moved is handed
      // out for the announcement.
      const writer = new RowWriter(tx, this.log);
      await writer.put(claims.organization_id, 'clock_events', id, event);
      // clock_event_id ties the reason to the event written just before, and both carry the same
      // time.
      await writer.put(claims.organization_id, 'attendance_audit_log', randomUUID(), {
        branch_id: claims.branch_id, staff_id: staff.id, clock_event_id: id, action: 'assisted_clock_out',
        reason: request.reason, performed_by: claims.staff_id, created_at: createdAt,
      });
      // Comes after the event is put and uses the same transaction, so presence and event are
      // stored together or not at all.
      await refreshPresence(tx, writer, staff.id, createdAt);
      return { event: { id, ...event }, moved: writer.moved };
    });
    // Reached only when the transaction has succeeded; a refusal or a failed write throws first
    // and announces nothing.
    this.log.announce(moved);
    return event;
  }
}

export interface AssistedClockOutContext {
  db: SqlRunner;
  secret: Uint8Array;
  maxBodyBytes: number;
  clockOut: AssistedClockOutService;
}

/**
 * Accepts an object with exactly the two members. The sorted names are compared as one text, so
 * their order in the request does not matter, while a missing or additional member gives 400. A
 * reason that is not a text is treated as empty and gets the message about the reason.
 */
function requestOf(body: unknown): ClockOutRequest {
  const record = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
  const keys = record ? Object.keys(record).sort().join(',') : '';
  const staffId = record?.staff_id;
  const reason = typeof record?.reason === 'string' ? record.reason.trim() : '';
  if (keys !== 'reason,staff_id' || typeof staffId !== 'string' || staffId === '') {
    throw new HttpError(400, 'The request must be a JSON object with only a staff_id and a reason.');
  }
  if (reason === '' || reason.length > MAX_REASON) {
    throw new HttpError(400, `Give a reason of up to ${MAX_REASON} characters for clocking the provider out.`);
  }
  return { staffId, reason };
}

/**
 * A missing or invalid token and a failed staff check are dealt with before the role, so 403 goes
 * only to callers who have been identified.
 */
async function clockingOutCaller(ctx: AssistedClockOutContext, req: IncomingMessage): Promise<AccessClaims> {
  const token = authorizationToken(req, ['Bearer']);
  const claims = token ? await verifyAccessToken(ctx.secret, token) : null;
  if (!claims) throw new HttpError(401, 'Invalid or expired token');
  await checkStaffActive(ctx.db, claims.staff_id, 401);
  if (!CLOCKING_OUT_ROLES.has(claims.role)) throw new HttpError(403, 'Only a branch admin can clock a service provider out.');
  return claims;
}

/** POST `{ "staff_id": text, "reason": text }` clocks the provider out at the caller's branch. */
export async function handleAssistedClockOut(ctx: AssistedClockOutContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  try {
    const claims = await clockingOutCaller(ctx, req);
    // The body is read only once the caller has been accepted.
    const event = await ctx.clockOut.clockOut(claims, requestOf(await readJsonBody(req, ctx.maxBodyBytes)));
    sendJson(res, 201, { data: event });
  } catch (error) {
    // Other errors are passed on to handleApiRequest, whose catch answers them.
    if (!(error instanceof HttpError)) throw error;
    sendRefusal(res, error);
  }
}
