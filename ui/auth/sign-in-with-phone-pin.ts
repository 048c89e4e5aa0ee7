import { coreTransport, deviceIdOrUnknown } from '../../core';
import type { TokenClaims } from '../../shell/bridge/contract/pos-api';
import { pinPassword, staffLoginEmail } from './staff-credentials';

/**
 * Signs a staff member in with their phone number and PIN (both already trimmed)
 * and answers the claims the sign-in gave. The PIN password is also the secret
 * that unlocks the till later. Fails with LoginRejectedError when the shell refuses the sign-in.
 */
export async function signInWithPhonePin(phone: string, pin: string): Promise<TokenClaims> {
  const email = staffLoginEmail(phone);
  const password = pinPassword(pin);
  const deviceId = await deviceIdOrUnknown();
  const { claims } = await coreTransport().login(email, password, deviceId, 'desktop', password);
  return claims;
}
