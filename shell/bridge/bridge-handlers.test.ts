/*
 * Checks the bridge operation by operation on concrete cases. Each test gets a fresh harness that
 * starts signed out, so tests that need a session call `signIn` first. Calls go in by two routes:
 * `h.pos` is the page's own API, which may refuse an argument before anything is sent, while
 * `h.invoke` calls the shell's handler directly with a chosen sender. Many refusals are checked
 * twice over, by their exact message and by showing that nothing was stored, copied, saved or
 * requested.
 */
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEY_ACCESS } from '../auth-service/auth-service.js';
import { makeToken } from '../testing/test-api-server.js';
import { STORE_FILE_NAME, STORE_WRITE_FAILED } from '../secure-store/secure-store.js';
import { BRIDGE_CHANNELS } from './contract/channels.js';
import { createBridgeHarness, type BridgeHarness } from '../testing/bridge-harness.js';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const ALL_CHANNELS = Object.values(BRIDGE_CHANNELS);

let h: BridgeHarness;

beforeEach(async () => {
  h = await createBridgeHarness();
});

afterEach(async () => {
  await h.close();
  vi.unstubAllEnvs();
});

const storePath = () => join(h.platform.userDataPath(), STORE_FILE_NAME);

describe('the sender check', () => {
  it('every operation is registered once', () => {
    // Sorting without removing duplicates makes a channel registered twice fail as well as a
    // missing one. The shared constant is copied first because `sort` works in place.
    expect(h.platform.bridge.channels().sort()).toEqual([...ALL_CHANNELS].sort());
  });

  type Sender = Parameters<BridgeHarness['invoke']>[1];
  // Each sender is built by a function because the harness `h` does not exist yet when this table
  // is made, only once `beforeEach` has run.
  const cases: [string, () => Promise<Sender>, string][] = [
    [
      'a second window showing the app',
      async () => {
        // Shows the very page the main window may show, so the refusal can come only from its
        // being another window.
        const second = (await h.platform.createWindow({ width: 400, height: 300, show: true, frame: true })) as typeof h.main;
        await second.loadURL('velto://app/index.html');
        return { sender: second.contents, frame: second.contents.mainFrame };
      },
      'IPC sender is not trusted',
    ],
    [
      // The sending page is checked before its frame.
      'a second window showing an outside page',
      async () => {
        const second = (await h.platform.createWindow({ width: 400, height: 300, show: true, frame: true })) as typeof h.main;
        await second.loadURL('https://evil.example/');
        return { sender: second.contents, frame: second.contents.mainFrame };
      },
      'IPC sender is not trusted',
    ],
    [
      'the main window after it navigated to an untrusted page',
      async () => {
        h.main.contents.startNavigation('https://evil.example/');
        // Taken after the navigation has begun. The window is still the main one, so the refusal
        // has to come from the address it now shows.
        return h.trusted();
      },
      'IPC sender origin is not trusted',
    ],
    ['the main window without a sending frame', async () => ({ sender: h.main.contents, frame: null }), 'IPC sender origin is not trusted'],
    [
      'a cross-origin frame inside the main window',
      async () => ({ sender: h.main.contents, frame: { url: 'https://ads.example/frame.html' } }),
      'IPC sender origin is not trusted',
    ],
    [
      'a frame of another app-scheme host',
      async () => ({ sender: h.main.contents, frame: { url: 'velto://other/index.html' } }),
      'IPC sender origin is not trusted',
    ],
    [
      'a closed main window',
      async () => {
        // Taken while the window is still open, so this same sender would have been accepted a
        // moment before the close.
        const sender = h.trusted();
        h.main.close();
        return sender;
      },
      'IPC sender is not trusted',
    ],
  ];

  it.each(cases)('%s is refused on every operation before anything happens', async (_name, makeSender, message) => {
    // With a session the operations would have something to do, and the store file exists to be
    // compared; a lock cannot be what stops them.
    await h.signIn();
    const storeBefore = readFileSync(storePath(), 'utf8');
    const requestsBefore = h.server.requests.length;
    const from = await makeSender();
    for (const channel of ALL_CHANNELS) {
      // The arguments form a valid store write, so a handler that ran before the sender check
      // would change the file compared below. Given an Error, `toThrow` compares the whole
      // message; a plain string would match any part of it.
      await expect(h.invoke(channel, from, 'vl.desktop.legacy_workspace', 'x'), channel).rejects.toThrow(new Error(message));
    }
    expect(readFileSync(storePath(), 'utf8')).toBe(storeBefore);
    expect(h.server.requests.length).toBe(requestsBefore);
    expect(h.platform.clipboardWrites).toEqual([]);
  });

  it('no main window at all is refused', async () => {
    // Fresh modules: the shell has not opened its main window yet.
    vi.resetModules();
    // Imported after the reset so that these modules start with their own empty state. The
    // instances imported at the top already know the main window the harness opened.
    const { createMemoryPlatform } = await import('../../platform/memory/memory-platform.js');
    const { registerBridgeHandlers } = await import('./register-handlers.js');
    const platform = createMemoryPlatform();
    // The store and auth service are borrowed from the harness; the sender check has to refuse the
    // call before either is used.
    registerBridgeHandlers(platform, h.store, h.auth);
    platform.fireReady();
    const stray = await platform.createWindow({ width: 400, height: 300, show: true, frame: true });
    await stray.loadURL('velto://app/index.html');
    await expect(
      platform.bridge.invoke(BRIDGE_CHANNELS.getDeviceId, { sender: stray.contents, frame: stray.contents.mainFrame }),
    ).rejects.toThrow(new Error('IPC sender is not trusted'));
  });
});

