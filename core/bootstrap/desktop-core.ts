import type { BridgedStoreKey } from '../../shell/bridge/contract/pos-api.js';
import { DEFAULT_DATABASE_FILE, openPosDatabase } from '../database/open-database.js';
import type { PosDatabase } from '../database/pos-database.js';
import type { CoreBridge } from '../transport/core-bridge.js';
import { createDesktopTransport, type DesktopTransport } from '../transport/desktop-transport.js';
import { initWorkspaceCore, type WorkspaceCoreConfig } from '../workspace/workspace-core.js';
import { readSetting, withBuildDefaults, type BuildSettingName, type BuildSettings } from './build-settings.js';
import { webCrypto } from './web-crypto.js';

export const LEGACY_WORKSPACE_KEY: BridgedStoreKey = 'vl.desktop.legacy_workspace';

// The identifier names a database file, so it may hold nothing that reads as a path.
const ORGANISATION_ID = /^[A-Za-z0-9_-]+$/;

interface DesktopPage {
  bridge: CoreBridge;
  settings: BuildSettings;
  defaultDatabase: PosDatabase;
  /** Opened, initialised handles by organisation; never emptied or closed during the page's life. */
  organisationCache: Map<string, PosDatabase>;
  transport: DesktopTransport;
}

let page: DesktopPage | undefined;

function loadedPage(): DesktopPage {
  if (!page) throw new Error('The desktop page has not loaded');
  return page;
}

export interface PageLoadInput {
  bridge: CoreBridge;
  /** The build-time settings as the build fixed them; production defaults fill those not given. */
  settings: BuildSettings;
}

/**
 * The page's first steps: the default database (not yet initialised), an empty
 * organisation cache, the desktop transport, and the core over the default
 * database. Fails when a build-time setting is missing or empty.
 */
export function loadDesktopPage({ bridge, settings }: PageLoadInput): void {
  const defaultDatabase = openPosDatabase(DEFAULT_DATABASE_FILE);
  const organisationCache = new Map<string, PosDatabase>();
  const transport = createDesktopTransport(bridge);
  page = { bridge, settings: withBuildDefaults(settings), defaultDatabase, organisationCache, transport };
  initDesktopCore(defaultDatabase);
}

/** The handle over `pos-test.db` made when the page loaded. */
export function defaultDatabase(): PosDatabase {
  return loadedPage().defaultDatabase;
}

/** The build-time setting's text; fails with "<name> is required for desktop POS". */
export function requireSetting(name: BuildSettingName): string {
  return readSetting(page?.settings ?? {}, name);
}

export interface DesktopCoreParts {
  db: PosDatabase;
  bridge: CoreBridge;
  transport: DesktopTransport;
  apiUrl: string;
  powersyncUrl: string;
}

/** The core's configuration on the desktop: store, device and transport all reach the shell over the bridge. */
export function desktopCoreConfig(parts: DesktopCoreParts): WorkspaceCoreConfig {
  const { db, bridge, transport, apiUrl, powersyncUrl } = parts;
  return {
    db,
    secureStore: {
      getItemAsync: (key) => bridge.secureStore.get(key),
      setItemAsync: (key, value) => bridge.secureStore.set(key, value),
      deleteItemAsync: (key) => bridge.secureStore.delete(key),
    },
    crypto: webCrypto(),
    device: { getDeviceId: () => bridge.getDeviceId() },
    env: { apiUrl, powersyncUrl, clientType: 'desktop' },
    transport,
  };
}

/** Points the workspace core at `db`, with the page's one transport. */
export function initDesktopCore(db: PosDatabase): void {
  const { bridge, transport } = loadedPage();
  const apiUrl = requireSetting('APP_API_URL');
  const powersyncUrl = requireSetting('APP_POWERSYNC_URL');
  initWorkspaceCore(desktopCoreConfig({ db, bridge, transport, apiUrl, powersyncUrl }));
}

// The organisation whose data the default file already held (or, on a fresh
// installation, the first to sign in) keeps it; decided once per installation.
async function legacyOwner(current: DesktopPage, organisationId: string): Promise<string> {
  const stored = await current.bridge.secureStore.get(LEGACY_WORKSPACE_KEY);
  if (stored) return stored;
  const row = await current.defaultDatabase.queryOptional<{ id: string }>('SELECT id FROM organizations LIMIT 1');
  const owner = row?.id || organisationId;
  await current.bridge.secureStore.set(LEGACY_WORKSPACE_KEY, owner);
  return owner;
}

/** The organisation's initialised database: the default file for the legacy owner, else its own file. */
export async function selectOrganisationDatabase(organisationId: string): Promise<PosDatabase> {
  const current = loadedPage();
  const cached = current.organisationCache.get(organisationId);
  if (cached) return cached;
  if (!ORGANISATION_ID.test(organisationId)) throw new Error('Invalid organisation identifier');

  const owner = await legacyOwner(current, organisationId);
  const db =
    owner === organisationId ? current.defaultDatabase : openPosDatabase(`pos-${organisationId}.db`);
  await db.init();
  current.organisationCache.set(organisationId, db);
  return db;
}
