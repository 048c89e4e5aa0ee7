/*
 * Drives the auth service through a harness that pairs it with a test API server and a token
 * store, and judges it by the requests received, the stored values and the results. A typical test
 * signs in, puts an access token of its choice in the store, registers the refresh answer and only
 * then calls the service, because that call is what sets the refresh off. Tests of overlapping
 * calls hold an answer back with promises to fix the order of events. The harness variable is
 * shared but replaced before each test, so server handlers and tokens do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEY_ACCESS, KEY_REFRESH } from './auth-service.js';
import { AuthLockedError, LOGIN_MESSAGES } from './errors.js';
import { STAFF_INACTIVE_CODE, STAFF_INACTIVE_MESSAGE } from '../bridge/contract/staff-status.js';
import { makeToken, type Answer } from '../testing/test-api-server.js';
import { createAuthHarness, NOW_S, POWERSYNC_URL, receptionistClaims, type AuthHarness } from '../testing/auth-harness.js';

const PING = '/api/v1/ping';
let h: AuthHarness;

// The ping route answers 200 by default; a test that needs refusals there registers its own
// handler, which takes the place of this one.
beforeEach(async () => {
  h = await createAuthHarness();
  h.server.on('GET', PING, () => ({ status: 200, body: { pong: true } }));
});

afterEach(async () => {
  await h.cleanup();
});

function refreshCalls() {
  return h.server.received('POST', '/api/v1/auth/refresh');
}

/**
 * A function is run when the refresh request comes in, so a test can delay the answer or signal
 * that the request has arrived; a plain answer is wrapped to fit the same shape.
 */
function answerRefresh(answer: Answer | (() => Answer | Promise<Answer>)) {
  h.server.on('POST', '/api/v1/auth/refresh', typeof answer === 'function' ? answer : () => answer);
}

/**
 * An hour of validity keeps the renewed token outside the 30 s refresh window; otherwise the tests
 * that expect exactly one refresh would see more. Its own subject makes it differ from the tokens
 * it replaces.
 */
const freshAccess = makeToken(receptionistClaims({ sub: 'renewed', exp: NOW_S + 3600 }));
const renewed = { status: 200, body: { access_token: freshAccess, refresh_token: 'refresh-2' } };

/** Signs in, then replaces the stored access token with one of the given payload (or raw text). */
async function withAccessToken(access: string) {
  // Signing in comes first because it unlocks the service and stores a refresh token. Only the
  // access token is overwritten, so the returned pair still has the valid refresh token, but its
  // access token is no longer the stored one.
  const tokens = await h.signIn();
  h.store.setValue(KEY_ACCESS, access);
  return tokens;
}

/**
 * Gives undefined both when no request reached the path and when the last one had no authorization
 * header.
 */
function authorizationOfLast(path = PING) {
  return h.server.received('GET', path).at(-1)?.headers.authorization;
}

