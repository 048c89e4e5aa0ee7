// The bridge handlers on the in-memory platform: the shell's real main window,
// a real store file, an auth service against a scripted loopback API, and the
// page-side `pos` object calling in as the main window's page.
import type { BridgeSender } from '../../platform/memory/memory-bridge.js';
import type { MemoryEncryption } from '../../platform/memory/memory-encryption.js';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/memory-platform.js';
import type { MemoryWindow } from '../../platform/memory/memory-window.js';
import { createDesktopAuthService, type DesktopAuthService } from '../auth-service/auth-service.js';
import { makeToken, startTestApiServer, type TestApiServer } from './test-api-server.js';
import { createSecureStore, type SecureStore } from '../secure-store/secure-store.js';
import { clearShellEnv } from './shell-env.js';
import { createWindow } from '../windows.js';
import { createPosBridge } from '../bridge/page/page-bridge.js';
import type { PosBridge } from '../bridge/contract/pos-api.js';
import { registerBridgeHandlers } from '../bridge/register-handlers.js';

export interface BridgeHarness {
  platform: MemoryPlatform;
  main: MemoryWindow;
  store: SecureStore;
  auth: DesktopAuthService;
  server: TestApiServer;
  /** The page-side object as the main window's page holds it. */
  pos: PosBridge;
  /** Channels the page side actually sent, in order. */
  sent: string[];
  /** Calls a channel directly, as any sender. */
  invoke(channel: string, from: BridgeSender, ...args: unknown[]): Promise<unknown>;
  trusted(): BridgeSender;
  /** Answers sign-in with a token of these claims and signs in through the bridge. */
  signIn(claims?: Record<string, unknown>, unlockSecret?: string): Promise<void>;
  close(): Promise<void>;
}

export interface BridgeHarnessOptions {
  userDataPath?: string;
  encryption?: MemoryEncryption;
  server?: TestApiServer;
}

export async function createBridgeHarness(options: BridgeHarnessOptions = {}): Promise<BridgeHarness> {
  clearShellEnv();
  const platform = createMemoryPlatform(options.userDataPath ? { userDataPath: options.userDataPath } : {});
  platform.fireReady();
  const main = (await createWindow(platform)) as MemoryWindow;
  main.fireReadyToShow();

  const server = options.server ?? (await startTestApiServer());
  const store = createSecureStore(platform.userDataPath(), options.encryption ?? platform.encryption);
  const auth = createDesktopAuthService({
    apiUrl: server.url,
    powersyncUrl: 'http://127.0.0.1:8090',
    getValue: store.getValue,
    setValue: store.setValue,
    deleteValue: store.deleteValue,
    sleep: async () => undefined,
  });
  registerBridgeHandlers(platform, store, auth);

  const trusted = (): BridgeSender => ({ sender: main.contents, frame: main.contents.mainFrame });
  const sent: string[] = [];
  const pos = createPosBridge((channel, ...args) => {
    sent.push(channel);
    return platform.bridge.invoke(channel, trusted(), ...args);
  });

  return {
    platform,
    main,
    store,
    auth,
    server,
    pos,
    sent,
    invoke: (channel, from, ...args) => platform.bridge.invoke(channel, from, ...args),
    trusted,
    async signIn(claims = { sub: 'u-1', role: 'receptionist', organization_id: 'org-1' }, unlockSecret = 'pin:1234') {
      server.on('POST', '/api/v1/auth/login', () => ({
        status: 200,
        body: { access_token: makeToken(claims), refresh_token: 'refresh-1' },
      }));
      const result = await pos.auth.login({
        email: 'owner@example.com',
        password: unlockSecret,
        deviceId: 'device-1',
        clientType: 'desktop',
        unlockSecret,
      });
      if (!result.ok) throw new Error(result.message);
    },
    async close() {
      if (!options.server) await server.close();
    },
  };
}
