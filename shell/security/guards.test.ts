/*
 * Plays the page's side of the guards on the in-memory platform: a page asks for a window, a web
 * view or a navigation, and the test reads the answer. guardedPages installs the guards, then
 * opens two windows and loads the app page into one. Navigation answers come from isTrustedAppUrl,
 * so they depend on the environment at the moment of the request.
 */
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory/memory-platform.js';
import { getRendererDistPath } from '../paths.js';
import { clearShellEnv } from '../testing/shell-env.js';
import { installGlobalWebContentsGuards } from './guards.js';

beforeEach(clearShellEnv);
afterEach(() => vi.unstubAllEnvs());

async function guardedPages() {
  const platform = createMemoryPlatform();
  platform.fireReady();
  // The guards attach from a listener for newly created contents, so it is registered before
  // either window exists.
  installGlobalWebContentsGuards(platform);
  const splash = await platform.createWindow({ width: 400, height: 400, show: true, frame: false });
  const main = await platform.createWindow({ width: 1200, height: 800, show: false, frame: true });
  await main.loadURL('velto://app/index.html');
  return { splash, main };
}

describe('navigation guards', () => {
  it('refuse new windows and web views on every page', async () => {
    // The splash page has loaded nothing and the main page shows the app, so refusal does not
    // hinge on what is displayed. Even the app's own address is denied a new window.
    const { splash, main } = await guardedPages();
    for (const page of [splash.contents, main.contents]) {
      expect(page.requestNewWindow('https://example.test/')).toBe('deny');
      expect(page.requestNewWindow('velto://app/index.html')).toBe('deny');
      expect(page.requestWebViewAttach()).toBe(false);
    }
  });

  it.each([
    { target: 'velto://app/index.html#/queue', allowed: true },
    { target: 'velto://app/other.html', allowed: true },
    { target: pathToFileURL(join(getRendererDistPath(), 'index.html')).href, allowed: true },
    { target: 'https://example.test/phish', allowed: false },
    { target: 'velto://evil/index.html', allowed: false },
    { target: 'file:///etc/passwd', allowed: false },
    { target: pathToFileURL(`${getRendererDistPath()}-copy/index.html`).href, allowed: false },
    { target: 'http://localhost:5173/', allowed: false },
    { target: 'javascript:alert(1)', allowed: false },
  ])('a page-started navigation to $target is allowed: $allowed', async ({ target, allowed }) => {
    const { main } = await guardedPages();
    expect(main.contents.startNavigation(target)).toBe(allowed);
    // A refused navigation must also leave the page where guardedPages put it.
    expect(main.contents.url()).toBe(allowed ? target : 'velto://app/index.html');
  });

  it('let the page reach its development server in development mode only', async () => {
    vi.stubEnv('APP_DEV_SERVER_URL', 'http://127.0.0.1:5173');
    const { main } = await guardedPages();
    expect(main.contents.startNavigation('http://127.0.0.1:5173/index.html')).toBe(true);
    // Origins include the port, so 5174 is refused although the host matches.
    expect(main.contents.startNavigation('http://127.0.0.1:5174/index.html')).toBe(false);
  });
});
