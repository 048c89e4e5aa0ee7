import { desktopCoreConfig } from '../bootstrap/desktop-core.js';
import type { PosDatabase } from '../database/pos-database.js';
import { createDesktopTransport } from '../transport/desktop-transport.js';
import { initWorkspaceCore } from '../workspace/workspace-core.js';
import { createFakeBridge, type FakeBridge, type FakeBridgeOptions } from './fake-bridge.js';

/**
 * Points the workspace core at `db` with a fake shell behind the bridge, signed
 * in with `options.claims` (default none, as when locked); returns that fake.
 */
export function initTestWorkspaceCore(db: PosDatabase, options: FakeBridgeOptions = {}): FakeBridge {
  const bridge = createFakeBridge({ signedIn: true, ...options, claims: options.claims ?? null });
  initWorkspaceCore(
    desktopCoreConfig({
      db,
      bridge,
      transport: createDesktopTransport(bridge),
      apiUrl: 'http://127.0.0.1:8080',
      powersyncUrl: 'http://127.0.0.1:8090',
    }),
  );
  return bridge;
}
