/*
 * Exercises the page's start-up and its choice of database per organisation, with database files
 * in a directory made for each test and a fake bridge in place of the shell. Loading the page
 * replaces the module's page state, including the cache of organisation handles, so each test
 * begins by loading over its own bridge. The choice of who owns the default file then lives in the
 * bridge's store, while opened handles live in the page's cache, and the tests check the two
 * separately. The database factory has to be set before a page loads, because loading opens the
 * default database.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setDatabaseFactory } from '../database/open-database.js';
import { createFakeBridge, type FakeBridge } from '../testing/fake-bridge.js';
import { createNodeDatabaseDirectory, type NodeDatabaseDirectory } from '../testing/test-database.js';
import { coreDatabase, coreTransport, workspaceCore } from '../workspace/workspace-core.js';
import {
  defaultDatabase,
  initDesktopCore,
  LEGACY_WORKSPACE_KEY,
  loadDesktopPage,
  requireSetting,
  selectOrganisationDatabase,
} from './desktop-core.js';

const ORG_A = '0d6c5b1e-7a4f-4d2b-9a43-2f1f0e6a0a01';
const ORG_B = '5b2e9c84-1f3a-4c7e-8d55-93a1b0c4d202';
const SETTINGS = { APP_API_URL: 'http://127.0.0.1:8080', APP_POWERSYNC_URL: 'http://127.0.0.1:8090' };

let files: NodeDatabaseDirectory;
let bridge: FakeBridge;

// A new bridge per test means no stored owner of the default file, which is the state of a fresh
// installation.
beforeEach(async () => {
  files = await createNodeDatabaseDirectory();
  setDatabaseFactory(files.factory);
  bridge = createFakeBridge();
});
afterEach(async () => {
  await files.dispose();
});

describe('page load', () => {
  it('points the core at the default database, pos-test.db, not yet initialised', () => {
    loadDesktopPage({ bridge, settings: SETTINGS });
    expect(coreDatabase()).toBe(defaultDatabase());
    expect(defaultDatabase().fileName).toBe('pos-test.db');
    expect(defaultDatabase().powersync.ready).toBe(false);
    expect(workspaceCore().env).toEqual({
      apiUrl: 'http://127.0.0.1:8080',
      powersyncUrl: 'http://127.0.0.1:8090',
      clientType: 'desktop',
    });
  });

  it('takes the production origins when the build names none', () => {
    loadDesktopPage({ bridge, settings: {} });
    expect(workspaceCore().env.apiUrl).toBe('https://api.velto.co.ke');
    expect(workspaceCore().env.powersyncUrl).toBe('https://sync.velto.co.ke');
  });

  // Only a setting that is absent gets a default; an empty or blank one is kept and refused. In
  // the second row both are bad, but APP_API_URL is read first and so is the one named.
  it.each([
    ['APP_API_URL', { APP_API_URL: '' }],
    ['APP_API_URL', { APP_API_URL: '  ', APP_POWERSYNC_URL: '' }],
    ['APP_POWERSYNC_URL', { APP_POWERSYNC_URL: '' }],
  ])('stops with "%s is required for desktop POS" for settings %j', (name, settings) => {
    const load = () => loadDesktopPage({ bridge, settings });
    expect(load).toThrow(`${name} is required for desktop POS`);
    // The failed load had already stored the page with these settings, so reading the one setting
    // afterwards fails in the same way.
    expect(() => requireSetting(name as 'APP_API_URL')).toThrow(`${name} is required for desktop POS`);
  });

  it('keeps the one transport when the core is pointed at another database', async () => {
    loadDesktopPage({ bridge, settings: SETTINGS });
    const transport = coreTransport();
    const other = await selectOrganisationDatabase(ORG_B);
    await defaultDatabase().init();
    initDesktopCore(other);
    expect(coreDatabase()).toBe(other);
    // Repointing takes the transport from the page state and makes no second one.
    expect(coreTransport()).toBe(transport);
  });

  it('reaches the shell for the store and the device through the bridge', async () => {
    // The bridge is replaced before the load because the page keeps the one it is given.
    bridge = createFakeBridge({ deviceId: 'till-7', store: { 'vl.desktop.printer_settings': '{"host":"10.0.0.9"}' } });
    loadDesktopPage({ bridge, settings: SETTINGS });
    const core = workspaceCore();
    expect(await core.device?.getDeviceId()).toBe('till-7');
    expect(await core.secureStore.getItemAsync('vl.desktop.printer_settings')).toBe('{"host":"10.0.0.9"}');
    await core.secureStore.setItemAsync('vl.desktop.device_id', 'd-1');
    await core.secureStore.deleteItemAsync('vl.desktop.printer_settings');
    // Comparing the whole store shows that both the write and the deletion arrived, with nothing
    // else left behind.
    expect(Object.fromEntries(bridge.store)).toEqual({ 'vl.desktop.device_id': 'd-1' });
  });
});

describe('workspace crypto', () => {
  beforeEach(() => loadDesktopPage({ bridge, settings: SETTINGS }));

  it('digests UTF-8 text as lowercase hexadecimal SHA-256 whatever algorithm is named', async () => {
    const { crypto } = workspaceCore();
    const abc = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';
    expect(await crypto.digestStringAsync('SHA-256', 'abc')).toBe(abc);
    expect(await crypto.digestStringAsync('MD5', 'abc')).toBe(abc);
    // Text beyond ASCII pins the encoding: a digest over anything but the UTF-8 bytes would differ
    // from Node's.
    expect(await crypto.digestStringAsync('SHA-256', 'Wanjiků ✂')).toBe(
      createHash('sha256').update('Wanjiků ✂', 'utf8').digest('hex'),
    );
  });

  it('makes random version-4 identifiers and the requested number of random bytes', async () => {
    const { crypto } = workspaceCore();
    expect(crypto.randomUUID()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(crypto.randomUUID()).not.toBe(crypto.randomUUID());
    // One getRandomValues call fills at most 65,536 bytes, so 70,000 takes a second call for the
    // last 4,464.
    const bytes = await crypto.getRandomBytesAsync(70_000);
    expect(bytes).toHaveLength(70_000);
    // Index 66,000 lies in the second call's part. Had that part been left unfilled, these bytes
    // would all still be zero.
    expect(bytes.subarray(66_000).some((byte) => byte !== 0)).toBe(true);
  });
});

describe('selectOrganisationDatabase and the legacy workspace', () => {
  beforeEach(async () => {
    loadDesktopPage({ bridge, settings: SETTINGS });
    await defaultDatabase().init();
  });

  async function organisationNames(db: { queryAll<Row>(sql: string): Promise<Row[]> }): Promise<string[]> {
    const rows = await db.queryAll<{ name: string }>('SELECT name FROM organizations ORDER BY name');
    return rows.map((row) => row.name);
  }

  it('on a fresh installation gives the default file to the first organisation and its own file to the next', async () => {
    // Nothing is stored and the organizations table is empty, so the asker itself becomes the
    // owner and is recorded.
    const first = await selectOrganisationDatabase(ORG_A);
    expect(first).toBe(defaultDatabase());
    expect(bridge.store.get(LEGACY_WORKSPACE_KEY)).toBe(ORG_A);

    const second = await selectOrganisationDatabase(ORG_B);
    expect(second).not.toBe(defaultDatabase());
    expect(second.fileName).toBe(`pos-${ORG_B}.db`);
    // The handle is initialised before it is returned, so a caller can query it at once.
    expect(second.powersync.ready).toBe(true);
    expect(existsSync(join(files.directory, `pos-${ORG_B}.db`))).toBe(true);

    // Both handles now come from the page's cache, hence the same objects, and the recorded owner
    // stays as it was.
    expect(await selectOrganisationDatabase(ORG_A)).toBe(first);
    expect(await selectOrganisationDatabase(ORG_B)).toBe(second);
    expect(bridge.store.get(LEGACY_WORKSPACE_KEY)).toBe(ORG_A);
  });

  it('gives an organisation already in the default file that file, and a newcomer its own', async () => {
    await defaultDatabase().execute('INSERT INTO organizations (id, name) VALUES (?, ?)', [ORG_A, 'Kinyozi Ltd']);

    // B asks first, yet the owner recorded is A, because a row found in the default file outranks
    // the asker.
    const forB = await selectOrganisationDatabase(ORG_B);
    expect(bridge.store.get(LEGACY_WORKSPACE_KEY)).toBe(ORG_A);
    expect(forB.fileName).toBe(`pos-${ORG_B}.db`);
    expect(await organisationNames(forB)).toEqual([]);

    const forA = await selectOrganisationDatabase(ORG_A);
    expect(forA).toBe(defaultDatabase());
    expect(await organisationNames(forA)).toEqual(['Kinyozi Ltd']);
  });

  // A stored owner is returned before the organizations table is looked at, so the row for A
  // cannot change the outcome.
  it('keeps the stored decision even when the default file holds another organisation', async () => {
    bridge.store.set(LEGACY_WORKSPACE_KEY, ORG_B);
    await defaultDatabase().execute('INSERT INTO organizations (id, name) VALUES (?, ?)', [ORG_A, 'Kinyozi Ltd']);

    expect(await selectOrganisationDatabase(ORG_B)).toBe(defaultDatabase());
    expect((await selectOrganisationDatabase(ORG_A)).fileName).toBe(`pos-${ORG_A}.db`);
    expect(bridge.store.get(LEGACY_WORKSPACE_KEY)).toBe(ORG_B);
  });

  it('serves a cached handle within the page life without asking the store again', async () => {
    const first = await selectOrganisationDatabase(ORG_A);
    expect(first).toBe(defaultDatabase());
    // Were the store asked again, this would now send A to a file of its own.
    bridge.store.set(LEGACY_WORKSPACE_KEY, ORG_B);
    expect(await selectOrganisationDatabase(ORG_A)).toBe(first);
  });

  it('never mixes the data of two organisations', async () => {
    const forA = await selectOrganisationDatabase(ORG_A);
    const forB = await selectOrganisationDatabase(ORG_B);
    // The row goes only into B's file; A, having asked first, holds the default file and must not
    // see it.
    await forB.execute('INSERT INTO customers (id, name) VALUES (?, ?)', ['cust-b', 'Only in B']);
    expect(await forA.queryAll('SELECT id FROM customers')).toEqual([]);
    expect(await forB.queryAll('SELECT id FROM customers')).toEqual([{ id: 'cust-b' }]);
  });

  // The identifier is checked before the owner is decided. Otherwise a refused one could be
  // recorded as owner of the default file, and that record is kept for later sign-ins.
  it.each(['../escape', 'a/b', '', 'org id', 'x.db'])('refuses the identifier %j, which could name another file', async (id) => {
    await expect(selectOrganisationDatabase(id)).rejects.toThrow('Invalid organisation identifier');
    expect(bridge.store.has(LEGACY_WORKSPACE_KEY)).toBe(false);
  });

  it('passes on a failure to read the stored decision and caches nothing', async () => {
    const failing = createFakeBridge();
    failing.secureStore.get = async () => {
      throw new Error('Secure storage is unavailable');
    };
    // The page is loaded again because the one from beforeEach holds the other bridge.
    loadDesktopPage({ bridge: failing, settings: SETTINGS });
    await defaultDatabase().init();
    await expect(selectOrganisationDatabase(ORG_A)).rejects.toThrow('Secure storage is unavailable');
    // The same page is asked again, now with a store that answers null as on a fresh installation.
    // Success shows that the earlier failure left nothing behind that blocks a retry.
    failing.secureStore.get = async () => null;
    expect(await selectOrganisationDatabase(ORG_A)).toBe(defaultDatabase());
  });
});
