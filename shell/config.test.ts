/*
 * Checks how environment variables decide the backend addresses, the development server and the
 * production origins. The first two are worked out on each call, so stubbing a variable is enough.
 * The production origins are computed once while the config module loads, so those tests stub
 * first and then import a fresh copy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getDesktopBackendConfig, getDevServerUrl } from './config.js';
import { clearShellEnv } from './testing/shell-env.js';

// Shell variables set on the developer's machine would otherwise override the defaults under test.
beforeEach(clearShellEnv);
afterEach(() => {
  vi.unstubAllEnvs();
  // Drops the cached config module, so a later dynamic import evaluates the production origins
  // again under that test's variables.
  vi.resetModules();
});

describe('getDesktopBackendConfig', () => {
  it.each([
    { name: 'production defaults', env: {}, isDev: false, api: 'https://api.velto.co.ke', sync: 'https://sync.velto.co.ke' },
    { name: 'development defaults', env: {}, isDev: true, api: 'http://localhost:8080', sync: 'http://localhost:8090' },
    {
      name: 'first choices win over second choices',
      env: { OSTRA_API_URL: 'https://a1.test', APP_API_URL: 'https://a2.test', OSTRA_POWERSYNC_URL: 'https://s1.test', APP_POWERSYNC_URL: 'https://s2.test' },
      isDev: true,
      api: 'https://a1.test',
      sync: 'https://s1.test',
    },
    {
      name: 'second choices win over the defaults',
      env: { APP_API_URL: 'https://a2.test', APP_POWERSYNC_URL: 'https://s2.test' },
      isDev: false,
      api: 'https://a2.test',
      sync: 'https://s2.test',
    },
    {
      name: 'an empty first choice counts as set',
      env: { OSTRA_API_URL: '', APP_API_URL: 'https://a2.test', OSTRA_POWERSYNC_URL: '', APP_POWERSYNC_URL: 'https://s2.test' },
      isDev: false,
      api: '',
      sync: '',
    },
  ])('$name', ({ env, isDev, api, sync }) => {
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
    // Passing `isDev` means the default parameter is not evaluated, so the development server
    // variable plays no part here.
    expect(getDesktopBackendConfig(isDev)).toEqual({ apiUrl: api, powersyncUrl: sync });
  });

  it.each([
    { devServer: 'http://localhost:5173', api: 'http://localhost:8080' },
    { devServer: '', api: 'https://api.velto.co.ke' },
    { devServer: undefined, api: 'https://api.velto.co.ke' },
  ])('without isDev follows APP_DEV_SERVER_URL=$devServer', ({ devServer, api }) => {
    // An empty value here means production mode, unlike the API variables above, where an empty
    // text counts as set. Stubbing with undefined removes the variable.
    vi.stubEnv('APP_DEV_SERVER_URL', devServer);
    expect(getDesktopBackendConfig().apiUrl).toBe(api);
  });

  it('raises the development-server error when asked to work the mode out from an invalid setting', () => {
    vi.stubEnv('APP_DEV_SERVER_URL', 'https://localhost:5173');
    // The error comes from the default parameter, before any address is chosen.
    expect(() => getDesktopBackendConfig()).toThrow(/APP_DEV_SERVER_URL must be a plain-HTTP loopback URL/);
  });
});

describe('getDevServerUrl', () => {
  it.each([
    { raw: undefined, origin: null },
    { raw: '', origin: null },
    { raw: 'http://localhost:5173', origin: 'http://localhost:5173' },
    { raw: 'http://127.0.0.1:5173/', origin: 'http://127.0.0.1:5173' },
    { raw: 'http://[::1]:5173', origin: 'http://[::1]:5173' },
    { raw: 'http://LOCALHOST', origin: 'http://localhost' },
  ])('accepts $raw', ({ raw, origin }) => {
    vi.stubEnv('APP_DEV_SERVER_URL', raw);
    // Comparing origins hides differences of spelling: the trailing slash is dropped and LOCALHOST
    // becomes lower case.
    expect(getDevServerUrl()?.origin ?? null).toBe(origin);
  });

  it.each([
    'https://localhost:5173',
    'ws://localhost:5173',
    'http://example.com:5173',
    'http://localhost.example.com',
    'http://192.168.1.10:5173',
    'http://0.0.0.0:5173',
    'localhost:5173',
    'not a url',
    ' ',
  ])('refuses %j, naming the variable and the value', (raw) => {
    vi.stubEnv('APP_DEV_SERVER_URL', raw);
    expect(() => getDevServerUrl()).toThrow(
      `APP_DEV_SERVER_URL must be a plain-HTTP loopback URL (http://localhost, http://127.0.0.1 or http://[::1], with an optional port); got "${raw}"`,
    );
  });
});

describe('production origins', () => {
  it('default to the deployment origins and follow their settings as origins', async () => {
    vi.stubEnv('VELTO_PRODUCTION_API_ORIGIN', undefined);
    // Only the origin should survive, so the path '/powersync/' is missing from the expected
    // value.
    vi.stubEnv('VELTO_PRODUCTION_SYNC_ORIGIN', 'https://sync.example.test/powersync/');
    // Must come after the stubs, since the origins are fixed during this import.
    const { DEFAULT_PRODUCTION_CONNECT_ORIGINS } = await import('./config.js');
    expect(DEFAULT_PRODUCTION_CONNECT_ORIGINS).toEqual(['https://api.velto.co.ke', 'https://sync.example.test']);
  });

  it.each(['http://api.example.test', 'api.example.test'])('refuse a setting that is not HTTPS: %s', async (raw) => {
    vi.stubEnv('VELTO_PRODUCTION_API_ORIGIN', raw);
    // The first value parses but has the wrong scheme, and the second does not parse at all; both
    // end in the same message. It is thrown while the module loads, so the import itself rejects.
    await expect(import('./config.js')).rejects.toThrow(`VELTO_PRODUCTION_API_ORIGIN must be an HTTPS origin such as https://api.velto.co.ke; got "${raw}"`);
  });
});
