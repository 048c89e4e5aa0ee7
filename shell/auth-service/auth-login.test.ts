/*
 * Checks how sign-in, and the unlock secret saved with it, change the stored tokens and the locked
 * state of the desktop auth service. Tests set the server's answer to the login route, act through
 * the service, then read the store directly to see what was kept. A refusing status or an answer
 * without a usable token pair leaves an earlier session alone, while a pair whose claims can't be
 * decoded or whose role is refused ends it. Tests that need such an earlier session must sign in
 * before changing the login answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KEY_ACCESS, KEY_REFRESH } from './auth-service.js';
import { AuthLockedError, DesktopLoginError, LOGIN_MESSAGES } from './errors.js';
import { STAFF_INACTIVE_CODE } from '../bridge/contract/staff-status.js';
import { makeToken, unreachableApiUrl } from '../testing/test-api-server.js';
import { createAuthHarness, loginInput, OWNER_EMAIL, receptionistClaims, STAFF_EMAIL, type AuthHarness } from '../testing/auth-harness.js';
import { KEY_PIN_HASH, KEY_PIN_SALT, sha256Hex } from './unlock-secret.js';

let h: AuthHarness;

beforeEach(async () => {
  h = await createAuthHarness();
});

afterEach(async () => {
  await h.cleanup();
});

/**
 * Reads the store rather than asking the service, because `getClaims` throws once the service is
 * locked, which is just when cleared tokens need checking.
 */
function storedTokens() {
  return { access: h.store.getValue(KEY_ACCESS), refresh: h.store.getValue(KEY_REFRESH) };
}

describe('sign-in', () => {
  it('posts the four members in order, stores both tokens and the salted secret, and unlocks', async () => {
    const claims = receptionistClaims({ extra_member: 'kept' });
    const tokens = await h.signIn(claims, { unlockSecret: 'pin:2580' });

    const [call] = h.server.received('POST', '/api/v1/auth/login');
    expect(call?.headers['content-type']).toBe('application/json');
    expect(call?.headers.authorization).toBeUndefined();
    // Compared as text, so the order of the members counts as well as their values:
    // `JSON.stringify` writes them in the order `login` lists them.
    expect(call?.body).toBe(
      JSON.stringify({ email: OWNER_EMAIL, password: 'correct horse', client_type: 'desktop', device_id: loginInput().deviceId }),
    );
    // The unlock secret stays on this device; `login` uses it only for the local hash.
    expect(call?.body).not.toContain('pin:2580');

    expect(storedTokens()).toEqual(tokens);
    const salt = h.store.getValue(KEY_PIN_SALT) ?? '';
    expect(salt).toMatch(/^[0-9a-f]{32}$/);
    // The secret follows the salt with nothing between them, and the 32 hex digits of the salt are
    // hashed as text, not as the bytes they spell.
    expect(h.store.getValue(KEY_PIN_HASH)).toBe(sha256Hex(`${salt}pin:2580`));
    // Resolving at all shows that the service is unlocked, and the extra member shows that claims
    // aren't cut down to the known ones.
    await expect(h.service.getClaims()).resolves.toEqual(claims);
  });

  // Only 401 depends on the address, and the staff domain must be its ending: with `.example.com`
  // after it, the owner message is given. The deactivated code counts only together with 403, so
  // the same code under 500 gives the general message.
  it.each([
    ['a staff address answered 401', STAFF_EMAIL, { status: 401 }, LOGIN_MESSAGES.wrongStaffCredentials],
    ['an owner address answered 401', OWNER_EMAIL, { status: 401 }, LOGIN_MESSAGES.wrongOwnerCredentials],
    ['an address merely containing the staff domain', `x@${STAFF_EMAIL.split('@')[1]}.example.com`, { status: 401 }, LOGIN_MESSAGES.wrongOwnerCredentials],
    ['a staff address answered 429', STAFF_EMAIL, { status: 429 }, LOGIN_MESSAGES.tooManyAttempts],
    ['an owner address answered 429', OWNER_EMAIL, { status: 429 }, LOGIN_MESSAGES.tooManyAttempts],
    ['503', OWNER_EMAIL, { status: 503 }, LOGIN_MESSAGES.unavailable],
    ['403', STAFF_EMAIL, { status: 403 }, LOGIN_MESSAGES.unavailable],
    ['403 for a deactivated staff member', STAFF_EMAIL, { status: 403, body: { error: 'x', code: STAFF_INACTIVE_CODE } }, LOGIN_MESSAGES.staffInactive],
    ['the deactivated code with another status', STAFF_EMAIL, { status: 500, body: { code: STAFF_INACTIVE_CODE } }, LOGIN_MESSAGES.unavailable],
  ])('%s gives its message and changes nothing', async (_name, email, answer, message) => {
    const earlier = await h.signIn();
    h.server.on('POST', '/api/v1/auth/login', () => answer);
    // One attempt is kept and awaited twice, so both checks look at the same single request.
    const attempt = h.service.login(loginInput({ email }));
    await expect(attempt).rejects.toThrow(new DesktopLoginError(message));
    await expect(attempt).rejects.toBeInstanceOf(DesktopLoginError);
    expect(storedTokens()).toEqual(earlier);
    // A service locked by the failure would reject here with `AuthLockedError`.
    await expect(h.service.getClaims()).resolves.not.toBeNull();
  });

  it('an unreachable server gives the connection message', async () => {
    const service = h.restart(await unreachableApiUrl());
    await expect(service.login(loginInput())).rejects.toThrow(new DesktopLoginError(LOGIN_MESSAGES.unreachable));
  });

  // The role is read from the access token after a successful answer, so the refusal comes from
  // the client. A missing or unknown role is refused like a known one without access.
  it.each([
    ['barber', { role: 'barber' }],
    ['no role', { role: undefined }],
    ['an unknown role', { role: 'owner' }],
  ])('a %s account stores nothing and deletes earlier tokens', async (_name, extra) => {
    await h.signIn();
    const saltBefore = h.store.getValue(KEY_PIN_SALT);
    h.server.on('POST', '/api/v1/auth/login', () => ({
      status: 200,
      body: { access_token: makeToken(receptionistClaims(extra)), refresh_token: 'r-barber' },
    }));
    await expect(h.service.login(loginInput({ unlockSecret: 'other' }))).rejects.toThrow(
      new DesktopLoginError(LOGIN_MESSAGES.roleRefused),
    );
    expect(storedTokens()).toEqual({ access: null, refresh: null });
    expect(h.store.getValue(KEY_PIN_SALT)).toBe(saltBefore);
    // `hasSession` answers even while locked, whereas `getClaims` on the next line must throw.
    await expect(h.service.hasSession()).resolves.toBe(false);
    await expect(h.service.getClaims()).rejects.toBeInstanceOf(AuthLockedError);
  });

  // Both tokens must be non-empty strings. A list parses as JSON but has no `access_token` member,
  // so it fails like an empty record. All this is decided before any state changes.
  it.each([
    ['no tokens', {}],
    ['no refresh token', { access_token: makeToken(receptionistClaims()) }],
    ['no access token', { refresh_token: 'r' }],
    ['tokens that are not text', { access_token: 5, refresh_token: true }],
    ['a body that is not JSON', 'not json'],
    ['a JSON list', [makeToken(receptionistClaims()), 'r']],
  ])('an answer with %s is an ordinary failure that stores and clears nothing', async (_name, body) => {
    const earlier = await h.signIn();
    h.server.on('POST', '/api/v1/auth/login', () => ({ status: 200, body }));
    const attempt = h.service.login(loginInput());
    await expect(attempt).rejects.toThrow(new Error('Invalid login response'));
    // A malformed answer gives a plain `Error`, which callers can tell apart from the refusals
    // that carry a login message.
    await expect(attempt).rejects.not.toBeInstanceOf(DesktopLoginError);
    expect(storedTokens()).toEqual(earlier);
  });

  // Here the pair itself is well formed, so the failure comes one step later, at decoding, where
  // `login` clears the tokens and locks before throwing. `42` is valid JSON, yet a number can't
  // hold claims.
  it.each([
    ['a middle segment that is not base64url', 'aGVhZA.@@@.sig'],
    ['a middle segment that is base64url of non-JSON', `aGVhZA.${Buffer.from('hello').toString('base64url')}.sig`],
    ['a single segment', 'no-dots-at-all'],
    ['a payload that is JSON but not a record', `aGVhZA.${Buffer.from('42').toString('base64url')}.sig`],
  ])('an access token with %s clears earlier tokens and fails', async (_name, access) => {
    await h.signIn();
    h.server.on('POST', '/api/v1/auth/login', () => ({ status: 200, body: { access_token: access, refresh_token: 'r' } }));
    await expect(h.service.login(loginInput())).rejects.toThrow(new Error('Failed to decode token claims after login'));
    expect(storedTokens()).toEqual({ access: null, refresh: null });
    await expect(h.service.getClaims()).rejects.toBeInstanceOf(AuthLockedError);
  });

  // There is no sign-out in between: the second sign-in overwrites both tokens, and the claims are
  // then decoded from the new one.
  it('replaces the tokens of an earlier session', async () => {
    await h.signIn(receptionistClaims({ sub: 'first' }));
    const second = await h.signIn(receptionistClaims({ sub: 'second', role: 'branch_admin' }));
    expect(storedTokens()).toEqual(second);
    await expect(h.service.getClaims()).resolves.toMatchObject({ sub: 'second', role: 'branch_admin' });
  });
});

