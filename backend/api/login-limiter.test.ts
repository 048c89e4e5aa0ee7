/*
 * Runs the limiter on each store with a clock that only the tests move, so a window ends without
 * waiting. The tests share one table of attempts and each first moves the clock past the window,
 * so `begin` drops what earlier tests left before it counts.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeOnEachStore } from '../testing/test-stores.js';
import type { TestBackend } from '../testing/test-client.js';
import { LoginLimiter } from './login-limiter.js';

// The limiter keeps its attempts in the store, as digests of each address and
// account: a failed attempt costs the same room whatever the length of the
// e-mail it named, and every back-end on the store counts it.

describeOnEachStore('the login limiter', (store) => {
  let backend: TestBackend;
  let clock = 1_000_000;

  beforeAll(async () => {
    backend = await store.start();
  });

  afterAll(async () => {
    await backend.dispose();
  });

  const limiter = (max: number) => new LoginLimiter(backend.database, max, 60_000, () => clock);

  it.each([
    ['a short e-mail', 'a@b.c'],
    ['a 400 kB e-mail', `${'x'.repeat(400_000)}@example.com`],
    ['a 400 kB e-mail of wide characters', '\u{1F600}'.repeat(100_000)],
  ])('keeps %s as a key of fixed size', async (_case, email) => {
    clock += 120_000;
    const answer = await limiter(5).begin('127.0.0.1', email);
    if (!answer.allowed) throw new Error('refused');
    // A SHA-256 digest is 32 bytes, which base64url without padding writes as 43 characters.
    expect([answer.attempt.account.length, answer.attempt.address.length]).toEqual([43, 43]);
    const stored = await backend.database.all<{ account: string }>('SELECT account FROM backend_login_attempts');
    expect(stored.map((row) => row.account.length)).toEqual(stored.map(() => 43));
  });

  it('counts one account across addresses, and across limiters on the same store, telling accounts of the same start apart', async () => {
    clock += 120_000;
    const long = 'y'.repeat(100_000);
    const [one, two] = [limiter(2), limiter(2)];
    // The awaits run in order. Each call has a new address, so only the account can refuse the
    // third: two attempts are stored, and the limit is 2.
    const answers = [await one.begin('127.0.0.1', `${long}a`), await two.begin('127.0.0.2', `${long}a`), await one.begin('127.0.0.3', `${long}a`)];
    expect(answers.map((a) => a.allowed)).toEqual([true, true, false]);
    expect((await two.begin('127.0.0.9', `${long}b`)).allowed).toBe(true);
    // A second past the 60 s window, both stored attempts are deleted; the refused one never was
    // stored.
    clock += 61_000;
    expect((await two.begin('127.0.0.3', `${long}a`)).allowed).toBe(true);
  });
});
