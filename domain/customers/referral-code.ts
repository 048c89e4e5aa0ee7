import { workspaceCore } from '../../core/index.js';

export const REFERRAL_CODE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
export const REFERRAL_CODE_LENGTH = 8;

/** Each byte picks the alphabet character at (byte modulo 36). */
export function referralCodeFromBytes(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => REFERRAL_CODE_ALPHABET.charAt(byte % REFERRAL_CODE_ALPHABET.length)).join('');
}

/** A new code from the workspace core's random source; codes are not checked for uniqueness. */
export async function newReferralCode(): Promise<string> {
  const bytes = await workspaceCore().crypto.getRandomBytesAsync(REFERRAL_CODE_LENGTH);
  return referralCodeFromBytes(bytes);
}
