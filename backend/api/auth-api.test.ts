/*
 * Exercises sign-in, token refresh, the signing secret and the request log over HTTP against a
 * running back-end. A test assigns the shared `backend` before it does anything else, because
 * `login`, `refresh` and `loginFrom` read its URL when they are called and `afterEach` disposes of
 * whatever it holds at the end. The main suite runs on the stores that `describeOnEachStore`
 * passes in, while the last suite edits a SQLite file by hand and starts its own back-end. A test
 * that ends on a restarted back-end hands it over through `adopt`, so the clean-up covers the new
 * server as well as the old data set.
 */
import { request, type IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { decodeJwt, decodeProtectedHeader, jwtVerify } from 'jose';
import { afterEach, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../backend.js';
import { DEMO_IDS, DEMO_SIGN_INS } from '../demo/demo-data.js';
import { STORE_FILE, tokenSecret } from '../stores/store.js';
import { postJson, signInOf, startTestBackend, syncWrite, tokensFor, type TestBackend } from '../testing/test-client.js';
import { describeOnEachStore } from '../testing/test-stores.js';
import { TOKEN_AUDIENCE, TOKEN_KEY_ID } from './tokens.js';

let backend: TestBackend;

afterEach(async () => {
  await backend.dispose();
});

/** Makes `next`, started on the test back-end's data set, the one the test disposes of. */
function adopt(next: Backend): TestBackend {
  // Taken out now rather than looked up inside the new method: once a test has set `backend` to
  // the result, `backend.dispose` is that new method, and it would call itself without end.
  const { dispose } = backend;
  // `next` itself is extended and returned, not a copy, so `close` below acts on the server that
  // is running.
  return Object.assign(next, {
    dataDir: backend.dataDir,
    storeOptions: backend.storeOptions,
    logLines: [],
    // The new server closes first, so it no longer uses the data set when the earlier back-end's
    // clean-up starts.
    async dispose() {
      await next.close();
      await dispose();
    },
  });
}

/**
 * The parameter is `unknown` so that a test can pass an object or ready-made text, including text
 * that is not valid JSON.
 */
const login = (body: unknown) => postJson(`${backend.apiUrl}/api/v1/auth/login`, body);
/**
 * An undefined token vanishes when the object becomes JSON, so such a call sends a body without
 * the member.
 */
const refresh = (token: unknown) => postJson(`${backend.apiUrl}/api/v1/auth/refresh`, { refresh_token: token });

/** A sign-in sent from another loopback address (all of 127.0.0.0/8 reaches the back-end). */
function loginFrom(localAddress: string, body: unknown): Promise<{ status: number; headers: IncomingHttpHeaders }> {
  // Serialised up front because the content length counts bytes, not characters; a character count
  // would be too small for text outside ASCII.
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      `${backend.apiUrl}/api/v1/auth/login`,
      { method: 'POST', localAddress, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) } },
      (res) => {
        // The body is not needed, but it has to be drained: `end` does not fire on a response that
        // nobody reads.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
      },
    );
    // Without this a refused connection would leave the promise pending until the test timed out.
    req.on('error', reject);
    req.end(text);
  });
}