describe('secure store operations', () => {
  it('set, get and delete a bridged key', async () => {
    await h.pos.secureStore.set('vl.desktop.legacy_workspace', 'org-7');
    await expect(h.pos.secureStore.get('vl.desktop.legacy_workspace')).resolves.toBe('org-7');
    await h.pos.secureStore.delete('vl.desktop.legacy_workspace');
    await expect(h.pos.secureStore.get('vl.desktop.legacy_workspace')).resolves.toBeNull();
  });

  it.each(['vl.access', 'vl.refresh', 'vl.pin_salt', 'vl.pin_hash', 'vl.other', 42, null])(
    'key %j fails in the page without being sent, and in the shell when sent directly',
    async (key) => {
      // The cast only satisfies the compiler; numbers and null still arrive as they are.
      const asKey = key as 'vl.desktop.device_id';
      await expect(h.pos.secureStore.get(asKey)).rejects.toThrow(new Error('Invalid secure-store key'));
      await expect(h.pos.secureStore.set(asKey, 'v')).rejects.toThrow(new Error('Invalid secure-store key'));
      await expect(h.pos.secureStore.delete(asKey)).rejects.toThrow(new Error('Invalid secure-store key'));
      // Nothing was sent, so the three refusals above came from the page's side. The loop below
      // passes that side by and shows that the shell checks the key for itself.
      expect(h.sent).toEqual([]);
      for (const channel of [BRIDGE_CHANNELS.secureStoreGet, BRIDGE_CHANNELS.secureStoreSet, BRIDGE_CHANNELS.secureStoreDelete]) {
        await expect(h.invoke(channel, h.trusted(), key, 'v')).rejects.toThrow(new Error('Invalid secure-store key'));
      }
    },
  );

  it('the shell never gives a token to the page', async () => {
    // Signing in puts a real token under this key, so the refusal is not merely the answer for an
    // empty entry.
    await h.signIn();
    await expect(h.invoke(BRIDGE_CHANNELS.secureStoreGet, h.trusted(), KEY_ACCESS)).rejects.toThrow(
      new Error('Invalid secure-store key'),
    );
  });

  it.each([5, null, { a: 1 }, ['x'], true])('value %j fails in the page and in the shell', async (value) => {
    await expect(h.pos.secureStore.set('vl.desktop.printer_settings', value as never)).rejects.toThrow(
      new Error('Invalid secure-store value'),
    );
    expect(h.sent).toEqual([]);
    await expect(h.invoke(BRIDGE_CHANNELS.secureStoreSet, h.trusted(), 'vl.desktop.printer_settings', value)).rejects.toThrow(
      new Error('Invalid secure-store value'),
    );
    // No sign-in took place in this test, so a file here could only come from one of the refused
    // writes.
    expect(existsSync(storePath())).toBe(false);
  });

  it('a failed write reaches the page as its message only, without a path', async () => {
    const dir = h.platform.userDataPath();
    // Replaces the data folder with an ordinary file of the same name, so writing a store file
    // beneath it has to fail.
    rmSync(dir, { recursive: true, force: true });
    writeFileSync(dir, 'not a directory');
    // The promise is kept because it is awaited twice, first for its message and then for the
    // error object itself.
    const failure = h.pos.secureStore.set('vl.desktop.legacy_workspace', 'org-1');
    await expect(failure).rejects.toThrow(new Error(STORE_WRITE_FAILED));
    const error = (await failure.catch((e: unknown) => e)) as Error;
    // The stack is searched as well as the message, since a file system error passed on unchanged
    // would name the folder there.
    expect(error.stack ?? '').not.toContain(dir);
    rmSync(dir, { force: true });
  });

  it('without encryption the device identifier fails with the encryption message', async () => {
    h.platform.encryption.available = false;
    await expect(h.pos.getDeviceId()).rejects.toThrow(new Error('Encrypted storage is unavailable on this device'));
  });

  it('getDeviceId answers the same UUID twice and a new one after the store file is deleted', async () => {
    const first = await h.pos.getDeviceId();
    expect(first).toMatch(UUID_V4);
    await expect(h.pos.getDeviceId()).resolves.toBe(first);
    // The identifier lives only in the store file, so deleting it makes the next call create
    // another one.
    rmSync(storePath());
    const second = await h.pos.getDeviceId();
    expect(second).toMatch(UUID_V4);
    expect(second).not.toBe(first);
  });
});

