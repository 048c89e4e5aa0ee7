import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { authorizationToken, HttpError, readJsonBody, sendJson } from './http-io.js';
import type { OpLog } from '../sync-service/op-log.js';
import { refreshPresence } from '../stores/presence.js';
import { RowWriter, type RowData } from '../stores/rows.js';
import type { SqlRunner, SqlStore } from '../stores/sql-store.js';
import { checkStaffActive } from './staff-status.js';
import { verifyAccessToken, type AccessClaims } from './tokens.js';

// A receptionist or branch admin clocks in a provider who has no till of their
// own. The branch is the caller's current branch from the token; the clock-in
// is written here and streams down to every till like any synced row. "Today"
// is the calendar day in Nairobi (UTC+03:00 all year).

const ASSISTING_ROLES: ReadonlySet<string> = new Set(['branch_admin', 'receptionist']);
const NAIROBI_OFFSET_MS = 3 * 60 * 60 * 1000;

export interface AssistedProvider {
  id: string;
  name: string;
  clocked_in_today: boolean;
}

// Whether a staff member has a counted clock-in at a branch within a Nairobi
// day, given as its first moment and the next day's (UTC texts, which compare
// as the times they spell).
const CLOCKED_IN_WITHIN = `CASE WHEN EXISTS (SELECT 1 FROM clock_events e
    WHERE e.staff_id = s.id AND e.branch_id = ? AND e.event_type = 'clock_in'
      AND (e.flag IS NULL OR e.flag <> 'rejected') AND e.created_at >= ? AND e.created_at < ?) THEN 1 ELSE 0 END`;

const SQL = {
  providers: `SELECT s.id, COALESCE(s.name, '') AS name, ${CLOCKED_IN_WITHIN} AS clocked_in_today
              FROM staff s
              WHERE s._org = ? AND s.role = 'barber' AND s.status = 'active'
                AND EXISTS (SELECT 1 FROM staff_branch_memberships m
                            WHERE m.staff_id = s.id AND m.branch_id = ? AND m._org = s._org)
              ORDER BY s.name, s.id`,
  staff: `SELECT s.id, s._org, COALESCE(s.name, '') AS name, s.role, s.status,
                 CASE WHEN EXISTS (SELECT 1 FROM staff_branch_memberships m
                         WHERE m.staff_id = s.id AND m.branch_id = ? AND m._org = s._org) THEN 1 ELSE 0 END AS member,
                 ${CLOCKED_IN_WITHIN} AS clocked_in_today
          FROM staff s WHERE s.id = ?`,
} as const;

const DAY_MS = 24 * 60 * 60 * 1000;

/** The first moment of the Nairobi day of `now` and of the next day, as UTC texts. */
export function nairobiDayBounds(now: Date): [string, string] {
  const nairobi = new Date(now.getTime() + NAIROBI_OFFSET_MS);
  const start = Date.UTC(nairobi.getUTCFullYear(), nairobi.getUTCMonth(), nairobi.getUTCDate()) - NAIROBI_OFFSET_MS;
  return [new Date(start).toISOString(), new Date(start + DAY_MS).toISOString()];
}

interface StaffRow {
  id: string;
  _org: string;
  name: string;
  role: string | null;
  status: string | null;
  member: number;
  clocked_in_today: number;
}

/** Refusals of this endpoint carry `{ "error": { "message": text } }`, the text meant for the person at the till. */
export function sendRefusal(res: ServerResponse, { status, message, code }: HttpError): void {
  sendJson(res, status, { error: { message, ...(code ? { code } : {}) } });
}

export class AssistedClockInService {
  constructor(
    private readonly store: SqlStore,
    private readonly log: OpLog,
    private readonly now: () => Date,
  ) {}

  private nairobiToday(): [string, string] {
    return nairobiDayBounds(this.now());
  }

