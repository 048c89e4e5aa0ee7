import { createHash } from 'node:crypto';

/** One sign-in attempt, counted from before its password is checked. */
export interface LoginAttempt {
  readonly at: number;
  readonly address: string;
  readonly account: string;
}

/** The fixed-size key an account or address is counted under, however long the text it was given. */
export function limiterKey(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('base64url');
}

export type AttemptAnswer = { allowed: true; attempt: LoginAttempt } | { allowed: false; retryAfterSeconds: number };

/**
 * Limits sign-in attempts per client address and per account within a sliding
 * window. An attempt counts as soon as it starts, so guesses sent together are
 * held back before their slow password checks; only a sign-in that succeeds
 * stops counting, and it forgives earlier failures of its own address against
 * its own account, never failures against another account. Accounts and
 * addresses are kept as fixed-size digests, so long texts cost no more memory.
 */
export class LoginLimiter {
  // In the order they started; each is still failed or not yet answered.
  private attempts: LoginAttempt[] = [];

  constructor(
    private readonly maxAttempts: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts an attempt and lets it be checked, or says how long its address or account must wait. */
  begin(addressText: string, accountText: string): AttemptAnswer {
    const address = limiterKey(addressText);
    const account = limiterKey(accountText);
    const now = this.now();
    this.attempts = this.attempts.filter((attempt) => attempt.at > now - this.windowMs);
    const wait = Math.max(
      this.waitMs(this.attempts.filter((attempt) => attempt.address === address), now),
      this.waitMs(this.attempts.filter((attempt) => attempt.account === account), now),
    );
    if (wait > 0) return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil(wait / 1000)) };
    const attempt: LoginAttempt = { at: now, address, account };
    this.attempts.push(attempt);
    return { allowed: true, attempt };
  }

  /** The attempt signed in: it and the earlier failures of its address against its account stop counting. */
  succeeded(attempt: LoginAttempt): void {
    this.attempts = this.attempts.filter(
      (other) => other.address !== attempt.address || other.account !== attempt.account,
    );
  }

  private waitMs(counted: readonly LoginAttempt[], now: number): number {
    if (counted.length < this.maxAttempts) return 0;
    const oldest = counted[counted.length - this.maxAttempts];
    return oldest ? oldest.at + this.windowMs - now : 0;
  }
}