describe('copyBranchReport', () => {
  // The limit is inclusive, and the second text shows that leading blanks and the final line break
  // are kept: trimming decides whether a text is blank, not what is copied.
  it.each([
    ['exactly 200,000 characters', 'x'.repeat(200_000)],
    ['leading spaces and line breaks', '   Branch report\n  Total: KES 1,500.00\n'],
  ])('copies %s unchanged', async (_name, text) => {
    await h.signIn();
    await expect(h.pos.copyBranchReport(text)).resolves.toBeUndefined();
    expect(h.platform.clipboardText()).toBe(text);
  });

  it.each([
    ['200,001 characters', 'x'.repeat(200_001)],
    ['spaces and line breaks only', ' \n\t \r\n '],
    ['an empty text', ''],
    ['a number', 42],
    ['nothing', undefined],
    ['a record', { text: 'report' }],
  ])('refuses %s', async (_name, text) => {
    await h.signIn();
    await expect(h.pos.copyBranchReport(text as never)).rejects.toThrow(new Error('Invalid branch report'));
    // The write log is checked, not just the current text, so a copy that was made and then
    // replaced would show up too.
    expect(h.platform.clipboardWrites).toEqual([]);
  });

  it.each([
    ['before any sign-in', async () => undefined],
    ['after logout', async () => {
      await h.signIn();
      await h.pos.auth.logout();
    }],
  ])('fails with the locked message %s', async (_name, arrange) => {
    await arrange();
    // The claims are read before the text is looked at.
    for (const text of ['report', ' ']) {
      // The blank text makes the order visible: were the text checked first, it would fail as an
      // invalid branch report.
      await expect(h.pos.copyBranchReport(text)).rejects.toThrow(new Error('Authentication is locked'));
    }
  });

  it.each([
    ['without tokens', async () => {
      await h.signIn(undefined, 's');
      await h.pos.auth.logout();
      // Logging out removes the tokens but keeps the unlock secret, so this unlock succeeds and
      // leaves a service that is unlocked with nobody signed in.
      await h.pos.auth.unlock('s');
    }],
    ['with a stored token of a provider', async () => {
      await h.signIn(undefined, 's');
      // Put straight into the store because a normal sign-in refuses this role. The service is
      // already unlocked and now finds claims that do not permit copying.
      h.store.setValue(KEY_ACCESS, makeToken({ sub: 'u-2', role: 'barber' }));
    }],
  ])('an unlocked service %s asks to sign in', async (_name, arrange) => {
    await arrange();
    for (const text of ['report', ' ']) {
      // Differs from the locked message, so the page can tell a missing sign-in from a lock. As
      // above, the blank text shows that the user is checked before the text.
      await expect(h.pos.copyBranchReport(text)).rejects.toThrow(new Error('Sign in to copy the branch report'));
    }
  });

  it.each(['receptionist', 'branch_admin', 'super_admin'])('the %s role may copy', async (role) => {
    await h.signIn({ sub: 'u', role });
    await h.pos.copyBranchReport('ok');
    expect(h.platform.clipboardText()).toBe('ok');
  });
});