describe('a valid access token', () => {
  // The limit is inclusive: with 30 s left the token is refreshed, with 31 s it is sent as it is.
  // A missing, zero or null exp counts as no expiry. A text exp is refreshed, although
  // expirySeconds gives null for it just as for 0, so that helper alone cannot decide this.
  it.each([
    ['expires in 31 s', { exp: NOW_S + 31 }, false],
    ['expires in exactly 30 s', { exp: NOW_S + 30 }, true],
    ['expired a minute ago', { exp: NOW_S - 60 }, true],
    ['has no exp', { exp: undefined }, false],
    ['has exp 0', { exp: 0 }, false],
    ['has exp null', { exp: null }, false],
    ['has an exp that is not a number', { exp: 'tomorrow' }, true],
  ])('a token that %s is refreshed first: $2', async (_name, extra, refreshes) => {
    const access = makeToken(receptionistClaims(extra));
    await withAccessToken(access);
    // Registered for the rows without a refresh too, so that an unwanted refresh would succeed and
    // show up in the count and in the token sent.
    answerRefresh(renewed);
    await h.service.request(PING);
    expect(refreshCalls()).toHaveLength(refreshes ? 1 : 0);
    expect(authorizationOfLast()).toBe(`Bearer ${refreshes ? freshAccess : access}`);
  });

  it('is read from the store for every request: a token replaced there after a request is judged afresh', async () => {
    const first = makeToken(receptionistClaims({ sub: 'first', exp: NOW_S + 3600 }));
    const expired = makeToken(receptionistClaims({ sub: 'expired', exp: NOW_S - 60 }));
    const later = makeToken(receptionistClaims({ sub: 'later', exp: NOW_S + 3600 }));
    await withAccessToken(first);
    answerRefresh(renewed);
    const sent: (string | undefined)[] = [];
    for (const token of [first, expired, later]) {
      // Also overwrites the token that the refresh in the second round stored, so the third round
      // shows that the service holds on to neither the renewed token nor the earlier verdict.
      h.store.setValue(KEY_ACCESS, token);
      await h.service.request(PING);
      sent.push(authorizationOfLast());
    }
    expect(sent).toEqual([`Bearer ${first}`, `Bearer ${freshAccess}`, `Bearer ${later}`]);
    expect(refreshCalls()).toHaveLength(1);
  });

  it('a token whose middle segment is not base64url JSON is refreshed and the new one used', async () => {
    // The percent signs fail the character check in decodeBase64Url, so decodeClaims gives null.
    // An unreadable token is thus treated as expired, unlike a readable one without exp.
    await withAccessToken('aGVhZA.%%%not-base64%%%.sig');
    answerRefresh(renewed);
    const result = await h.service.request(PING);
    expect(result.status).toBe(200);
    expect(refreshCalls()).toHaveLength(1);
    expect(authorizationOfLast()).toBe(`Bearer ${freshAccess}`);
  });

  it('the refresh call posts the stored refresh token as JSON', async () => {
    const tokens = await withAccessToken(makeToken(receptionistClaims({ exp: NOW_S })));
    answerRefresh(renewed);
    await h.service.request(PING);
    const [call] = refreshCalls();
    expect(call?.headers['content-type']).toBe('application/json');
    // Without a recorded call the empty fallback makes JSON.parse throw, so the test cannot pass
    // by accident.
    expect(JSON.parse(call?.body ?? '')).toEqual({ refresh_token: tokens.refresh });
    // The refresh token is replaced along with the access token; keeping the old one would make
    // the next refresh post a token that has been superseded.
    expect(h.store.getValue(KEY_REFRESH)).toBe('refresh-2');
  });
});

