import type { TokenClaims } from '../../shell/bridge/contract/pos-api.js';
import { normaliseRequestInit } from '../transport/request-init.js';
import { coreTransport, workspaceCore } from './workspace-core.js';

/** An authenticated API request through the shell, JSON unless the caller set a content type. */
export async function apiRequest(path: string, init?: RequestInit): Promise<Response> {
  const request = normaliseRequestInit(init);
  return coreTransport().request(path, request);
}

/** The signed-in user's claims; none while the shell is locked or signed out. */
export async function currentClaims(): Promise<TokenClaims | null> {
  return coreTransport().getClaims();
}

/** The installation's device identifier, or "unknown" when it cannot be had. */
export async function deviceIdOrUnknown(): Promise<string> {
  const device = workspaceCore().device;
  if (!device) return 'unknown';
  try {
    const deviceId = await device.getDeviceId();
    return typeof deviceId === 'string' && deviceId !== '' ? deviceId : 'unknown';
  } catch {
    return 'unknown';
  }
}

/** The owner's e-mail sign-in, answering the claims it gave; the password also becomes the till's unlock secret. */
export async function signInWithEmail(email: string, password: string): Promise<TokenClaims> {
  const transport = coreTransport();
  const deviceId = await deviceIdOrUnknown();
  const { claims } = await transport.login(email.trim().toLowerCase(), password, deviceId, 'desktop', password);
  return claims;
}
