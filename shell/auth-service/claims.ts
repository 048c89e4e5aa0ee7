import type { TokenClaims } from '../bridge/contract/pos-api.js';

const DESKTOP_ROLES: readonly string[] = ['receptionist', 'branch_admin', 'super_admin'];

export function canUseDesktopPOS(role: unknown): boolean {
  return typeof role === 'string' && DESKTOP_ROLES.includes(role);
}

function decodeBase64Url(segment: string): string | null {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(segment)) return null;
  let base64 = segment.replace(/-/g, '+').replace(/_/g, '/');
  while (base64.length % 4 !== 0) base64 += '=';
  try {
    const binary = atob(base64);
    const bytes = Uint8Array.from(binary, (ch) => ch.charCodeAt(0));
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

/** The payload of a dotted token as a record, or none when it cannot be read. The signature is not examined. */
export function decodeClaims(token: string | null | undefined): TokenClaims | null {
  if (!token) return null;
  const segments = token.split('.');
  const payload = segments[1];
  if (segments.length < 2 || payload === undefined) return null;
  const text = decodeBase64Url(payload);
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    return value as TokenClaims;
  } catch {
    return null;
  }
}

/** The `exp` claim as whole seconds when it is a usable non-zero number, else none. */
export function expirySeconds(claims: TokenClaims): number | null {
  const exp = claims.exp;
  return typeof exp === 'number' && Number.isFinite(exp) && exp !== 0 ? exp : null;
}