describe('refresh outcomes', () => {
  // Status and code count together: the same 403 with another code gives the general message in
  // the table below.
  const inactive = { status: 403, body: { error: STAFF_INACTIVE_MESSAGE, code: STAFF_INACTIVE_CODE } };
  // The dividing line is whether the server gave a usable verdict. An error status, or JSON that
  // lacks a refresh token, ends the session; an unreadable 200 or a dropped connection proves
  // nothing about the session, so the tokens stay for a later try.
  it.each<[string, Answer, boolean, string | null]>([
    ['answered 500', { status: 500 }, true, LOGIN_MESSAGES.sessionEnded],
    ['answered 401', { status: 401 }, true, LOGIN_MESSAGES.sessionEnded],
    ['answered 403 for a deactivated staff member', inactive, true, LOGIN_MESSAGES.staffInactive],
    ['answered 403 with another code', { status: 403, body: { error: 'x', code: 'other' } }, true, LOGIN_MESSAGES.sessionEnded],
    ['answered 200 without a refresh token', { status: 200, body: { access_token: freshAccess } }, true, LOGIN_MESSAGES.sessionEnded],
    ['answered 200 with a body that is not JSON', { status: 200, body: '<html>' }, false, null],
    ['unable to reach the server', 'drop', false, null],
  ])('a refresh %s signs out: $2, saying why: $3', async (_name, answer, signsOut, ended) => {
    const tokens = await withAccessToken(makeToken(receptionistClaims({ exp: NOW_S - 1 })));
    // Read back from the store because the tokens returned above hold the access token from
    // signing in, not the expired one put in its place.
    const expired = h.store.getValue(KEY_ACCESS);
    answerRefresh(answer);
    const credentials = await h.service.getDownloadCredentials();
    // Null in both branches: an expired token is not handed out even when the session is kept.
    expect(credentials).toBeNull();
    if (signsOut) {
      await expect(h.service.hasSession()).resolves.toBe(false);
      expect(h.store.getValue(KEY_REFRESH)).toBeNull();
      // Signing out also locks the service, so claims are refused with an error rather than given
      // as null.
      await expect(h.service.getClaims()).rejects.toBeInstanceOf(AuthLockedError);
    } else {
      expect(h.store.getValue(KEY_ACCESS)).toBe(expired);
      expect(h.store.getValue(KEY_REFRESH)).toBe(tokens.refresh);
      // Claims stay readable from the expired token, since a refresh that could not be completed
      // does not lock the service.
      await expect(h.service.getClaims()).resolves.not.toBeNull();
    }
    await expect(h.service.sessionEnd()).resolves.toBe(ended);
  });

  it('forgets why the last sign-in ended once signed in again', async () => {
    await withAccessToken(makeToken(receptionistClaims({ exp: NOW_S - 1 })));
    answerRefresh(inactive);
    await h.service.getDownloadCredentials();
    // Confirms that a reason was recorded first; without this the null after the new sign-in would
    // prove nothing.
    await expect(h.service.sessionEnd()).resolves.toBe(LOGIN_MESSAGES.staffInactive);
    await h.signIn();
    await expect(h.service.sessionEnd()).resolves.toBeNull();
  });

  it('without a stored refresh token signs out without calling the server', async () => {
    await withAccessToken(makeToken(receptionistClaims({ exp: NOW_S - 1 })));
    // The access token is still there but expired, so a refresh is due with nothing to post; the
    // session ends locally.
    h.store.deleteValue(KEY_REFRESH);
    await expect(h.service.getDownloadCredentials()).resolves.toBeNull();
    expect(refreshCalls()).toHaveLength(0);
    await expect(h.service.hasSession()).resolves.toBe(false);
  });

  it('an answer that arrives after logout is dropped', async () => {
    await withAccessToken(makeToken(receptionistClaims({ exp: NOW_S - 1 })));
    // Two gates fix the order: one tells the test that the refresh has reached the server, the
    // other holds its answer. A promise executor runs synchronously, so the placeholder functions
    // are replaced before anything can call them.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let arrived: () => void = () => undefined;
    const reached = new Promise<void>((resolve) => (arrived = resolve));
    answerRefresh(async () => {
      arrived();
      await held;
      return renewed;
    });
    const pending = h.service.getDownloadCredentials();
    // Logging out before the refresh is under way would test a different case, one in which no
    // late answer exists.
    await reached;
    await h.service.logout();
    release();
    // The held answer is a successful one, yet its tokens must not be stored or returned, or the
    // logout would be undone.
    await expect(pending).resolves.toBeNull();
    await expect(h.service.hasSession()).resolves.toBe(false);
  });

  it('a failing answer that arrives after a new sign-in leaves the new session alone', async () => {
    await withAccessToken(makeToken(receptionistClaims({ exp: NOW_S - 1 })));
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let arrived: () => void = () => undefined;
    const reached = new Promise<void>((resolve) => (arrived = resolve));
    answerRefresh(async () => {
      arrived();
      await held;
      // As the outcome table shows, a 500 normally signs out. Here it belongs to the earlier
      // session, so acting on it would throw away the tokens of the sign-in that has happened
      // since.
      return { status: 500 };
    });
    const pending = h.service.getDownloadCredentials();
    await reached;
    const second = await h.signIn(receptionistClaims({ sub: 'second' }));
    release();
    // Waits until the late failure has been handled; checking the store earlier could pass before
    // any damage was done. The value itself is not checked.
    await pending;
    expect(h.store.getValue(KEY_ACCESS)).toBe(second.access);
    await expect(h.service.getClaims()).resolves.toMatchObject({ sub: 'second' });
  });

  it('50 concurrent callers with an expiring token share exactly one refresh', async () => {
    // Five seconds left is inside the 30 s window, so each caller finds a refresh due.
    await withAccessToken(makeToken(receptionistClaims({ exp: NOW_S + 5 })));
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    answerRefresh(async () => {
      await held;
      return renewed;
    });
    // The calls are started without awaiting, 25 of each kind, while the refresh answer is held,
    // so requests and credential lookups have to join the same pending refresh.
    const requests = Array.from({ length: 25 }, () => h.service.request(PING));
    const credentials = Array.from({ length: 25 }, () => h.service.getDownloadCredentials());
    release();
    const results = await Promise.all(requests);
    const creds = await Promise.all(credentials);

    expect(refreshCalls()).toHaveLength(1);
    expect(results.every((r) => r.status === 200)).toBe(true);
    // Credential lookups do not touch the ping route, so exactly 25 entries are expected, and none
    // may carry the expiring token.
    expect(h.server.received('GET', PING).map((r) => r.headers.authorization)).toEqual(
      Array.from({ length: 25 }, () => `Bearer ${freshAccess}`),
    );
    expect(creds.every((c) => c?.token === freshAccess)).toBe(true);
  });
});

