import { createHash, randomUUID } from 'node:crypto';
import type { SqlRunner, SqlStore } from '../stores/sql-store.js';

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

const SQL = {
  forget: 'DELETE FROM backend_login_attempts WHERE at <= ?',
  byAddress: 'SELECT at FROM backend_login_attempts WHERE address = ? ORDER BY at',
  byAccount: 'SELECT at FROM backend_login_attempts WHERE account = ? ORDER BY at',
  count: 'INSERT INTO backend_login_attempts (id, at, address, account) VALUES (?, ?, ?, ?)',
  forgive: 'DELETE FROM backend_login_attempts WHERE address = ? AND account = ?',
};

// Every process of the back-end on one store counts the same attempts: they
// are kept in the store, and counted in transactions of their own scope.
const SCOPE = 'login-limiter';

/**
 * Limits sign-in attempts per client address and per account within a sliding
 * window. An attempt counts as soon as it starts, so guesses sent together are
 * held back before their slow password checks; only a sign-in that succeeds
 * stops counting, and it forgives earlier failures of its own address against
 * its own account, never failures against another account. Accounts and
 * addresses are kept as fixed-size digests, so long texts cost no more room.
 */
export class LoginLimiter {
  constructor(
    private readonly store: SqlStore,
    private readonly maxAttempts: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts an attempt and lets it be checked, or says how long its address or account must wait. */
  begin(addressText: string, accountText: string): Promise<AttemptAnswer> {
    const address = limiterKey(addressText);
    const account = limiterKey(accountText);
    return this.store.transaction(async (tx) => {
      const now = this.now();
      await tx.run(SQL.forget, [now - this.windowMs]);
      const wait = Math.max(await this.waitMs(tx, SQL.byAddress, address, now), await this.waitMs(tx, SQL.byAccount, account, now));
      if (wait > 0) return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil(wait / 1000)) };
      await tx.run(SQL.count, [randomUUID(), now, address, account]);
      return { allowed: true, attempt: { at: now, address, account } };
    }, SCOPE);
  }

  /** The attempt signed in: it and the earlier failures of its address against its account stop counting. */
  async succeeded(attempt: LoginAttempt): Promise<void> {
    await this.store.transaction((tx) => tx.run(SQL.forgive, [attempt.address, attempt.account]), SCOPE);
  }

  private async waitMs(tx: SqlRunner, sql: string, key: string, now: number): Promise<number> {
    const counted = await tx.all<{ at: number }>(sql, [key]);
    if (counted.length < this.maxAttempts) return 0;
    const oldest = counted[counted.length - this.maxAttempts];
    return oldest ? Number(oldest.at) + this.windowMs - now : 0;
  }
}
