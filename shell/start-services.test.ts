/*
 * Runs start-up on the in-memory platform against a local test API server. The first test goes
 * through startShell and reads the order of events from the platform's journal. The second calls
 * startServices directly and sends a login over the bridge, following it to the server, to the
 * store on disk and back through the auth service.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../platform/memory/memory-platform.js';
import { makeToken, startTestApiServer, type TestApiServer } from './testing/test-api-server.js';
import { BRIDGE_CHANNELS } from './bridge/contract/channels.js';
import { startShell } from './index.js';
import { clearShellEnv } from './testing/shell-env.js';
import { createWindow, getMainWindow } from './windows.js';
import { STORE_FILE_NAME } from './secure-store/secure-store.js';
import { startServices } from './start-services.js';

let server: TestApiServer;

beforeEach(async () => {
  // Only these two are faked, so network and file work still completes while timeouts set during a
  // test do not fire by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  clearShellEnv();
  server = await startTestApiServer();
  // The address exists only once the server is up, and the services read it when they start, so
  // the stub belongs between the two.
  vi.stubEnv('APP_API_URL', server.url);
  vi.stubEnv('APP_POWERSYNC_URL', 'http://127.0.0.1:9');
});

afterEach(async () => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
  await server.close();
});

describe('startServices', () => {
  it('at start-up registers every operation after the guards and before the first window', async () => {
    const platform = createMemoryPlatform();
    // Kept as a promise rather than awaited, so that ready can fire while start-up is under way.
    const started = startShell(platform);
    platform.fireReady();
    await started;
    const entries = platform.journal.entries();
    const firstWindow = entries.findIndex((e) => e.startsWith('createWindow'));
    const handlers = entries.filter((e) => e.startsWith('bridge.handle '));
    // Sorting both sides ignores registration order, yet a missing, extra or doubly registered
    // channel still fails.
    expect(handlers.map((e) => e.slice('bridge.handle '.length)).sort()).toEqual(Object.values(BRIDGE_CHANNELS).sort());
    // With no window in the journal firstWindow is -1, and the comparison fails instead of passing
    // by accident.
    expect(entries.findLastIndex((e) => e.startsWith('bridge.handle '))).toBeLessThan(firstWindow);
  });

  it('keeps the store in the per-user data directory and signs in against the configured API', async () => {
    const platform = createMemoryPlatform();
    platform.fireReady();
    const { auth } = startServices(platform);
    await createWindow(platform);
    server.on('POST', '/api/v1/auth/login', () => ({
      status: 200,
      body: { access_token: makeToken({ sub: 'u', role: 'receptionist', exp: 4_102_444_800 }), refresh_token: 'r' },
    }));
    const main = getMainWindow();
    if (!main) throw new Error('no main window');
    const result = await platform.bridge.invoke(
      BRIDGE_CHANNELS.authLogin,
      { sender: main.contents, frame: { url: main.contents.url() } },
      { email: 'a@b.c', password: 'p', deviceId: 'd', clientType: 'desktop', unlockSecret: 'p' },
    );
    expect(result).toMatchObject({ ok: true, claims: { sub: 'u' } });
    expect(server.received('POST', '/api/v1/auth/login')).toHaveLength(1);
    expect(existsSync(join(platform.userDataPath(), STORE_FILE_NAME))).toBe(true);
    // The endpoint is the stubbed sync address, which shows that the backend config reached the
    // auth service.
    await expect(auth.getDownloadCredentials()).resolves.toMatchObject({ endpoint: 'http://127.0.0.1:9' });
  });
});
