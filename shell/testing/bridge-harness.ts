// The bridge handlers on the in-memory platform against a scripted loopback
// API, for the shell's own tests: the memory shell from an environment without
// the shell's settings, with unlock waits skipped.
import type { MemoryEncryption } from '../../platform/memory/memory-encryption.js';
import type { SendPrint } from '../printing/printing.js';
import { makeToken, startTestApiServer, type TestApiServer } from './test-api-server.js';
import { startMemoryShell, type MemoryShell } from './memory-shell.js';
import { clearShellEnv } from './shell-env.js';

export interface BridgeHarness extends MemoryShell {
  server: TestApiServer;
  /** Answers sign-in with a token of these claims and signs in through the bridge. */
  signIn(claims?: Record<string, unknown>, unlockSecret?: string): Promise<void>;
  close(): Promise<void>;
}

export interface BridgeHarnessOptions {
  userDataPath?: string;
  encryption?: MemoryEncryption;
  server?: TestApiServer;
  sendPrint?: SendPrint;
}

export async function createBridgeHarness(options: BridgeHarnessOptions = {}): Promise<BridgeHarness> {
  clearShellEnv();
  const server = options.server ?? (await startTestApiServer());
  const shell = await startMemoryShell({
    apiUrl: server.url,
    powersyncUrl: 'http://127.0.0.1:8090',
    userDataPath: options.userDataPath,
    encryption: options.encryption,
    sleep: async () => undefined,
    sendPrint: options.sendPrint,
  });

  return {
    ...shell,
    server,
    async signIn(claims = { sub: 'u-1', role: 'receptionist', organization_id: 'org-1' }, unlockSecret = 'pin:1234') {
      server.on('POST', '/api/v1/auth/login', () => ({
        status: 200,
        body: { access_token: makeToken(claims), refresh_token: 'refresh-1' },
      }));
      const result = await shell.pos.auth.login({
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
