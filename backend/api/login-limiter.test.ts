import { describe, expect, it } from 'vitest';
import { LoginLimiter } from './login-limiter.js';

// The limiter keeps a digest of each address and account: a failed attempt
// costs the same memory whatever the length of the e-mail it named.

describe('the login limiter', () => {
  it.each([
    ['a short e-mail', 'a@b.c'],
    ['a 400 kB e-mail', `${'x'.repeat(400_000)}@example.com`],
    ['a 400 kB e-mail of wide characters', '\u{1F600}'.repeat(100_000)],
  ])('keeps %s as a key of fixed size', (_case, email) => {
    const answer = new LoginLimiter(5, 60_000, () => 1000).begin('127.0.0.1', email);
    if (!answer.allowed) throw new Error('refused');
    expect([answer.attempt.account.length, answer.attempt.address.length]).toEqual([43, 43]);
  });

  it('still counts one account across addresses and tells accounts of the same start apart', () => {
    const limiter = new LoginLimiter(2, 60_000, () => 1000);
    const long = 'y'.repeat(100_000);
    expect([1, 2, 3].map((n) => limiter.begin(`127.0.0.${n}`, `${long}a`).allowed)).toEqual([true, true, false]);
    expect(limiter.begin('127.0.0.9', `${long}b`).allowed).toBe(true);
  });
});
