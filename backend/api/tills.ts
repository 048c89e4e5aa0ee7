import type { IncomingMessage, ServerResponse } from 'node:http';
import { authorizationToken, HttpError, readJsonBody, sendJson } from './http-io.js';
import type { SqlRunner, SqlStore } from '../stores/sql-store.js';
import { checkStaffActive } from './staff-status.js';
import { verifyAccessToken, type AccessClaims } from './tokens.js';

// A till's place in its branch's invoice series: the branch's short code,
// unique in the organisation, and the till's number within the branch, the
// same for a device every time it asks. The till numbers its invoices itself
// from these (code, till, sequence), so tills never collide, even offline.

const DESK_ROLES: ReadonlySet<string> = new Set(['super_admin', 'branch_admin', 'receptionist']);
const MAX_DEVICE_ID_LENGTH = 200;
/** Tries of a registration that lost a race for a number to another till. */
const ATTEMPTS = 5;

export interface TillRegistration {
  till_number: number;
  branch_code: string;
}

/** Three letters of a branch's name, plain and in capitals ("Kilimani" gives KIL); X for what is missing. */
export function branchCodeBase(name: string): string {
  const letters = name
    .normalize('NFD')
    .replace(/[^A-Za-z]/g, '')
    .toUpperCase();
  return letters.slice(0, 3).padEnd(3, 'X');
}

async function branchCode(tx: SqlRunner, org: string, branchId: string, name: string): Promise<string> {
  const stored = await tx.get<{ code: string }>('SELECT code FROM backend_branch_codes WHERE branch_id = ?', [branchId]);
  if (stored) return stored.code;
  const taken = new Set(
    (await tx.all<{ code: string }>('SELECT code FROM backend_branch_codes WHERE org = ?', [org])).map((row) => row.code),
  );
  const base = branchCodeBase(name);
  let code = base;
  for (let suffix = 2; taken.has(code); suffix += 1) code = `${base}${String(suffix)}`;
  await tx.run('INSERT INTO backend_branch_codes (branch_id, org, code) VALUES (?, ?, ?)', [branchId, org, code]);
  return code;
}

async function tillNumber(tx: SqlRunner, org: string, branchId: string, deviceId: string, now: string): Promise<number> {
  const stored = await tx.get<{ till_number: number }>(
    'SELECT till_number FROM backend_tills WHERE branch_id = ? AND device_id = ?',
    [branchId, deviceId],
  );
  if (stored) return Number(stored.till_number);
  const { next } = (await tx.get<{ next: number }>(
    'SELECT COALESCE(MAX(till_number), 0) + 1 AS next FROM backend_tills WHERE branch_id = ?',
    [branchId],
  )) as { next: number };
  await tx.run('INSERT INTO backend_tills (branch_id, device_id, org, till_number, created_at) VALUES (?, ?, ?, ?, ?)', [
    branchId,
    deviceId,
    org,
    Number(next),
    now,
  ]);
  return Number(next);
}

export class TillService {
  constructor(
    private readonly store: SqlStore,
    private readonly now: () => Date,
  ) {}

  /** The device's till number in the caller's branch, given it the first time, and the branch's code. */
  async register(claims: AccessClaims, deviceId: string): Promise<TillRegistration> {
    let lastFailure: unknown;
    for (let attempt = 0; attempt < ATTEMPTS; attempt += 1) {
      try {
        return await this.store.transaction(async (tx) => {
          const branch = await tx.get<{ name: string | null }>('SELECT name FROM branches WHERE id = ? AND _org = ?', [
            claims.branch_id,
            claims.organization_id,
          ]);
          if (!branch) throw new HttpError(404, 'Your branch was not found.');
          const org = claims.organization_id;
          return {
            till_number: await tillNumber(tx, org, claims.branch_id, deviceId, this.now().toISOString()),
            branch_code: await branchCode(tx, org, claims.branch_id, branch.name ?? ''),
          };
        });
      } catch (error) {
        // Another till took the same number or code at the same moment: ask again.
        if (error instanceof HttpError) throw error;
        lastFailure = error;
      }
    }
    throw lastFailure;
  }
}

export interface TillContext {
  db: SqlRunner;
  secret: Uint8Array;
  maxBodyBytes: number;
  tills: TillService;
}

function deviceIdOf(body: unknown): string {
  const members = typeof body === 'object' && body !== null && !Array.isArray(body) ? Object.entries(body) : [];
  const [only] = members;
  const value = only?.[1];
  if (members.length !== 1 || only?.[0] !== 'device_id' || typeof value !== 'string' || value.trim() === '' || value.length > MAX_DEVICE_ID_LENGTH) {
    throw new HttpError(400, 'The request must be a JSON object with only a device_id text.');
  }
  return value;
}

async function deskCaller(ctx: TillContext, req: IncomingMessage): Promise<AccessClaims> {
  const token = authorizationToken(req, ['Bearer']);
  const claims = token ? await verifyAccessToken(ctx.secret, token) : null;
  if (!claims) throw new HttpError(401, 'Invalid or expired token');
  await checkStaffActive(ctx.db, claims.staff_id, 401);
  if (!DESK_ROLES.has(claims.role)) throw new HttpError(403, 'Only staff at a till can register one.');
  return claims;
}

/** POST `{ "device_id": text }` answers the device's `till_number` in the caller's branch and the `branch_code`. */
export async function handleTillRegistration(ctx: TillContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const claims = await deskCaller(ctx, req);
  const deviceId = deviceIdOf(await readJsonBody(req, ctx.maxBodyBytes));
  sendJson(res, 200, await ctx.tills.register(claims, deviceId));
}