describe('openQueueDisplay', () => {
  // Looks the windows up afresh on every call and leaves out closed ones, so the tests can use it
  // before and after a window closes.
  const displays = () => h.platform.getAllWindows().filter((win) => win !== h.main && !win.isDestroyed()) as (typeof h.main)[];

  it('opens one full-screen window with no bridge on the display page, however often it is asked', async () => {
    await h.signIn({ sub: 'u', role: 'receptionist' });
    await h.pos.openQueueDisplay();
    await h.pos.openQueueDisplay();
    // `more` catches a second window, which the repeated request above must not open.
    const [display, ...more] = displays();
    expect(more).toEqual([]);
    expect(display?.options).toMatchObject({ fullscreen: true, show: true });
    // Without a preload script the display page has no bridge object to call through.
    expect(display?.options.preloadPath).toBeUndefined();
    // A single entry also shows that the second request did not load the page again.
    expect(display?.loads).toEqual(['velto://app/display.html']);
    // Its page is refused by the bridge like any window but the main one.
    await expect(h.invoke(BRIDGE_CHANNELS.getDeviceId, { sender: display!.contents, frame: display!.contents.mainFrame })).rejects.toThrow(
      'IPC sender is not trusted',
    );
  });

  it('opens a new one once the first was closed, and closes it with the main window', async () => {
    await h.signIn({ sub: 'u', role: 'branch_admin' });
    await h.pos.openQueueDisplay();
    // Closing the first display must also make the shell forget it, or the next request would find
    // a dead window and open none.
    displays()[0]!.close();
    await h.pos.openQueueDisplay();
    expect(displays()).toHaveLength(1);
    h.main.close();
    // The display must not outlive the main window and keep running by itself.
    expect(displays()).toEqual([]);
  });

  it('refuses a locked shell', async () => {
    await expect(h.pos.openQueueDisplay()).rejects.toThrow(new Error('Authentication is locked'));
    expect(displays()).toEqual([]);
  });
});

describe('copyRefusedWrites', () => {
  it.each(['branch_admin', 'super_admin'])('copies the text unchanged for a %s', async (role) => {
    await h.signIn({ sub: 'u', role });
    // The blank line, the indentation, the character outside ASCII and the final line break would
    // each reveal a copy that tidies the text.
    const text = '1 change refused by the server\n\nRefused at 2024-05-01T11:05:00.000Z · HTTP 403\n  PATCH staff s1\n';
    await expect(h.pos.copyRefusedWrites(text)).resolves.toBeUndefined();
    expect(h.platform.clipboardText()).toBe(text);
  });

  it.each<[string, () => Promise<void>, string]>([
    ['a receptionist', () => h.signIn({ sub: 'u', role: 'receptionist' }), 'Sign in as a branch admin to copy the refused changes'],
    ['a locked shell', async () => undefined, 'Authentication is locked'],
  ])('refuses %s before looking at the text', async (_name, arrange, message) => {
    await arrange();
    // A blank text would be refused as invalid if it were looked at first, so getting the same
    // message for both texts proves the order.
    for (const text of ['details', ' ']) await expect(h.pos.copyRefusedWrites(text)).rejects.toThrow(new Error(message));
    expect(h.platform.clipboardWrites).toEqual([]);
  });

  it.each([
    ['200,001 characters', 'x'.repeat(200_001)],
    ['blanks only', ' \n '],
    ['a number', 42],
    ['nothing', undefined],
  ])('refuses %s from a branch admin', async (_name, text) => {
    // This role may copy, which leaves the text as the only ground for refusal.
    await h.signIn({ sub: 'u', role: 'branch_admin' });
    await expect(h.pos.copyRefusedWrites(text as never)).rejects.toThrow(new Error('Invalid refused changes'));
    expect(h.platform.clipboardWrites).toEqual([]);
  });
});