describe('a wave of 401s', () => {
  // The number is how many of the 50 refusals are held until the refresh has been answered.
  it.each([
    ['all arriving before the refresh is answered', 0],
    ['half arriving after it was answered', 25],
  ])('is answered with one refresh: %s', async (_case, late) => {
    // Still valid for an hour by its own exp, so no refresh comes before sending; only the 401
    // reveals that the server no longer accepts it.
    const stale = makeToken(receptionistClaims({ sub: 'stale', exp: NOW_S + 3600 }));
    await withAccessToken(stale);
    let refreshed: () => void = () => undefined;
    const refreshAnswered = new Promise<void>((resolve) => (refreshed = resolve));
    answerRefresh(() => {
      // Put off to a later turn of the event loop, so the held refusals are let go only after this
      // handler has returned the new tokens.
      setImmediate(refreshed);
      return renewed;
    });
    let refused = 0;
    h.server.on('GET', PING, async (request) => {
      // Retries carry the renewed token and leave here, so the counter below covers first attempts
      // only.
      if (request.headers.authorization !== `Bearer ${stale}`) return { status: 200, body: { pong: true } };
      // With 25 late ones, refusals 1 to 25 are answered at once and 26 to 50 wait; with 0 the
      // condition is never met, as the counter stops at 50.
      refused += 1;
      // The late ones are answered only once the refresh has been.
      if (refused > 50 - late) await refreshAnswered;
      return { status: 401, body: { error: 'Invalid or expired token' } };
    });
    const results = await Promise.all(Array.from({ length: 50 }, () => h.service.request(PING)));
    expect(results.map((r) => r.status)).toEqual(Array(50).fill(200));
    // A late 401 concerns a token that has already been replaced, so its caller must retry with
    // the stored one instead of using up another refresh.
    expect(refreshCalls()).toHaveLength(1);
  });
});

