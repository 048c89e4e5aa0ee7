/*
 * Answers the sign-in and refresh requests, turning a password or a refresh token into a new pair
 * of tokens. Both handlers check the body first, then the credential, then whether the staff
 * member is active, and end in `issueTokens`, which reads the claims afresh from the staff table.
 * A sign-in starts a new chain of refresh tokens and a refresh continues the chain of the token it
 * spends. Refusals are either sent directly or thrown as an `HttpError` for the caller to answer.
 */
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, readJsonBody, sendJson } from './http-io.js';
import type { LoginLimiter } from './login-limiter.js';
import { decoyPasswordHash, verifyPassword } from './passwords.js';
import type { SqlStore } from '../stores/sql-store.js';
import { checkStaffActive } from './staff-status.js';
import { newRefreshToken, refreshTokenDigest, signAccessToken, type ClaimsInput } from './tokens.js';

export interface AuthContext {
  db: SqlStore;
  secret: Uint8Array;
  /**
   * Both lifetimes are in seconds, while expiry times in the database are in milliseconds.
   */
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  limiter: LoginLimiter;
  maxBodyBytes: number;
}

interface AccountRow {
  id: string;
  password_hash: string;
  staff_id: string;
  organization_id: string;
}

interface StaffRow {
  role: string | null;
  current_branch_id: string | null;
  home_branch_id: string | null;
}

/**
 * Arrays and null need their own tests because `typeof` reports both as an object.
 */
function objectBody(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, 'Request body must be a JSON object');
  }
  return body as Record<string, unknown>;
}

/**
 * Returns the text as it was sent, without trimming, so a password keeps its spaces; `handleLogin`
 * normalises the e-mail itself.
 */
function requiredText(body: Record<string, unknown>, member: string): string {
  const value = body[member];
  if (typeof value !== 'string' || value === '') throw new HttpError(400, `${member} must be a non-empty string`);
  return value;
}

/**
 * Checks the type and returns nothing: a missing or null member passes, a number or an object is a
 * 400.
 */
function optionalText(body: Record<string, unknown>, member: string): void {
  const value = body[member];
  if (value !== undefined && value !== null && typeof value !== 'string') {
    throw new HttpError(400, `${member} must be a string`);
  }
}

/**
 * Read anew for each token pair, so a changed role or branch shows up at the next refresh. The
 * current branch wins over the home branch.
 */
async function claimsOf(ctx: AuthContext, account: AccountRow): Promise<ClaimsInput> {
  const staff = await ctx.db.get<StaffRow>('SELECT role, current_branch_id, home_branch_id FROM staff WHERE id = ?', [
    account.staff_id,
  ]);
  // A missing staff row and a row without a role both end here, since a token without a role could
  // not be judged.
  if (!staff?.role) throw new HttpError(401, 'Account has no staff record');
  return {
    sub: account.id,
    staff_id: account.staff_id,
    organization_id: account.organization_id,
    branch_id: staff.current_branch_id ?? staff.home_branch_id ?? '',
    role: staff.role,
  };
}

/** A new token pair; the refresh token joins `chainId`, the chain its sign-in started. */
async function issueTokens(ctx: AuthContext, account: AccountRow, chainId: string): Promise<Record<string, unknown>> {
  // The claims are settled before the insert, so an account that `claimsOf` refuses leaves no
  // refresh token behind.
  const accessToken = await signAccessToken(ctx.secret, await claimsOf(ctx, account), ctx.accessTokenTtlSeconds);
  const refreshToken = newRefreshToken();
  // The table gets the digest and the caller gets the token itself, which cannot be read back
  // later. The expiry is in milliseconds: a lifetime of 3600 seconds adds 3,600,000 to the current
  // time.
  await ctx.db.run('INSERT INTO backend_refresh_tokens (token_hash, account_id, expires_at, chain_id) VALUES (?, ?, ?, ?)', [
    refreshTokenDigest(refreshToken),
    account.id,
    Date.now() + ctx.refreshTokenTtlSeconds * 1000,
    chainId,
  ]);
  return {
    access_token: accessToken,
    refresh_token: refreshToken,
    token_type: 'bearer',
    expires_in: ctx.accessTokenTtlSeconds,
  };
}

export async function handleLogin(ctx: AuthContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const body = objectBody(await readJsonBody(req, ctx.maxBodyBytes));
  // Trimmed and lower-cased before both the limiter and the lookup use it, so a different spelling
  // of one address does not get a fresh count.
  const email = requiredText(body, 'email').trim().toLowerCase();
  const password = requiredText(body, 'password');
  optionalText(body, 'client_type');
  optionalText(body, 'device_id');

  // Counted before the slow password check, so guesses sent together cannot all be checked.
  const answer = await ctx.limiter.begin(req.socket.remoteAddress ?? 'unknown', email);
  if (!answer.allowed) {
    sendJson(res, 429, { error: 'Too many failed sign-in attempts' }, { 'retry-after': String(answer.retryAfterSeconds) });
    return;
  }
  const account = await ctx.db.get<AccountRow>(
    'SELECT id, password_hash, staff_id, organization_id FROM backend_accounts WHERE email = ?',
    [email],
  );
  // An unknown address still goes through a password check, against a decoy hash, so that a quick
  // answer does not give away which accounts exist. The test for `account` below refuses it
  // whatever the outcome.
  const matches = await verifyPassword(password, account?.password_hash ?? (await decoyPasswordHash()));
  if (!account || !matches) {
    sendJson(res, 401, { error: 'Invalid credentials' });
    return;
  }
  // Reached only with the right password. The staff check comes after it, so a caller without the
  // password sees 401 and not the 403 of a deactivated account.
  await ctx.limiter.succeeded(answer.attempt);
  await checkStaffActive(ctx.db, account.staff_id, 403);
  sendJson(res, 200, await issueTokens(ctx, account, randomUUID()));
}

export async function handleRefresh(ctx: AuthContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const body = objectBody(await readJsonBody(req, ctx.maxBodyBytes));
  const digest = refreshTokenDigest(requiredText(body, 'refresh_token'));
  // Rotation: a refresh token is good for one use; the claim and the check are one statement.
  const claimed = await ctx.db.get<{ account_id: string; chain_id: string }>(
    `UPDATE backend_refresh_tokens SET used = 1 WHERE token_hash = ? AND used = 0 AND expires_at > ?
     RETURNING account_id, chain_id`,
    [digest, Date.now()],
  );
  // For an unknown token, or one that expired unused, the subquery finds no row and yields null,
  // which equals no chain, so nothing is revoked. A used token finds its chain even after it has
  // expired.
  if (!claimed) {
    // A used token sent again was copied: no token of its chain is trusted any more.
    await ctx.db.run(
      `UPDATE backend_refresh_tokens SET used = 1
       WHERE chain_id = (SELECT chain_id FROM backend_refresh_tokens WHERE token_hash = ? AND used = 1)`,
      [digest],
    );
  }
  const account = claimed
    ? await ctx.db.get<AccountRow>('SELECT id, password_hash, staff_id, organization_id FROM backend_accounts WHERE id = ?', [
        claimed.account_id,
      ])
    : undefined;
  if (!claimed || !account) {
    sendJson(res, 401, { error: 'Invalid refresh token' });
    return;
  }
  // The token just claimed is spent: a deactivated staff member's chain ends here.
  await checkStaffActive(ctx.db, account.staff_id, 403);
  sendJson(res, 200, await issueTokens(ctx, account, claimed.chain_id));
}
