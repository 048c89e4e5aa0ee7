// @vitest-environment jsdom
import { act } from 'react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DATABASE_PROBE } from '../core/bootstrap/page-probe.js';
import { STORAGE_NOT_PERSISTED } from '../core/bootstrap/persistent-storage.js';
import { createNodeDatabaseDirectory } from '../core/testing/test-database.js';
import { createFakePos } from './testing/fake-pos.js';

// The page entry runs here with the Node sync client in place of the browser's.
const files = await createNodeDatabaseDirectory();
// Vitest lifts this call above the imports, but the factory body runs only when the mocked module
// is first loaded. `files` must be ready by then, which is why the page entry is imported later,
// inside `loadPage`.
vi.mock('../core/database/web-factory.js', () => ({ webDatabaseFactory: files.factory }));

afterAll(() => files.dispose());
// Without this flag React reports updates under `act` through `console.error`, which would end up
// in `errors`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let errors: unknown[][];
let warnings: unknown[][];
beforeEach(() => {
  // The entry does its work on import, so a cached module would do nothing in the second test; the
  // reset makes each `loadPage` run it again, on the new body set up below.
  vi.resetModules();
  document.body.innerHTML = '<div id="root"></div>';
  errors = [];
  warnings = [];
  vi.spyOn(console, 'error').mockImplementation((...args) => void errors.push(args));
  vi.spyOn(console, 'warn').mockImplementation((...args) => void warnings.push(args));
});
afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  // The probe sits on `globalThis`, which a module reset leaves alone: left over from the test
  // build case, it would fail the production case that follows.
  delete (globalThis as Record<string, unknown>)[DATABASE_PROBE];
});

async function loadPage(): Promise<void> {
  await act(async () => {
    await import('./main.js');
  });
}

describe('page entry', () => {
  it.each([
    ['a test build', 'test', true],
    ['a production build', 'production', false],
    ['a development build', 'development', false],
  ])('in %s (mode %s) exposes the database probe: %s', async (_case, mode, exposed) => {
    vi.stubEnv('MODE', mode);
    vi.stubEnv('APP_API_URL', 'http://127.0.0.1:8080');
    vi.stubEnv('APP_POWERSYNC_URL', 'http://127.0.0.1:8090');
    globalThis.pos = createFakePos();
    await loadPage();
    expect(document.querySelector('[role="alert"]')).toBeNull();
    expect(DATABASE_PROBE in globalThis).toBe(exposed);
  });

  it.each([
    ['APP_API_URL', { APP_API_URL: '' }],
    ['APP_POWERSYNC_URL', { APP_POWERSYNC_URL: '' }],
  ])('shows "%s is required for desktop POS" in the page when the build left it empty', async (name, env) => {
    for (const [key, value] of Object.entries(env)) vi.stubEnv(key, value);
    await loadPage();
    expect(document.querySelector('[role="alert"]')?.textContent).toBe(`${name} is required for desktop POS`);
    // The whole list is compared, so a second report or an extra argument fails too.
    expect(errors).toEqual([[`${name} is required for desktop POS`]]);
    expect(DATABASE_PROBE in globalThis).toBe(false);
  });

  it('starts on the default database and says once on the console that storage may be evicted', async () => {
    vi.stubEnv('APP_API_URL', 'http://127.0.0.1:8080');
    vi.stubEnv('APP_POWERSYNC_URL', 'http://127.0.0.1:8090');
    globalThis.pos = createFakePos();
    await loadPage();
    expect(document.querySelector('[role="alert"]')).toBeNull();
    // The root opens the default database and asks the shell before it shows the sign-in screen.
    await act(async () => {
      // Imported here, after `loadPage`, to get the same module instance as the page. One imported
      // at the top would predate the reset and hold a database of its own.
      const { defaultDatabase } = await import('../core/bootstrap/desktop-core.js');
      await defaultDatabase().init();
      // A zero timeout lets promise callbacks already queued run inside `act`, so their state
      // updates are rendered before the heading is read.
      await new Promise((settle) => setTimeout(settle, 0));
    });
    expect(document.querySelector('h2')?.textContent).toBe('Sign in to Velto POS');
    const { coreDatabase } = await import('../core/workspace/workspace-core.js');
    expect(coreDatabase().fileName).toBe('pos-test.db');
    // jsdom has no storage manager, so persistence cannot be granted.
    await vi.waitFor(() => expect(warnings).toEqual([[STORAGE_NOT_PERSISTED]]));
    expect(errors).toEqual([]);
  });
});