describe('proxied requests', () => {
  it('send the method, body and page headers over the default content type, and return the whole answer', async () => {
    const tokens = await h.signIn();
    h.server.on('POST', '/api/v1/things?x=1', () => ({ status: 422, body: 'plain words', headers: { 'X-Trace': 'abc' } }));
    // A 422 is an ordinary result for the caller, not an error to throw, and its body comes back
    // as text even though it is not JSON.
    const result = await h.service.request('/api/v1/things?x=1', {
      method: 'POST',
      body: '{"a":1}',
      headers: { 'content-type': 'text/plain', 'X-Extra': 'yes' },
    });
    expect(result).toMatchObject({ status: 422, bodyText: 'plain words' });
    expect(result.headers).toMatchObject({ 'x-trace': 'abc', 'content-type': 'application/json' });
    const [call] = h.server.received('POST', '/api/v1/things?x=1');
    expect(call?.body).toBe('{"a":1}');
    // The page's content type replaces the default instead of being added to it, while the
    // authorization header is still supplied by the service.
    expect(call?.headers['content-type']).toBe('text/plain');
    expect(call?.headers['x-extra']).toBe('yes');
    expect(call?.headers.authorization).toBe(`Bearer ${tokens.access}`);
  });

  it('return headers named like members of a plain object as the server sent them', async () => {
    await h.signIn();
    // Parsed, so that "__proto__" is an ordinary member name rather than the prototype.
    const sent = JSON.parse('{"constructor":"c-1","__proto__":"p-1","tostring":"t-1","set-cookie":["a=1","b=2"]}') as Record<string, string>;
    h.server.on('GET', '/api/v1/odd-headers', () => ({ status: 200, body: {}, headers: sent }));
    const { headers } = await h.service.request('/api/v1/odd-headers');
    // Assigning a string to this name on a plain object is silently ignored and creates no member,
    // so the check for an own member comes first; it yields false if the header was lost.
    expect(Object.hasOwn(headers, '__proto__') && headers['__proto__']).toBe('p-1');
    // Repeated header lines arrive as one value joined with a comma and a space.
    expect(headers).toMatchObject({ constructor: 'c-1', tostring: 't-1', 'set-cookie': 'a=1, b=2' });
  });

  it('default to GET with content type application/json and no body', async () => {
    await h.signIn();
    await h.service.request(PING);
    const [call] = h.server.received('GET', PING);
    expect(call?.headers['content-type']).toBe('application/json');
    expect(call?.body).toBe('');
  });

  // When the retry is refused as well, the caller gets the service's own auth_expired body in
  // place of the server's "nope", and the session is over.
  it.each([
    ['answered 200', { status: 200, body: { ok: 1 } }, 200, '{"ok":1}', true],
    ['answered 401 again', { status: 401, body: { code: 'nope' } }, 401, '{"code":"auth_expired"}', false],
  ])('a 401 is refreshed and retried once; the retry %s', async (_name, retry, status, bodyText, keepsSession) => {
    const tokens = await h.signIn();
    let calls = 0;
    // The first call raises the counter to 1 and gets the 401; later ones get the answer of the
    // row.
    h.server.on('GET', '/api/v1/secure', () => (++calls === 1 ? { status: 401 } : retry));
    answerRefresh(renewed);

    const result = await h.service.request('/api/v1/secure');
    expect(result.status).toBe(status);
    expect(result.bodyText).toBe(bodyText);
    const auths = h.server.received('GET', '/api/v1/secure').map((r) => r.headers.authorization);
    // Exactly two sends, the second with the renewed token: a second 401 leads neither to another
    // refresh nor to a third try.
    expect(auths).toEqual([`Bearer ${tokens.access}`, `Bearer ${freshAccess}`]);
    expect(refreshCalls()).toHaveLength(1);
    await expect(h.service.hasSession()).resolves.toBe(keepsSession);
  });

  it('a 401 whose refresh fails gives the synthesised answer without a retry', async () => {
    await h.signIn();
    h.server.on('GET', '/api/v1/secure', () => ({ status: 401 }));
    answerRefresh({ status: 500 });
    const result = await h.service.request('/api/v1/secure');
    // Compared in full, so no header or body text of the server's own 401 may leak into the
    // synthesised answer.
    expect(result).toEqual({ status: 401, headers: { 'content-type': 'application/json' }, bodyText: '{"code":"auth_expired"}' });
    expect(h.server.received('GET', '/api/v1/secure')).toHaveLength(1);
  });

  // Here the refresh fails before sending, because the token has already expired. The request
  // still goes out, without a token, and its 401 then meets a service that is locked, which gives
  // an error instead of the synthesised answer of the test above.
  it('a 401 after the first refresh already signed out raises the locked error', async () => {
    await withAccessToken(makeToken(receptionistClaims({ exp: NOW_S - 1 })));
    answerRefresh({ status: 500 });
    h.server.on('GET', '/api/v1/secure', () => ({ status: 401 }));
    await expect(h.service.request('/api/v1/secure')).rejects.toBeInstanceOf(AuthLockedError);
    const [call] = h.server.received('GET', '/api/v1/secure');
    expect(call?.headers.authorization).toBeUndefined();
  });

  it('unauthenticated requests carry no token, work while locked and are not retried', async () => {
    await h.signIn();
    // A restarted service begins locked even though the tokens are still stored, so an
    // authenticated request would be rejected here.
    const locked = h.restart();
    h.server.on('GET', '/api/v1/open', () => ({ status: 401 }));
    const result = await locked.request('/api/v1/open', { authenticated: false });
    // The 401 is passed on as it came, since without a token there is nothing a refresh could
    // mend.
    expect(result.status).toBe(401);
    expect(h.server.received('GET', '/api/v1/open')[0]?.headers.authorization).toBeUndefined();
    expect(refreshCalls()).toHaveLength(0);
  });

  // Standard URL parsing resolves "..", also when written %2e%2e, and reads a backslash in an http
  // address as a slash, but leaves %2f and %5c as they are. So "/api/..%2fadmin" still begins with
  // /api/ after parsing, and checking the prefix of the resolved path is not enough.
  it.each([
    'api/v1/ping',
    '/v1/ping',
    '/apix/v1',
    '/api',
    '',
    'http://127.0.0.1:1/api/v1',
    '/api/../admin',
    '/api/v1/../../admin',
    '/api/%2e%2e/admin',
    '/api/.%2E/admin',
    '/api\\..\\admin',
    '/api/..%2fadmin',
    '/api/%2E%2E%2Fadmin',
    '/api/v1%5c..%5c..%5cadmin',
  ])('path %j is refused before anything is sent', async (path) => {
    await h.signIn();
    // Taken after signing in, so that requests made by the sign-in do not count.
    const before = h.server.requests.length;
    await expect(h.service.request(path)).rejects.toThrow(new Error('Desktop API requests must use an /api path'));
    // Leaving out the token does not relax the path rule.
    await expect(h.service.request(path, { authenticated: false })).rejects.toThrow(
      new Error('Desktop API requests must use an /api path'),
    );
    expect(h.server.requests.length).toBe(before);
  });

  // Dot segments are not forbidden as such; what counts is where they lead. From
  // "/api/v1/%2e%2e/b" one level is removed, which gives "/api/b", still under the prefix. Dots in
  // the query are plain data and stay.
  it.each([
    ['/api/v1/a/../b', '/api/v1/b'],
    ['/api/v1/%2e%2e/b', '/api/b'],
    ['/api/v1/x?next=../../admin', '/api/v1/x?next=../../admin'],
  ])('path %j stays under /api/ and is sent resolved as %j', async (path, sent) => {
    await h.signIn();
    // Registered under the resolved path only, so the 204 shows which path was really requested.
    h.server.on('GET', sent, () => ({ status: 204 }));
    await expect(h.service.request(path)).resolves.toMatchObject({ status: 204 });
  });

  it.each([
    ['a method that is not a token', { method: 'GET X' }],
    ['a forbidden method', { method: 'CONNECT' }],
    ['a header name with a space', { headers: { 'X Bad': '1' } }],
    ['a header value with a line break', { headers: { 'X-Bad': 'a\r\nInjected: 1' } }],
    ['a GET with a body', { body: 'x' }],
  ])('%s is refused before anything is sent, each time', async (_name, init) => {
    await h.signIn();
    const before = h.server.requests.length;
    // The second pass shows that options refused once are not accepted when they come again.
    for (let i = 0; i < 2; i += 1) {
      await expect(h.service.request(PING, init)).rejects.toThrow(new Error('Invalid API request options'));
    }
    expect(h.server.requests.length).toBe(before);
  });

  it('each method is sent as the HTTP client spells it, however often it comes', async () => {
    await h.signIn();
    const path = '/api/v1/items/7';
    for (const method of ['POST', 'DELETE']) h.server.on(method, path, () => ({ status: 204 }));
    // Mixes spellings and repeats them: both handlers are registered in upper case, and two
    // requests have to arrive under each.
    for (const method of ['post', 'delete', 'post', 'DELETE']) {
      await expect(h.service.request(path, { method })).resolves.toMatchObject({ status: 204 });
    }
    expect([h.server.received('POST', path).length, h.server.received('DELETE', path).length]).toEqual([2, 2]);
  });

  it('a request that cannot be sent fails with the client error', async () => {
    await h.signIn();
    // A dropped connection rejects here, whereas during a refresh it only gives null credentials
    // and keeps the session.
    h.server.on('GET', '/api/v1/drop', () => 'drop');
    await expect(h.service.request('/api/v1/drop')).rejects.toThrow();
  });
});