describe('the unlock secret', () => {
  it('keeps the salt of the first sign-in; the hash changes only with the secret', async () => {
    await h.signIn(receptionistClaims(), { unlockSecret: 'pin:1111' });
    const salt = h.store.getValue(KEY_PIN_SALT);
    const firstHash = h.store.getValue(KEY_PIN_HASH);

    await h.signIn(receptionistClaims(), { unlockSecret: 'pin:1111' });
    expect(h.store.getValue(KEY_PIN_SALT)).toBe(salt);
    expect(h.store.getValue(KEY_PIN_HASH)).toBe(firstHash);

    await h.signIn(receptionistClaims(), { unlockSecret: 'pin:2222' });
    expect(h.store.getValue(KEY_PIN_SALT)).toBe(salt);
    expect(h.store.getValue(KEY_PIN_HASH)).toBe(sha256Hex(`${salt}pin:2222`));
  });

  it('two stores get different salts', async () => {
    await h.signIn();
    // A second harness brings its own store, and `afterEach` cleans up only `h`, hence the
    // `finally`.
    const other = await createAuthHarness();
    try {
      await other.signIn();
      expect(other.store.getValue(KEY_PIN_SALT)).not.toBe(h.store.getValue(KEY_PIN_SALT));
    } finally {
      await other.cleanup();
    }
  });

  it('setUnlockSecret needs an unlocked service and replaces the hash', async () => {
    await expect(h.service.setUnlockSecret('pin:9')).rejects.toBeInstanceOf(AuthLockedError);
    await h.signIn(receptionistClaims(), { unlockSecret: 'old' });
    await h.service.setUnlockSecret('new');
    // The restarted service works on the same store but begins locked, so `unlock` can judge only
    // by the saved salt and hash, not by anything the first service held in memory.
    const restarted = h.restart();
    await expect(restarted.unlock('old')).resolves.toBe(false);
    await expect(restarted.unlock('new')).resolves.toBe(true);
  });
});
