/*
 * Checks the transport that carries sign-in, claims, API requests and sync credentials over the
 * bridge, using a fake bridge that records what it is handed. A test builds a bridge with the
 * canned answers it needs, wraps it with createDesktopTransport, then compares the results or the
 * recorded calls. Sign-in failures are checked by class as well as text, since the class is what
 * separates a refused sign-in from any other failure.
 */
import { describe, expect, it } from 'vitest';
import { createFakeBridge } from '../testing/fake-bridge.js';
import { createDesktopTransport, LoginRejectedError } from './desktop-transport.js';

const CLAIMS = { sub: 'u1', staff_id: 's1', organization_id: 'o1', branch_id: 'b1', role: 'receptionist', exp: 1 };

describe('login', () => {
  it('sends the five values to the shell and gives the claims of its answer', async () => {
    const bridge = createFakeBridge({ answerLogin: () => ({ ok: true, claims: CLAIMS }) });
    const result = await createDesktopTransport(bridge).login('a@b.co', 'pw', 'dev-1', 'desktop', 'secret');
    expect(result).toEqual({ claims: CLAIMS });
    expect(bridge.logins).toEqual([
      { email: 'a@b.co', password: 'pw', deviceId: 'dev-1', clientType: 'desktop', unlockSecret: 'secret' },
    ]);
  });

  // The client type is compared exactly, so "Desktop" with a capital and an empty text are refused
  // like "mobile". The check stands before the bridge call, which is why the password must not
  // show up in the recorded logins.
  it.each(['mobile', 'web', 'Desktop', ''])('refuses the client type %j before anything is sent', async (clientType) => {
    const bridge = createFakeBridge();
    await expect(createDesktopTransport(bridge).login('a@b.co', 'pw', 'dev-1', clientType, 'pw')).rejects.toThrow(
      'Desktop transport only supports desktop clients',
    );
    expect(bridge.logins).toEqual([]);
  });

  it("fails a refused sign-in with a LoginRejectedError carrying the shell's message", async () => {
    const bridge = createFakeBridge({ answerLogin: () => ({ ok: false, message: 'Invalid email or password' }) });
    // One promise serves both assertions. A settled rejection can be awaited again, so the class
    // and the text are read from a single sign-in attempt.
    const attempt = createDesktopTransport(bridge).login('a@b.co', 'bad', 'dev-1', 'desktop', 'bad');
    await expect(attempt).rejects.toBeInstanceOf(LoginRejectedError);
    await expect(attempt).rejects.toThrow('Invalid email or password');
  });

  it('passes other failures of the bridge on unchanged', async () => {
    const bridge = createFakeBridge();
    // A refusal is an answer with ok false, whereas this makes the bridge call itself reject. The
    // transport has no catch around that call, so the error should come out as it went in.
    bridge.auth.login = async () => {
      throw new Error('IPC sender is not trusted');
    };
    const attempt = createDesktopTransport(bridge).login('a@b.co', 'pw', 'dev-1', 'desktop', 'pw');
    await expect(attempt).rejects.toThrow('IPC sender is not trusted');
    // Without this line a transport that wrapped every failure as a refusal would still pass the
    // text check above.
    await expect(attempt).rejects.not.toBeInstanceOf(LoginRejectedError);
  });
});

describe('the other operations', () => {
  it('gives the claims, or null while the shell is locked', async () => {
    expect(await createDesktopTransport(createFakeBridge({ signedIn: true, claims: CLAIMS })).getClaims()).toEqual(CLAIMS);
    expect(await createDesktopTransport(createFakeBridge({ signedIn: true, claims: null })).getClaims()).toBeNull();
  });

  it('hands the unlock secret and logout to the shell', async () => {
    const bridge = createFakeBridge();
    const transport = createDesktopTransport(bridge);
    await transport.setUnlockSecret('1234-pin');
    await transport.logout();
    expect(bridge.unlockSecrets).toEqual(['1234-pin']);
    expect(bridge.logouts).toBe(1);
  });

  it("sends the path and plain request to the shell and answers with the shell's result as a response, or as it is", async () => {
    const bridge = createFakeBridge({
      answerRequest: () => ({ status: 423, headers: { 'content-type': 'application/json' }, bodyText: '{"code":"locked"}' }),
    });
    // The same init goes through both operations, so the two recorded requests can differ in
    // nothing but their path.
    const init = { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' };
    const transport = createDesktopTransport(bridge);
    const response = await transport.request('/api/v1/attendance/assisted-clock-in', init);
    const result = await transport.requestResult('/api/v1/sync/write', init);
    expect(bridge.requests).toEqual([
      { path: '/api/v1/attendance/assisted-clock-in', init },
      { path: '/api/v1/sync/write', init },
    ]);
    // request turns the shell's record into a Response, so a 423 arrives as a status to inspect
    // and not as a rejection; requestResult hands over the record without that step.
    expect(response.status).toBe(423);
    expect(await response.json()).toEqual({ code: 'locked' });
    expect(result).toEqual({ status: 423, headers: { 'content-type': 'application/json' }, bodyText: '{"code":"locked"}' });
  });
});

describe('getDownloadCredentials', () => {
  // 1_700_000_000_000 ms after the epoch is 2023-11-14T22:13:20Z, so the first row shows the text
  // becoming a Date. "soon" parses to an invalid Date, which is dropped while the endpoint and
  // token are kept.
  it.each([
    [
      'with an expiry',
      { endpoint: 'http://127.0.0.1:8090', token: 't', expiresAt: '2023-11-14T22:13:20.000Z' },
      { endpoint: 'http://127.0.0.1:8090', token: 't', expiresAt: new Date(1_700_000_000_000) },
    ],
    ['without an expiry', { endpoint: 'http://127.0.0.1:8090', token: 't' }, { endpoint: 'http://127.0.0.1:8090', token: 't' }],
    [
      'with an unreadable expiry',
      { endpoint: 'http://127.0.0.1:8090', token: 't', expiresAt: 'soon' },
      { endpoint: 'http://127.0.0.1:8090', token: 't' },
    ],
    ['none from the shell', null, null],
  ])('%s', async (_case, given, expected) => {
    const credentials = await createDesktopTransport(createFakeBridge({ downloadCredentials: given })).getDownloadCredentials();
    // The strict comparison tells a missing expiresAt from one set to undefined. toEqual would
    // accept both, and the rows without a usable expiry are about the key being absent.
    expect(credentials).toStrictEqual(expected);
  });
});
