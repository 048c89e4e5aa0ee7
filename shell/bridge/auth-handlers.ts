/*
 * Connects the page's sign-in and session channels to the auth service and decides which failures
 * become results. Login and unlock arguments are checked before the service sees them, and a bad
 * one throws. A refused sign-in is answered with `ok: false`, and reading the claims while locked
 * gives null through `unlessLocked`, which the API handlers share. Other failures are passed on as
 * errors.
 */
import type { PageBridge } from '../../platform/types.js';
import type { DesktopAuthService } from '../auth-service/auth-service.js';
import { AuthLockedError, DesktopLoginError } from '../auth-service/errors.js';
import { BRIDGE_CHANNELS } from './contract/channels.js';
import { handleChecked, isRecord } from './handle.js';
import type { LoginInput, LoginResult } from './contract/pos-api.js';

export const INVALID_LOGIN_PAYLOAD = 'Invalid login payload';
export const INVALID_UNLOCK_SECRET = 'Invalid unlock secret';

function loginInput(payload: unknown): LoginInput {
  if (!isRecord(payload)) throw new Error(INVALID_LOGIN_PAYLOAD);
  const { email, password, deviceId, clientType, unlockSecret } = payload;
  if (
    typeof email !== 'string' ||
    typeof password !== 'string' ||
    typeof deviceId !== 'string' ||
    typeof unlockSecret !== 'string' ||
    clientType !== 'desktop'
  ) {
    throw new Error(INVALID_LOGIN_PAYLOAD);
  }
  // Built anew from the five checked fields, so extra keys sent by the page are dropped.
  return { email, password, deviceId, clientType: 'desktop', unlockSecret };
}

function unlockSecret(value: unknown): string {
  if (typeof value !== 'string') throw new Error(INVALID_UNLOCK_SECRET);
  return value;
}

/** Locked answers `fallback` instead of failing. */
export async function unlessLocked<T, F>(operation: () => Promise<T>, fallback: F): Promise<T | F> {
  try {
    // The `await` matters: returning the bare promise would let its rejection leave the `try`
    // without reaching the `catch`.
    return await operation();
  } catch (error) {
    if (error instanceof AuthLockedError) return fallback;
    throw error;
  }
}

export function registerAuthHandlers(bridge: PageBridge, auth: DesktopAuthService): void {
  handleChecked(bridge, BRIDGE_CHANNELS.authLogin, async (payload): Promise<LoginResult> => {
    const input = loginInput(payload);
    try {
      const { claims } = await auth.login(input);
      return { ok: true, claims };
    } catch (error) {
      // Only this error type becomes a message the page can show as a refusal; a malformed login
      // response, for example, still rejects the call.
      if (error instanceof DesktopLoginError) return { ok: false, message: error.message };
      throw error;
    }
  });
  handleChecked(bridge, BRIDGE_CHANNELS.authLogout, () => auth.logout());
  handleChecked(bridge, BRIDGE_CHANNELS.authUnlock, (secret) => auth.unlock(unlockSecret(secret)));
  handleChecked(bridge, BRIDGE_CHANNELS.authSetUnlockSecret, (secret) => auth.setUnlockSecret(unlockSecret(secret)));
  handleChecked(bridge, BRIDGE_CHANNELS.authHasSession, () => auth.hasSession());
  handleChecked(bridge, BRIDGE_CHANNELS.authGetClaims, () => unlessLocked(() => auth.getClaims(), null));
  handleChecked(bridge, BRIDGE_CHANNELS.authSessionEnd, () => auth.sessionEnd());
}
