import type { TokenClaims } from '../../shell/bridge/contract/pos-api.js';
import type { PosDatabase } from '../../core/index.js';
import { initTestWorkspaceCore } from '../../core/testing/test-core.js';
import { openTestDatabase } from '../../core/testing/test-database.js';
import type { FakeBridge } from '../../core/testing/fake-bridge.js';
import { createFloorFixture, type FloorFixture } from './floor-fixture.js';
import { oneConnection } from './one-connection.js';

export interface DomainTestDatabase {
  /** A real PowerSync database on a temporary file, with the local schema. */
  db: PosDatabase;
  fixture: FloorFixture;
  /** The stand-in shell behind the workspace core's bridge. */
  bridge: FakeBridge;
  /** Closes the database and removes its files. */
  close(): Promise<void>;
}

export interface DomainTestOptions {
  /** The signed-in user's claims, as `currentClaims` gives them; default none. */
  claims?: TokenClaims | null;
  /** Business operations read as on the page's one connection (`oneConnection`); default false. */
  oneConnection?: boolean;
}

/**
 * A fresh database with the workspace core pointed at it, so business
 * operations run exactly as in the page, and a fixture builder over it.
 */
export async function openDomainTestDatabase(options: DomainTestOptions = {}): Promise<DomainTestDatabase> {
  const { db, close } = await openTestDatabase();
  const bridge = initTestWorkspaceCore(options.oneConnection ? oneConnection(db) : db, { claims: options.claims ?? null });
  return { db, fixture: createFloorFixture(db), bridge, close };
}
