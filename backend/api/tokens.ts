import { createHash, randomBytes } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';

/** Claims the shell and the page read from an access token. */
export interface AccessClaims {
  sub: string;
  staff_id: string;
  organization_id: string;
  branch_id: string;
  role: string;
  exp: number;
}

export type ClaimsInput = Omit<AccessClaims, 'exp'>;

/**
 * The key id in every access token's header and the audience it names: the
 * sync service's JWT settings name the same pair (docs/deploy.md).
 */
export const TOKEN_KEY_ID = 'velto-pos';
export const TOKEN_AUDIENCE = 'velto-pos-sync';

export async function signAccessToken(secret: Uint8Array, claims: ClaimsInput, ttlSeconds: number): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({
    staff_id: claims.staff_id,
    organization_id: claims.organization_id,
    branch_id: claims.branch_id,
    role: claims.role,
  })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT', kid: TOKEN_KEY_ID })
    .setSubject(claims.sub)
    .setAudience(TOKEN_AUDIENCE)
    .setIssuedAt(now)
    .setExpirationTime(now + ttlSeconds)
    .sign(secret);
}

// Three base64url parts without padding, as this service signs them: anything
// more (a trailing "=", a space, a fourth part) is another text, not this token.
const COMPACT_JWT = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;
/** Far longer than any token this service signs. */
const MAX_TOKEN_LENGTH = 4096;

/** The claims of a valid, unexpired access token for this audience, or null. */
export async function verifyAccessToken(secret: Uint8Array, token: string): Promise<AccessClaims | null> {
  if (token.length > MAX_TOKEN_LENGTH || !COMPACT_JWT.test(token)) return null;
  try {
    const { payload } = await jwtVerify(token, secret, { algorithms: ['HS256'], audience: TOKEN_AUDIENCE });
    const { sub, staff_id, organization_id, branch_id, role, exp } = payload;
    if (
      typeof sub !== 'string' ||
      typeof staff_id !== 'string' ||
      typeof organization_id !== 'string' ||
      typeof branch_id !== 'string' ||
      typeof role !== 'string' ||
      typeof exp !== 'number'
    ) {
      return null;
    }
    return { sub, staff_id, organization_id, branch_id, role, exp };
  } catch {
    return null;
  }
}

/** A new opaque refresh token; only its digest is stored. */
export function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

export function refreshTokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