describe('auth operations', () => {
  // The failing cases below change one field of this record at a time, so each refusal can be put
  // down to that field.
  const valid = { email: 'a@b.c', password: 'p', deviceId: 'd', clientType: 'desktop', unlockSecret: 'p' };

  it.each([
    ['nothing', undefined],
    ['a text', 'a@b.c'],
    ['a list', [valid]],
    ['a missing email', { ...valid, email: undefined }],
    ['a numeric password', { ...valid, password: 1234 }],
    ['a missing device id', { ...valid, deviceId: undefined }],
    ['a null unlock secret', { ...valid, unlockSecret: null }],
    ['another client type', { ...valid, clientType: 'web' }],
    ['no client type', { ...valid, clientType: undefined }],
  ])('login with %s is an invalid payload and sends nothing', async (_name, payload) => {
    // Sent straight to the shell, so its own payload check is what refuses, whatever the page's
    // side might do beforehand.
    await expect(h.invoke(BRIDGE_CHANNELS.authLogin, h.trusted(), payload)).rejects.toThrow(new Error('Invalid login payload'));
    expect(h.server.requests).toEqual([]);
  });

  it('login answers the claims on success and the message on a refusal', async () => {
    h.server.on('POST', '/api/v1/auth/login', () => ({
      status: 200,
      body: { access_token: makeToken({ sub: 'u-9', role: 'branch_admin' }), refresh_token: 'r' },
    }));
    // The result holds the claims only; neither token from the server's answer is passed to the
    // page.
    await expect(h.pos.auth.login(valid as never)).resolves.toEqual({ ok: true, claims: { sub: 'u-9', role: 'branch_admin' } });
    expect(JSON.parse(h.server.requests[0]?.body ?? '')).toMatchObject({ client_type: 'desktop' });

    // Scripting the same route again replaces the earlier answer, so the same sign-in now meets a
    // 429. The call still resolves, with the refusal inside its result.
    h.server.on('POST', '/api/v1/auth/login', () => ({ status: 429 }));
    await expect(h.pos.auth.login(valid as never)).resolves.toEqual({
      ok: false,
      message: 'Too many sign-in attempts. Wait a minute and try again.',
    });
  });

  it('a barber sign-in answers the refusal and leaves no session', async () => {
    // Signs in with a permitted role first, so the final check shows that the refused attempt also
    // ends the session that was there before.
    await h.signIn();
    h.server.on('POST', '/api/v1/auth/login', () => ({
      status: 200,
      body: { access_token: makeToken({ sub: 'u-3', role: 'barber' }), refresh_token: 'r' },
    }));
    await expect(h.pos.auth.login(valid as never)).resolves.toEqual({
      ok: false,
      message: 'This account is not authorized to use the desktop POS. Ask your shop admin for access.',
    });
    await expect(h.pos.auth.hasSession()).resolves.toBe(false);
  });

  it('an ordinary sign-in failure fails the request with its message', async () => {
    // A 200 without tokens is not a refusal by the server, so the call rejects instead of
    // answering `ok: false`.
    h.server.on('POST', '/api/v1/auth/login', () => ({ status: 200, body: {} }));
    await expect(h.pos.auth.login(valid as never)).rejects.toThrow(new Error('Invalid login response'));
  });

  it('without encryption a sign-in fails with the encryption message and stores nothing', async () => {
    h.platform.encryption.available = false;
    h.server.on('POST', '/api/v1/auth/login', () => ({
      status: 200,
      body: { access_token: makeToken({ sub: 'u-9', role: 'receptionist' }), refresh_token: 'r' },
    }));
    await expect(h.pos.auth.login(valid as never)).rejects.toThrow(new Error('Encrypted storage is unavailable on this device'));
    expect(existsSync(storePath())).toBe(false);
    // No claims are available either, so the failed sign-in has not left the service unlocked with
    // tokens held in memory.
    await expect(h.pos.auth.getClaims()).resolves.toBeNull();
  });

  it.each([undefined, 1234, null, { pin: '1' }])('unlock and setUnlockSecret refuse %j', async (secret) => {
    // The session is unlocked, so the refusal comes from the type of the secret and not from a
    // lock.
    await h.signIn();
    await expect(h.pos.auth.unlock(secret as never)).rejects.toThrow(new Error('Invalid unlock secret'));
    await expect(h.pos.auth.setUnlockSecret(secret as never)).rejects.toThrow(new Error('Invalid unlock secret'));
  });

  it('setUnlockSecret while locked fails with the locked message', async () => {
    // A fresh harness is locked, and the secret is a valid string, which leaves the lock as the
    // only reason to fail.
    await expect(h.pos.auth.setUnlockSecret('pin:1')).rejects.toThrow(new Error('Authentication is locked'));
  });

  it('after a restart with tokens stored: a session, no claims, 423 and no credentials until unlocked', async () => {
    await h.signIn(undefined, 'pin:2580');
    // Shares the data folder, the encryption and the server with the first harness, so the stored
    // tokens can still be read. The unlocked state is not among the things stored, so the second
    // service starts locked.
    const restarted = await createBridgeHarness({
      userDataPath: h.platform.userDataPath(),
      encryption: h.platform.encryption,
      server: h.server,
    });
    h.server.on('GET', '/api/v1/ping', () => ({ status: 200, body: {} }));
    const { pos } = restarted;
    await expect(pos.auth.hasSession()).resolves.toBe(true);
    await expect(pos.auth.getClaims()).resolves.toBeNull();
    // Both requests must get this exact answer, which the shell makes up itself.
    const locked = { status: 423, headers: { 'content-type': 'application/json' }, bodyText: '{"code":"locked"}' };
    await expect(pos.api.request('/api/v1/ping')).resolves.toEqual(locked);
    await expect(pos.sync.upload('{"batch":[]}')).resolves.toEqual(locked);
    await expect(pos.sync.getDownloadCredentials()).resolves.toBeNull();
    // The route is scripted and would have answered 200, so an empty list shows that the 423 did
    // not come from the server.
    expect(h.server.received('GET', '/api/v1/ping')).toEqual([]);

    // A wrong secret answers false without using up the session: the right one still works on the
    // next line.
    await expect(pos.auth.unlock('wrong')).resolves.toBe(false);
    await expect(pos.auth.unlock('pin:2580')).resolves.toBe(true);
    await expect(pos.auth.getClaims()).resolves.toMatchObject({ sub: 'u-1' });
    await expect(pos.api.request('/api/v1/ping')).resolves.toMatchObject({ status: 200 });
    await restarted.close();
  });
});