describe('locking', () => {
  it('after a restart with tokens stored: a session, but everything that needs the tokens is locked until unlock', async () => {
    const tokens = await h.signIn(receptionistClaims(), { unlockSecret: 'pin:2580' });
    const restarted = h.restart();
    // Asking whether a session exists works while locked; it tells that tokens are stored without
    // giving them out.
    await expect(restarted.hasSession()).resolves.toBe(true);
    await expect(restarted.getClaims()).rejects.toThrow(new AuthLockedError());
    await expect(restarted.request(PING)).rejects.toBeInstanceOf(AuthLockedError);
    // The lock is checked before the path.
    await expect(restarted.request('/v1/ping')).rejects.toBeInstanceOf(AuthLockedError);
    await expect(restarted.getDownloadCredentials()).rejects.toBeInstanceOf(AuthLockedError);
    // The refusals happen locally: a locked service must not send the request even without a
    // token.
    expect(h.server.received('GET', PING)).toHaveLength(0);

    await expect(restarted.unlock('pin:2580')).resolves.toBe(true);
    await expect(restarted.getClaims()).resolves.toMatchObject({ sub: 'user-1' });
    await expect(restarted.getDownloadCredentials()).resolves.toMatchObject({ token: tokens.access });
  });

  it('the locked error has its name and message', () => {
    const error = new AuthLockedError();
    expect(error.name).toBe('AuthLockedError');
    expect(error.message).toBe('Authentication is locked');
  });

  it('a wrong secret after a right one locks again and keeps the tokens', async () => {
    await h.signIn(receptionistClaims(), { unlockSecret: 'right' });
    await expect(h.service.unlock('right')).resolves.toBe(true);
    // A failed attempt takes away access that was already granted, but it is no logout: the tokens
    // stay, and the right secret opens them again.
    await expect(h.service.unlock('wrong')).resolves.toBe(false);
    await expect(h.service.getClaims()).rejects.toBeInstanceOf(AuthLockedError);
    await expect(h.service.hasSession()).resolves.toBe(true);
  });

  it('logout signs out but keeps salt and hash; unlocking then gives no claims', async () => {
    await h.signIn(receptionistClaims(), { unlockSecret: 'right' });
    await h.service.logout();
    await expect(h.service.hasSession()).resolves.toBe(false);
    await expect(h.service.getClaims()).rejects.toBeInstanceOf(AuthLockedError);
    await expect(h.service.unlock('right')).resolves.toBe(true);
    // Null means unlocked with no tokens stored, which callers can tell apart from the locked
    // error two steps earlier.
    await expect(h.service.getClaims()).resolves.toBeNull();
  });

  it('unlock without a stored secret is false', async () => {
    await expect(h.service.unlock('anything')).resolves.toBe(false);
  });

  it('wrong attempts wait 1 s after the fifth, doubling to 30 s; a right one resets; tries stay unlimited', async () => {
    await h.signIn(receptionistClaims(), { unlockSecret: 'right' });
    // Started together, yet run one after another, so each attempt sees the failures counted
    // before it.
    const wrong = Array.from({ length: 12 }, (_, i) => h.service.unlock(`wrong-${i}`));
    expect(await Promise.all(wrong)).toEqual(Array(12).fill(false));
    // The wait depends on the failures so far: attempts 1 to 5 see 0 to 4 and do not wait, the
    // sixth sees 5 and waits 1000 ms, the tenth sees 9 and waits 16000. The eleventh would reach
    // 32000 and is capped at 30000, as is the twelfth.
    expect(h.sleeps).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);

    // The wait comes before the check, so even the right secret is delayed after twelve failures;
    // only its success sets the count back to 0.
    await expect(h.service.unlock('right')).resolves.toBe(true);
    expect(h.sleeps.at(-1)).toBe(30000);
    const afterReset = h.sleeps.length;
    // Five wrong tries from a count of 0 see 0 to 4 failures and add no wait; a sixth would.
    for (let i = 0; i < 5; i += 1) await h.service.unlock('wrong');
    expect(h.sleeps).toHaveLength(afterReset);
  });
});

