/*
 * Gives the auth code its error classes and fixed texts, so that callers can tell a refused
 * sign-in from a locked service by class instead of by comparing messages.
 */
import { STAFF_INACTIVE_MESSAGE } from '../bridge/contract/staff-status.js';

/** A refused sign-in whose message is meant for the user. */
export class DesktopLoginError extends Error {
  constructor(message: string) {
    super(message);
    // Without this the name would be the inherited "Error".
    this.name = 'DesktopLoginError';
  }
}

export const AUTH_LOCKED_MESSAGE = 'Authentication is locked';

/** Raised by every operation that needs an unlocked service while it is locked. */
export class AuthLockedError extends Error {
  /**
   * Takes no message, so instances always carry the same text.
   */
  constructor() {
    super(AUTH_LOCKED_MESSAGE);
    this.name = 'AuthLockedError';
  }
}

/**
 * The last two also serve as reasons for an ended session: staffInactive after a 403 with the
 * matching code, sessionEnded for other refusals.
 */
export const LOGIN_MESSAGES = {
  unreachable: 'Could not reach Velto. Check your connection and try again.',
  wrongStaffCredentials: 'The phone number or PIN is incorrect. Check both and try again.',
  wrongOwnerCredentials: 'The email or password is incorrect. Check both and try again.',
  tooManyAttempts: 'Too many sign-in attempts. Wait a minute and try again.',
  unavailable: 'Sign-in is unavailable right now. Try again in a moment.',
  roleRefused: 'This account is not authorized to use the desktop POS. Ask your shop admin for access.',
  staffInactive: STAFF_INACTIVE_MESSAGE,
  sessionEnded: 'Your sign-in has ended. Sign in again to go on.',
} as const;

export const INVALID_LOGIN_RESPONSE = 'Invalid login response';
export const CLAIMS_UNDECODABLE_AFTER_LOGIN = 'Failed to decode token claims after login';
export const NON_API_PATH = 'Desktop API requests must use an /api path';
export const INVALID_API_OPTIONS = 'Invalid API request options';