describe('api and sync operations', () => {
  it.each([undefined, 5, null, { path: '/api/v1/x' }])('request with path %j is an invalid API path', async (path) => {
    await h.signIn();
    await expect(h.pos.api.request(path as never)).rejects.toThrow(new Error('Invalid API path'));
  });

  it.each([
    ['a text', 'GET'],
    ['a list', ['GET']],
    ['a numeric method', { method: 1 }],
    ['headers as a list', { headers: [['a', 'b']] }],
    ['a numeric header value', { headers: { 'X-N': 1 } }],
    ['a record body', { method: 'POST', body: { a: 1 } }],
    ['authenticated as a text', { authenticated: 'false' }],
  ])('request options as %s are refused', async (_name, init) => {
    // Signed in so that a lock cannot explain the refusal. The text 'false' among the cases is
    // there because it must be refused and not read as a boolean.
    await h.signIn();
    await expect(h.pos.api.request('/api/v1/x', init as never)).rejects.toThrow(new Error('Invalid API request options'));
    expect(h.server.received('GET', '/api/v1/x')).toEqual([]);
  });

  it('request passes the page path and options through and returns the answer', async () => {
    await h.signIn();
    h.server.on('PATCH', '/api/v1/items/7', (r) => ({ status: 202, body: { echo: r.body } }));
    const result = await h.pos.api.request('/api/v1/items/7', { method: 'PATCH', body: '{"n":1}' });
    // The body comes back as the text received, unparsed; reading the JSON is left to the page.
    expect(result).toEqual({
      status: 202,
      headers: expect.objectContaining({ 'content-type': 'application/json' }),
      bodyText: JSON.stringify({ echo: '{"n":1}' }),
    });
  });

  it('a non-api path answers the auth service message', async () => {
    await h.signIn();
    // The path begins with `/api/` but resolves to `/admin`, so comparing the beginning of the raw
    // text would not be enough to refuse it.
    await expect(h.pos.api.request('/api/../admin')).rejects.toThrow(new Error('Desktop API requests must use an /api path'));
  });

  it('upload posts the body to the sync-write endpoint as JSON', async () => {
    await h.signIn();
    h.server.on('POST', '/api/v1/sync/write', () => ({ status: 200, body: { ok: true } }));
    await expect(h.pos.sync.upload('{"op":"PUT"}')).resolves.toMatchObject({ status: 200 });
    const [call] = h.server.received('POST', '/api/v1/sync/write');
    expect(call?.body).toBe('{"op":"PUT"}');
    expect(call?.headers['content-type']).toBe('application/json');
    // The page supplies only the body; the token is added by the shell, and the page never handles
    // it for an upload.
    expect(call?.headers.authorization).toMatch(/^Bearer /);
  });

  it.each([undefined, 7, { op: 'PUT' }])('upload of %j is refused', async (body) => {
    await h.signIn();
    await expect(h.pos.sync.upload(body as never)).rejects.toThrow(new Error('Invalid upload body'));
  });

  it('download credentials come through when unlocked', async () => {
    // `exp` counts seconds since 1970, and 4,102,444,800 of them end at midnight UTC on 1 January
    // 2100, which is the `expiresAt` expected below.
    await h.signIn({ sub: 'u', role: 'receptionist', exp: 4_102_444_800 });
    await expect(h.pos.sync.getDownloadCredentials()).resolves.toEqual({
      endpoint: 'http://127.0.0.1:8090',
      token: expect.any(String),
      expiresAt: '2100-01-01T00:00:00.000Z',
    });
  });
});