describe('download credentials', () => {
  it('give the endpoint, the token and exp 1700000000 as 2023-11-14T22:13:20.000Z', async () => {
    // Puts exp 10,000 s ahead of the clock, far outside the refresh window, so the token comes
    // back unchanged. The clock has to be set before the credentials are asked for.
    h.setNow(1_699_990_000);
    const tokens = await h.signIn(receptionistClaims({ exp: 1_700_000_000 }));
    await expect(h.service.getDownloadCredentials()).resolves.toEqual({
      endpoint: POWERSYNC_URL,
      token: tokens.access,
      expiresAt: '2023-11-14T22:13:20.000Z',
    });
  });

  it('leave expiresAt out for a token without exp', async () => {
    const tokens = await h.signIn(receptionistClaims({ exp: undefined }));
    const credentials = await h.service.getDownloadCredentials();
    expect(credentials).toEqual({ endpoint: POWERSYNC_URL, token: tokens.access });
    // Needed besides toEqual, which treats a member set to undefined as if it were absent.
    expect(credentials).not.toHaveProperty('expiresAt');
  });

  it('are none when signed out and unlocked without tokens', async () => {
    await h.signIn(receptionistClaims(), { unlockSecret: 's' });
    await h.service.logout();
    // Logging out locks the service, so without this step the call below would be rejected instead
    // of giving null.
    await h.service.unlock('s');
    await expect(h.service.getDownloadCredentials()).resolves.toBeNull();
  });
});

describe('logging', () => {
  it('no password, secret or token reaches the console on any path', async () => {
    // The spies record the calls and still let them through to the console.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m));
    try {
      // The expired token makes the credentials call below refresh, and the 500 then takes the
      // service through its sign-out path.
      const tokens = await h.signIn(receptionistClaims({ exp: NOW_S - 1 }), { unlockSecret: 'pin:7777' });
      answerRefresh({ status: 500 });
      await h.service.getDownloadCredentials();
      h.server.on('POST', '/api/v1/auth/login', () => ({ status: 401 }));
      // The refused login is expected to reject; the error is swallowed because only what gets
      // printed matters here.
      await h.service.login({ email: 'a@b.c', password: 'hunter2', deviceId: 'd', clientType: 'desktop', unlockSecret: 'x' }).catch(() => null);
      await h.service.unlock('pin:7777');
      const printed = spies.flatMap((s) => s.mock.calls.flat().map(String)).join('\n');
      for (const secret of ['correct horse', 'pin:7777', 'hunter2', tokens.access, tokens.refresh]) {
        expect(printed).not.toContain(secret);
      }
    } finally {
      // Restored even when an expectation fails, so that later tests do not run with a spied
      // console.
      for (const s of spies) s.mockRestore();
    }
  });
});
