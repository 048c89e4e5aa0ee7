// An auth service over a real store file in a temporary directory and a
// scripted API server on loopback, with a fixed clock and a recorded sleep.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MemoryEncryption } from '../../platform/memory/memory-encryption.js';
import type { LoginInput } from '../bridge/contract/pos-api.js';
import { STAFF_LOGIN_DOMAIN } from '../bridge/contract/staff-login.js';
import { createSecureStore, type SecureStore } from '../secure-store/secure-store.js';
import { createDesktopAuthService, type DesktopAuthService } from '../auth-service/auth-service.js';
import { makeToken, startTestApiServer, type TestApiServer } from './test-api-server.js';

/**
 * In seconds, as a token's `exp` is; the harness multiplies by 1000 where the service asks for the
 * time.
 */
export const NOW_S = 1_750_000_000;
export const POWERSYNC_URL = 'http://127.0.0.1:8090';
export const STAFF_EMAIL = `254700000001@${STAFF_LOGIN_DOMAIN}`;
export const OWNER_EMAIL = 'owner@example.com';

/**
 * `extra` is spread last, so it replaces a default or adds a claim. A claim given as undefined
 * drops out of the token, because `makeToken` serialises the claims as JSON.
 */
export function receptionistClaims(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    sub: 'user-1',
    staff_id: 'staff-1',
    organization_id: 'org-1',
    branch_id: 'branch-1',
    role: 'receptionist',
    exp: NOW_S + 3600,
    ...extra,
  };
}

/**
 * Overriding `password` leaves `unlockSecret` at its default, and the other way round; a test that
 * needs them to match must pass both.
 */
export function loginInput(overrides: Partial<LoginInput> = {}): LoginInput {
  return {
    email: OWNER_EMAIL,
    password: 'correct horse',
    deviceId: '3f1c2a9e-8d4b-4c7a-9e2f-1b6d5a4c3e2f',
    clientType: 'desktop',
    unlockSecret: 'correct horse',
    ...overrides,
  };
}

export interface AuthHarness {
  server: TestApiServer;
  store: SecureStore;
  service: DesktopAuthService;
  /** Delays the service asked to wait between unlock attempts, in order. */
  sleeps: number[];
  /** A new service over the same store and server, as after a shell restart. */
  restart(apiUrl?: string): DesktopAuthService;
  /**
   * Sets the absolute time in seconds for every service this harness made, restarted ones
   * included: `setNow(NOW_S + 3600)` lands exactly on the default claims' `exp`.
   */
  setNow(seconds: number): void;
  /** Answers the next sign-in with these tokens and signs in. */
  signIn(claims?: Record<string, unknown>, input?: Partial<LoginInput>): Promise<{ access: string; refresh: string }>;
  cleanup(): Promise<void>;
}

export async function createAuthHarness(): Promise<AuthHarness> {
  const server = await startTestApiServer();
  const dir = mkdtempSync(join(tmpdir(), 'velto-auth-'));
  const store = createSecureStore(dir, new MemoryEncryption());
  const sleeps: number[] = [];
  let nowS = NOW_S;

  // Each call builds a fresh service, but all share the store, `nowS` and `sleeps`, so only what
  // was stored carries over. `restart` returns the new service without replacing
  // `harness.service`, which `signIn` keeps using.
  const make = (apiUrl = server.url): DesktopAuthService =>
    createDesktopAuthService({
      apiUrl,
      powersyncUrl: POWERSYNC_URL,
      getValue: store.getValue,
      setValue: store.setValue,
      deleteValue: store.deleteValue,
      now: () => nowS * 1000,
      // Resolves without real waiting and leaves `nowS` alone; a test that needs time to pass
      // calls `setNow`.
      sleep: async (ms) => {
        sleeps.push(ms);
      },
    });

  const harness: AuthHarness = {
    server,
    store,
    service: make(),
    sleeps,
    restart: make,
    setNow(seconds) {
      nowS = seconds;
    },
    async signIn(claims = receptionistClaims(), input = {}) {
      // The random part keeps refresh tokens of successive sign-ins apart even when no sleep was
      // recorded between them.
      const tokens = { access: makeToken(claims), refresh: `refresh-${sleeps.length}-${Math.random()}` };
      // The responder stays registered after this sign-in, so later logins get the same tokens
      // until it is replaced.
      server.on('POST', '/api/v1/auth/login', () => ({
        status: 200,
        body: { access_token: tokens.access, refresh_token: tokens.refresh },
      }));
      await harness.service.login(loginInput(input));
      return tokens;
    },
    async cleanup() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return harness;
}
