import type { BridgedStoreKey } from '../../shell/bridge/contract/pos-api.js';
import type { PosDatabase } from '../database/pos-database.js';
import type { DesktopTransport } from '../transport/desktop-transport.js';
import { timeOrderedId } from '../schema/time-ordered-id.js';

export interface CoreSecureStore {
  getItemAsync(key: BridgedStoreKey): Promise<string | null>;
  setItemAsync(key: BridgedStoreKey, value: string): Promise<void>;
  deleteItemAsync(key: BridgedStoreKey): Promise<void>;
}

export interface CoreCrypto {
  getRandomBytesAsync(count: number): Promise<Uint8Array>;
  /** Lowercase hexadecimal SHA-256 of the UTF-8 text, whatever algorithm is named. */
  digestStringAsync(algorithm: string, text: string): Promise<string>;
  randomUUID(): string;
}

export interface CoreDevice {
  getDeviceId(): Promise<string>;
}

export interface CoreEnvironment {
  apiUrl: string;
  powersyncUrl: string;
  clientType: 'desktop';
}

/** Everything business operations reach outside themselves; replaced whole by each initialisation. */
export interface WorkspaceCoreConfig {
  db: PosDatabase;
  secureStore: CoreSecureStore;
  crypto: CoreCrypto;
  device?: CoreDevice;
  env: CoreEnvironment;
  transport: DesktopTransport;
}

let current: WorkspaceCoreConfig | undefined;

export function initWorkspaceCore(config: WorkspaceCoreConfig): void {
  current = config;
}

export function workspaceCore(): WorkspaceCoreConfig {
  if (!current) throw new Error('Ledra not initialized');
  return current;
}

export function coreDatabase(): PosDatabase {
  return workspaceCore().db;
}

export function coreTransport(): DesktopTransport {
  return workspaceCore().transport;
}

/** A new row identifier: a time-ordered (version-7) UUID, its random bits from the core's crypto. */
export function newId(): string {
  return timeOrderedId(Date.now(), workspaceCore().crypto.randomUUID());
}

/** The current time as ISO 8601 UTC with milliseconds, e.g. 2024-05-01T09:30:00.000Z. */
export function nowIso(): string {
  return new Date().toISOString();
}
