import type { ApiRequestInit, ApiResult, TokenClaims } from '../../shell/bridge/contract/pos-api.js';
import type { CoreBridge } from './core-bridge.js';
import { toHttpResponse } from './http-response.js';

/** A refused sign-in; the message is the shell's text, meant for the user. */
export class LoginRejectedError extends Error {
  override readonly name = 'LoginRejectedError';
}

export interface DownloadCredentialsForSync {
  endpoint: string;
  token: string;
  expiresAt?: Date;
}

export interface DesktopTransport {
  login(
    email: string,
    password: string,
    deviceId: string,
    clientType: string,
    unlockSecret: string,
  ): Promise<{ claims: TokenClaims }>;
  setUnlockSecret(secret: string): Promise<void>;
  logout(): Promise<void>;
  /** None while the shell is locked or signed out. */
  getClaims(): Promise<TokenClaims | null>;
  request(path: string, init?: ApiRequestInit): Promise<Response>;
  /** The same request answered with the shell's result record, for a caller that needs no Response made of it. */
  requestResult(path: string, init?: ApiRequestInit): Promise<ApiResult>;
  getDownloadCredentials(): Promise<DownloadCredentialsForSync | null>;
  /** Why the shell ended its sign-in itself (a refused refresh); null while it goes on. */
  sessionEnd(): Promise<string | null>;
}

function pointInTime(text: string | undefined): Date | undefined {
  if (text === undefined) return undefined;
  const time = new Date(text);
  return Number.isNaN(time.getTime()) ? undefined : time;
}

/** Sign-in, claims, API requests and sync credentials, all carried by the shell over the bridge. */
export function createDesktopTransport(bridge: CoreBridge): DesktopTransport {
  return {
    async login(email, password, deviceId, clientType, unlockSecret) {
      if (clientType !== 'desktop') throw new Error('Desktop transport only supports desktop clients');
      const answer = await bridge.auth.login({ email, password, deviceId, clientType, unlockSecret });
      if (!answer.ok) throw new LoginRejectedError(answer.message);
      return { claims: answer.claims };
    },
    setUnlockSecret: (secret) => bridge.auth.setUnlockSecret(secret),
    logout: () => bridge.auth.logout(),
    getClaims: async () => (await bridge.auth.getClaims()) ?? null,
    async request(path, init) {
      return toHttpResponse(await bridge.api.request(path, init));
    },
    requestResult: (path, init) => bridge.api.request(path, init),
    sessionEnd: async () => (await bridge.auth.sessionEnd()) ?? null,
    async getDownloadCredentials() {
      const credentials = await bridge.sync.getDownloadCredentials();
      if (!credentials) return null;
      const expiresAt = pointInTime(credentials.expiresAt);
      return {
        endpoint: credentials.endpoint,
        token: credentials.token,
        ...(expiresAt ? { expiresAt } : {}),
      };
    },
  };
}