describeOnEachStore('the auth API', (store) => {
  describe('sign-in', () => {
    it.each([
      ['branch_admin', DEMO_IDS.branchAdmin, DEMO_IDS.westlands],
      ['receptionist', DEMO_IDS.receptionist, DEMO_IDS.kilimani],
      ['super_admin', DEMO_IDS.owner, DEMO_IDS.westlands],
      ['barber', DEMO_IDS.providers[0], DEMO_IDS.westlands],
    ])('signs in the demo %s with tokens carrying the claims the shell reads', async (role, staffId, branchId) => {
      // The lifetime is set here so that the difference between `exp` and `iat` below can be
      // checked against an exact number.
      backend = await store.start({ accessTokenTtlSeconds: 120 });
      const answer = await login({ ...signInOf(role), client_type: 'desktop', device_id: 'd1' });
      expect(answer.status).toBe(200);
      const { access_token: access, refresh_token: refreshToken } = answer.json as Record<string, string>;
      expect(refreshToken).toEqual(expect.any(String));
      const claims = decodeJwt(access ?? '');
      // Further claims are allowed by this match; the lifetime and the audience get their own
      // checks below.
      expect(claims).toMatchObject({
        sub: expect.any(String),
        staff_id: staffId,
        organization_id: DEMO_IDS.organization,
        branch_id: branchId,
        role,
      });
      expect((claims.exp ?? 0) - (claims.iat ?? 0)).toBe(120);
      expect(claims.aud).toBe(TOKEN_AUDIENCE);
      expect(decodeProtectedHeader(access ?? '')).toMatchObject({ alg: 'HS256', kid: TOKEN_KEY_ID });
      // Decoding does not check a signature. This step shows that the token was signed with the
      // secret kept in the store's own database.
      await expect(jwtVerify(access ?? '', await tokenSecret(backend.database))).resolves.toBeTruthy();
    });

    // An unknown address must get the same status and the same body shape as a wrong PIN, so that
    // neither tells the caller whether the account exists.
    it.each([
      ['a wrong PIN', { email: signInOf('branch_admin').email, password: 'vl_0000' }],
      ['an unknown address', { email: 'nobody@demo.velto.invalid', password: 'whatever' }],
      ['the PIN without its prefix', { email: signInOf('receptionist').email, password: '1357' }],
    ])('refuses %s with 401', async (_case, body) => {
      backend = await store.start();
      const answer = await login(body);
      expect(answer.status).toBe(401);
      expect(answer.json).toEqual({ error: expect.any(String) });
    });

    // The bodies are given as text so that one of them can break off in the middle.
    // `JSON.stringify` writes the lone surrogate as an escape sequence, so it is not replaced when
    // the text is encoded as UTF-8.
    it.each([
      ['malformed JSON', '{"email": '],
      ['a list', '[]'],
      ['a numeric password', JSON.stringify({ email: 'owner@demo.velto.invalid', password: 1234 })],
      ['a missing e-mail', JSON.stringify({ password: 'x' })],
      ['a device id that is not text', JSON.stringify({ email: 'a@b.c', password: 'x', device_id: 7 })],
      ['a password with a lone surrogate', JSON.stringify({ email: signInOf('branch_admin').email, password: 'vl_\ud800' })],
    ])('answers %s with 400', async (_case, text) => {
      backend = await store.start();
      const answer = await login(text);
      expect(answer.status).toBe(400);
      expect(answer.json).toEqual({ error: expect.any(String) });
    });

    it('answers 429 after repeated failures from one address, even for the right password', async () => {
      backend = await store.start({ loginFailureLimit: 3 });
      const wrong = { email: signInOf('branch_admin').email, password: 'vl_9999' };
      const statuses: number[] = [];
      // Sent one after another, so the order is fixed: attempts 1 to 3 have their password
      // checked, and attempt 4 finds the limit of 3 used up.
      for (let i = 0; i < 4; i += 1) statuses.push((await login(wrong)).status);
      const right = await login(signInOf('branch_admin'));
      expect(statuses).toEqual([401, 401, 401, 429]);
      expect(right.status).toBe(429);
      expect(Number(right.headers.get('retry-after'))).toBeGreaterThan(0);
    });

    it('counts concurrent guesses before checking them: only the limit is checked, the rest are answered 429', async () => {
      backend = await store.start({ loginFailureLimit: 5 });
      const wrong = { email: signInOf('branch_admin').email, password: 'vl_9999' };
      // The requests start together. If a failure were counted only after its slow password check,
      // many guesses could slip in while the first checks were running. Counting first lets 5
      // through to a 401 and leaves 40 - 5 = 35 with a 429.
      const statuses = await Promise.all(Array.from({ length: 40 }, () => login(wrong).then((answer) => answer.status)));
      expect(statuses.filter((status) => status === 401)).toHaveLength(5);
      expect(statuses.filter((status) => status === 429)).toHaveLength(35);
    });

    it('limits guesses at one account from many addresses, the right password included', async () => {
      backend = await store.start({ loginFailureLimit: 3 });
      const wrong = { email: signInOf('branch_admin').email, password: 'vl_9999' };
      const statuses: number[] = [];
      // Each address fails once at most, far below the limit of 3, so the 429 at the fourth can
      // only come from a count kept for the account.
      for (const address of ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5']) {
        statuses.push((await loginFrom(address, wrong)).status);
      }
      const right = await loginFrom('127.0.0.6', signInOf('branch_admin'));
      // The same address gets into another account, which shows that the 429 just before belongs
      // to the account and not to 127.0.0.6.
      const otherAccount = await loginFrom('127.0.0.6', signInOf('receptionist'));
      expect(statuses).toEqual([401, 401, 401, 429]);
      expect(right.status).toBe(429);
      expect(Number(right.headers['retry-after'])).toBeGreaterThan(0);
      expect(otherAccount.status).toBe(200);
    });

    it('does not forgive failures against one account when another signs in from the same address', async () => {
      backend = await store.start({ loginFailureLimit: 3 });
      const guess = { email: signInOf('branch_admin').email, password: 'vl_9999' };
      const guesses: number[] = [];
      const ownSignIns: number[] = [];
      // With a limit of 3, rounds 1 and 2 each add a failure and the other account still signs in.
      // The guess in round 3 is the third failure from this address, so the sign-in after it gets
      // 429, as do both requests of round 4. Had the receptionist's success cleared the address or
      // the guessed account, these refusals would not appear.
      for (let round = 0; round < 4; round += 1) {
        guesses.push((await login(guess)).status);
        ownSignIns.push((await login(signInOf('receptionist'))).status);
      }
      expect(guesses).toEqual([401, 401, 401, 429]);
      expect(ownSignIns).toEqual([200, 200, 429, 429]);
    });

    it('forgets earlier failures after a successful sign-in', async () => {
      backend = await store.start({ loginFailureLimit: 3 });
      const wrong = { email: signInOf('branch_admin').email, password: 'vl_9999' };
      // Two failures stay under the limit of 3. Together with the two after the sign-in they make
      // four, so the last one would be answered 429 if the success had not cleared the count.
      await login(wrong);
      await login(wrong);
      expect((await login(signInOf('branch_admin'))).status).toBe(200);
      expect((await login(wrong)).status).toBe(401);
      expect((await login(wrong)).status).toBe(401);
    });

    it('stores salted scrypt hashes, never the passwords', async () => {
      backend = await store.start();
      const hashes = await backend.database.all<{ email: string; password_hash: string }>(
        'SELECT email, password_hash FROM backend_accounts',
      );
      // Comparing the number of rows first keeps the loop below from passing on an empty result.
      expect(hashes).toHaveLength(DEMO_SIGN_INS.length);
      for (const { password_hash: hash } of hashes) expect(hash).toMatch(/^scrypt\$16384\$8\$1\$[^$]+\$[^$]+$/);
      // Splitting on the dollar sign gives the word scrypt, three numbers and then the salt at
      // index 4. As many distinct salts as rows means that no two accounts share one.
      expect(new Set(hashes.map((h) => h.password_hash.split('$')[4])).size).toBe(hashes.length);
      const stored = JSON.stringify(hashes);
      for (const s of DEMO_SIGN_INS) expect(stored).not.toContain(s.password);
    });
  });

  describe('refresh', () => {
    it('rotates the refresh token: the new pair works, the old refresh token is refused', async () => {
      backend = await store.start();
      const first = await tokensFor(backend, 'receptionist');
      const renewed = await refresh(first.refresh_token);
      expect(renewed.status).toBe(200);
      const second = renewed.json as { access_token: string; refresh_token: string };
      expect(second.refresh_token).not.toBe(first.refresh_token);
      expect(decodeJwt(second.access_token)).toMatchObject({ staff_id: DEMO_IDS.receptionist, role: 'receptionist' });

      // The new token has to be tried before the old one is replayed: the replay revokes the whole
      // chain, and the second token would then be refused as well.
      expect((await refresh(second.refresh_token)).status).toBe(200);
      expect((await refresh(first.refresh_token)).status).toBe(401);
    });

    it('revokes the whole chain when a used refresh token comes back, and leaves other sign-ins alone', async () => {
      backend = await store.start();
      const first = await tokensFor(backend, 'receptionist', 'device-1');
      const elsewhere = await tokensFor(backend, 'receptionist', 'device-2');
      // Builds one chain of three tokens, first, second and third, in which the first two are used
      // and the third is still unused.
      const second = (await refresh(first.refresh_token)).json as { refresh_token: string };
      const third = (await refresh(second.refresh_token)).json as { refresh_token: string };

      expect((await refresh(first.refresh_token)).status).toBe(401);
      // The third token has not been used before, so its refusal can only come from the chain
      // being revoked by the replay above.
      expect((await refresh(third.refresh_token)).status).toBe(401);
      // This token belongs to the same account but to another sign-in, so revoking by account
      // instead of by chain would fail here.
      expect((await refresh(elsewhere.refresh_token)).status).toBe(200);
    });

    // The statuses separate two kinds of failure: a well-formed string that matches no stored
    // token is 401, while a missing or non-string member is a malformed request and gives 400.
    it.each([
      ['an unknown token', 'not-a-token', 401],
      ['no token', undefined, 400],
      ['a number', 42, 400],
    ])('answers %s with $2', async (_case, token, status) => {
      backend = await store.start();
      const answer = await refresh(token);
      expect(answer.status).toBe(status);
      expect(answer.json).toEqual({ error: expect.any(String) });
    });

    it('refuses an expired refresh token', async () => {
      // A lifetime of -1 stores an expiry one second before the moment of issue, so the token is
      // out of date at once and the test need not wait.
      backend = await store.start({ refreshTokenTtlSeconds: -1 });
      const { refresh_token: token } = await tokensFor(backend, 'receptionist');
      expect((await refresh(token)).status).toBe(401);
    });
  });

  describe('signing secret', () => {
    it('keeps the secret with the data across restarts and replaces it on reset', async () => {
      backend = await store.start();
      const { access_token: token } = await tokensFor(backend, 'branch_admin');
      // This write serves as a probe of the access token: 200 means that the token was accepted,
      // 401 that its signature no longer fits the secret.
      const entry = [{ op: 'PATCH', type: 'customers', id: 'absent', data: { notes: 'x' } }];
      // Closed before the next back-end starts on the same data; the restarted one is closed below
      // for the same reason.
      await backend.close();

      const restarted = await startBackend({ ...backend.storeOptions, apiPort: 0, syncPort: 0, log: () => {} });
      expect((await syncWrite(restarted, token, { crud: entry })).status).toBe(200);
      await restarted.close();

      // Same data set and same token as before; `reset` is the one option that differs from the
      // restart above, so the 401 comes from it.
      const reset = await startBackend({ ...backend.storeOptions, apiPort: 0, syncPort: 0, reset: true, log: () => {} });
      expect((await syncWrite(reset, token, { crud: entry })).status).toBe(401);
      backend = adopt(reset);
    });
  });

  describe('request log', () => {
    it('names method, path and status of each request but no password, PIN or token', async () => {
      backend = await store.start();
      const admin = DEMO_SIGN_INS.find((s) => s.role === 'branch_admin');
      const tokens = await tokensFor(backend, 'branch_admin');
      await login({ email: admin?.email, password: 'vl_0000' });
      await refresh(tokens.refresh_token);
      // An empty `crud` list is answered with 400, which gives the log a refused sync write to
      // name.
      await syncWrite(backend, tokens.access_token, { crud: [] });
      // The client can have its answer before the server's log callback has run. Both share one
      // process, so a turn of the event loop lets the last line be written.
      await new Promise((resolve) => setImmediate(resolve));

      // Order and additional lines do not matter here. The sign-in with status 200 comes from
      // `tokensFor`, the one with 401 from the wrong PIN above.
      expect(backend.logLines).toEqual(
        expect.arrayContaining([
          expect.stringMatching(/^\[api\] POST \/api\/v1\/auth\/login 200 \d+ms$/),
          expect.stringMatching(/^\[api\] POST \/api\/v1\/auth\/login 401 \d+ms$/),
          expect.stringMatching(/^\[api\] POST \/api\/v1\/auth\/refresh 200 \d+ms$/),
          expect.stringMatching(/^\[api\] POST \/api\/v1\/sync\/write 400 \d+ms$/),
        ]),
      );
      const log = backend.logLines.join('\n');
      // The mistyped password is on the list too: a rejected guess must not reach the log any more
      // than a correct one.
      for (const secret of [admin?.password, admin?.pin, tokens.access_token, tokens.refresh_token, 'vl_0000']) {
        expect(log).not.toContain(secret);
      }
    });
  });
});

describe('a SQLite store made before refresh tokens had chains', () => {
  it('gives the refresh tokens of a store made before chains a chain each', async () => {
    backend = await startTestBackend();
    const first = await tokensFor(backend, 'receptionist');
    await backend.close();
    // The file is opened directly, after the back-end has closed, to take it back to the older
    // table layout by dropping the chain column.
    const file = new Database(join(backend.dataDir, STORE_FILE));
    file.exec('ALTER TABLE backend_refresh_tokens DROP COLUMN chain_id');
    file.close();

    const reopened = await startBackend({ dataDir: backend.dataDir, apiPort: 0, syncPort: 0, log: () => {} });
    backend = adopt(reopened);
    // The successor takes over the chain of the token it replaces, so it carries whatever chain
    // the reopened store gave the first one.
    const second = (await refresh(first.refresh_token)).json as { refresh_token: string };
    expect((await refresh(first.refresh_token)).status).toBe(401);
    // This is the proof that a chain was filled in. Had `chain_id` stayed null, the revoking
    // update would compare with null, match no row, and leave the second token valid.
    expect((await refresh(second.refresh_token)).status).toBe(401);
  });
});