  /** The active providers of the caller's branch, by name. */
  async providers(claims: AccessClaims): Promise<AssistedProvider[]> {
    const rows = await this.store.all<{ id: string; name: string; clocked_in_today: number }>(SQL.providers, [
      claims.branch_id,
      ...this.nairobiToday(),
      claims.organization_id,
      claims.branch_id,
    ]);
    return rows.map((row) => ({ id: row.id, name: row.name, clocked_in_today: row.clocked_in_today === 1 }));
  }

  /**
   * Writes a clock-in of the provider at the caller's branch; the checks and
   * the write are one transaction, and the streams hear of it once it commits.
   */
  async clockIn(claims: AccessClaims, staffId: string): Promise<RowData & { id: string }> {
    const now = this.now();
    const { event, moved } = await this.store.transaction(async (tx) => {
      const staff = await tx.get<StaffRow>(SQL.staff, [claims.branch_id, claims.branch_id, ...this.nairobiToday(), staffId]);
      if (!staff || staff._org !== claims.organization_id) {
        throw new HttpError(404, 'This service provider was not found at your branch.');
      }
      if (staff.role !== 'barber') throw new HttpError(403, 'Only service providers can be clocked in here.');
      if (staff.status !== 'active' || staff.member !== 1) {
        throw new HttpError(404, 'This service provider was not found at your branch.');
      }
      if (staff.clocked_in_today === 1) throw new HttpError(409, `${staff.name || 'This provider'} has already clocked in today.`);

      const id = randomUUID();
      const event: RowData = {
        staff_id: staff.id,
        branch_id: claims.branch_id,
        event_type: 'clock_in',
        latitude: null,
        longitude: null,
        wifi_ssid: null,
        selfie_url: null,
        device_id: null,
        method: 'assisted',
        authorized_by: claims.staff_id,
        flag: 'normal',
        created_at: now.toISOString(),
      };
      const writer = new RowWriter(tx, this.log);
      await writer.put(claims.organization_id, 'clock_events', id, event);
      await refreshPresence(tx, writer, staff.id, now.toISOString());
      return { event: { id, ...event }, moved: writer.moved };
    }, claims.organization_id);
    this.log.announce(moved);
    return event;
  }
}

export interface AssistedClockInContext {
  db: SqlRunner;
  secret: Uint8Array;
  maxBodyBytes: number;
  attendance: AssistedClockInService;
}

function staffIdOf(body: unknown): string {
  const members = typeof body === 'object' && body !== null && !Array.isArray(body) ? Object.entries(body) : [];
  const [only] = members;
  if (members.length !== 1 || !only || only[0] !== 'staff_id' || typeof only[1] !== 'string' || only[1] === '') {
    throw new HttpError(400, 'The request must be a JSON object with only a staff_id text.');
  }
  return only[1];
}

async function assistingCaller(ctx: AssistedClockInContext, req: IncomingMessage): Promise<AccessClaims> {
  const token = authorizationToken(req, ['Bearer']);
  const claims = token ? await verifyAccessToken(ctx.secret, token) : null;
  if (!claims) throw new HttpError(401, 'Invalid or expired token');
  await checkStaffActive(ctx.db, claims.staff_id, 401);
  if (!ASSISTING_ROLES.has(claims.role)) {
    throw new HttpError(403, 'Only a receptionist or a branch admin can clock in a service provider.');
  }
  return claims;
}

/** GET lists the branch's providers; POST `{ "staff_id": text }` clocks one in. */
export async function handleAssistedClockIn(
  ctx: AssistedClockInContext,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  try {
    const claims = await assistingCaller(ctx, req);
    if (req.method === 'GET') {
      sendJson(res, 200, { data: await ctx.attendance.providers(claims) });
      return;
    }
    const staffId = staffIdOf(await readJsonBody(req, ctx.maxBodyBytes));
    const event = await ctx.attendance.clockIn(claims, staffId);
    sendJson(res, 201, { data: event });
  } catch (error) {
    if (!(error instanceof HttpError)) throw error;
    sendRefusal(res, error);
  }
}