describe('saveCsvExport', () => {
  const folder = () => join(h.platform.userDataPath(), 'Documents');
  // The CRLF line ends and the quoted comma would show any rewriting of the text on its way to the
  // file.
  const CSV = 'Figure,Value\r\nConfirmed payments,"KES 1,050.00"\r\n';

  it('saves the text in the documents folder under a new name it makes, never over an earlier export', async () => {
    await h.signIn();
    const first = await h.pos.saveCsvExport('cash-ups', CSV);
    // Follows the first save at once, most likely within the same second, where the time alone
    // would give the same name; a numeric suffix keeps the names apart.
    const second = await h.pos.saveCsvExport('cash-ups', 'Other,1\r\n');
    expect(first.folder).toBe(folder());
    expect(first.fileName).toMatch(/^velto-cash-ups-\d{8}-\d{6}(-\d+)?\.csv$/);
    expect(second.fileName).not.toBe(first.fileName);
    // Read back after the second save, so this shows that the earlier file was left as it was.
    expect(readFileSync(join(folder(), first.fileName), 'utf8')).toBe(CSV);
    expect(readFileSync(join(folder(), second.fileName), 'utf8')).toBe('Other,1\r\n');
  });

  // The provider's sign-in is allowed to fail, hence its `catch`; what counts is that the shell is
  // still locked afterwards. The two kinds with path parts must be refused as unknown words before
  // they can become part of a file name.
  it.each<[string, () => Promise<void>, unknown, unknown, string]>([
    ['a locked shell', async () => undefined, 'report', CSV, 'Authentication is locked'],
    ['a provider', () => h.signIn({ sub: 'u', role: 'barber' }).catch(() => undefined), 'report', CSV, 'Authentication is locked'],
    ['an unknown kind', () => h.signIn(), '../../.bashrc', CSV, 'Invalid export'],
    ['a kind that is a path', () => h.signIn(), 'report/../../x', CSV, 'Invalid export'],
    ['blanks only', () => h.signIn(), 'report', ' \r\n ', 'Invalid export'],
    ['more than 5,000,000 characters', () => h.signIn(), 'report', 'x'.repeat(5_000_001), 'Invalid export'],
    ['a text that is not a string', () => h.signIn(), 'hours', { rows: [] }, 'Invalid export'],
  ])('refuses %s and writes nothing', async (_name, arrange, kind, text, message) => {
    await arrange();
    await expect(h.invoke(BRIDGE_CHANNELS.saveCsvExport, h.trusted(), kind, text)).rejects.toThrow(new Error(message));
    // Not even the folder may exist, so all checks have to come before the first step on disk.
    expect(existsSync(folder())).toBe(false);
  });
});
