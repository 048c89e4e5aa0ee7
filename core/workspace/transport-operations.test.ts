/*
 * Checks the operations that business code calls for sign-in, claims, API requests and the device
 * identifier, from the operation down to what a fake bridge records. They take no transport
 * argument: each reads the module-wide core when it is called, so a test first sets that core up
 * through the core helper. One test database serves the whole file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LoginRejectedError } from '../transport/desktop-transport.js';
import type { FakeBridgeOptions } from '../testing/fake-bridge.js';
import { initTestWorkspaceCore } from '../testing/test-core.js';
import { openTestDatabase, type TestDatabase } from '../testing/test-database.js';
import { apiRequest, currentClaims, deviceIdOrUnknown, signInWithEmail } from './transport-operations.js';
import { initWorkspaceCore, workspaceCore } from './workspace-core.js';

let handle: TestDatabase;
beforeAll(async () => {
  handle = await openTestDatabase();
});
afterAll(async () => {
  await handle.close();
});

/**
 * Replaces the module-wide core and returns its fake bridge. A test must call it before the
 * operation under test, or it would run against the core left by the test before it.
 */
const core = (options: FakeBridgeOptions = {}) => initTestWorkspaceCore(handle.db, options);

describe('deviceIdOrUnknown', () => {
  // A failed lookup and an empty text both end as "unknown", so callers receive a non-empty text
  // in each row.
  it.each<[string, FakeBridgeOptions, string]>([
    ['the shell gives one', { deviceId: '6f1c2a9e-0b7d-4e3a-9c5f-1a2b3c4d5e6f' }, '6f1c2a9e-0b7d-4e3a-9c5f-1a2b3c4d5e6f'],
    ["the shell's encryption is unavailable", { deviceId: new Error('Encryption is not available') }, 'unknown'],
    ['the shell gives an empty text', { deviceId: '' }, 'unknown'],
  ])('when %s', async (_case, options, expected) => {
    core(options);
    expect(await deviceIdOrUnknown()).toBe(expected);
  });

  it('gives "unknown" when the core has no device member', async () => {
    core();
    // Takes the device key out of a copy of the configuration; the remaining members are
    // reinstalled as a whole, which leaves workspaceCore().device undefined.
    const { device: _device, ...withoutDevice } = workspaceCore();
    initWorkspaceCore(withoutDevice);
    expect(await deviceIdOrUnknown()).toBe('unknown');
  });
});

describe('signInWithEmail', () => {
  it("sends the e-mail trimmed and in lower case, the device, and the password twice, and answers the sign-in's claims", async () => {
    const bridge = core({ deviceId: 'till-9', answerLogin: () => ({ ok: true, claims: { role: 'super_admin' } }) });
    // The e-mail loses its outer spaces and capitals, but the password keeps its spaces, since
    // changing them would make it a different password. The same untouched text is sent as the
    // unlock secret, so both fields below must match exactly.
    await expect(signInWithEmail('  Owner@Kinyozi.CO.KE ', ' Pass word ')).resolves.toEqual({ role: 'super_admin' });
    expect(bridge.logins).toEqual([
      {
        email: 'owner@kinyozi.co.ke',
        password: ' Pass word ',
        deviceId: 'till-9',
        clientType: 'desktop',
        unlockSecret: ' Pass word ',
      },
    ]);
  });

  // A missing identifier must not stop a sign-in: the lookup failure is swallowed and the login
  // still goes out once.
  it('signs in with the device "unknown" when the identifier cannot be had', async () => {
    const bridge = core({ deviceId: new Error('Encryption is not available') });
    await signInWithEmail('a@b.co', 'pw');
    expect(bridge.logins.map((login) => login.deviceId)).toEqual(['unknown']);
  });

  it("fails a refusal with the transport's LoginRejectedError", async () => {
    core({ answerLogin: () => ({ ok: false, message: 'This account cannot use the desktop app' }) });
    const attempt = signInWithEmail('a@b.co', 'pw');
    await expect(attempt).rejects.toBeInstanceOf(LoginRejectedError);
    await expect(attempt).rejects.toThrow('This account cannot use the desktop app');
  });
});

describe('apiRequest', () => {
  it('sends a normalised, JSON-typed request and answers with a response', async () => {
    const bridge = core({ answerRequest: () => ({ status: 200, headers: { 'content-type': 'application/json' }, bodyText: '[]' }) });
    // The caller passes no headers, so the Content-Type in the recorded request shows that the
    // JSON default was applied on the way.
    const body = JSON.stringify({ staff_id: 's1' });
    const response = await apiRequest('/api/v1/attendance/assisted-clock-in', { method: 'POST', body });
    expect(bridge.requests).toEqual([
      {
        path: '/api/v1/attendance/assisted-clock-in',
        init: { method: 'POST', headers: { 'Content-Type': 'application/json' }, body },
      },
    ]);
    expect(await response.json()).toEqual([]);
  });

  // The body is normalised before the transport is asked for anything, so the request list stays
  // empty. apiRequest is async, which turns the synchronous throw into a rejection.
  it('fails an unsupported body before anything is sent', async () => {
    const bridge = core();
    await expect(
      apiRequest('/api/v1/attendance/assisted-clock-in', { method: 'POST', body: new Blob(['{}']) }),
    ).rejects.toThrow('Unsupported request body for desktop transport');
    expect(bridge.requests).toEqual([]);
  });
});

describe('currentClaims', () => {
  it.each([
    ['signed in', { staff_id: 's1', branch_id: 'b1', organization_id: 'o1', role: 'branch_admin' }],
    ['locked', null],
  ])('while %s', async (_case, claims) => {
    // The claims pass through unchanged, and null is an ordinary answer here, not an error.
    core({ claims });
    expect(await currentClaims()).toEqual(claims);
  });
});
