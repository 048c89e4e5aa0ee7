/*
 * Starts one shell inside the test process and checks how its first two windows come up: which
 * page each loads, how the splash gives way to the main window, and what the main page can reach
 * through the bridge. The setup hooks in before the shell starts and records each created page
 * with the addresses its top frame visits; the tests read that shared record. They count on the
 * main window having been shown, which the setup waits for.
 */
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PageContents } from '../platform/types.js';
import type { ChromiumPlatform } from '../platform/chromium/chromium-platform.js';
import type { ChromiumPageContents } from '../platform/chromium/page-contents.js';
import { BRIDGE_BINDING, LAYER_BINDING } from '../platform/chromium/page-script.js';
import { REPO_DIR, startShellInProcess, waitUntil, type InProcessShell } from './support/shell.js';

interface Seen {
  contents: PageContents;
  urls: string[];
}

describe('the shell starting on Chromium', () => {
  let shell: InProcessShell;
  const created: Seen[] = [];
  let platform: ChromiumPlatform;
  const splashUrl = pathToFileURL(join(REPO_DIR, 'shell', 'build', 'splash.html')).href;
  let splashLoaded: () => void = () => undefined;
  // Settled by the navigation listener below once the splash address is reached. Its resolver is
  // kept outside the promise so that the listener can release requests the protocol wrapper is
  // holding. Calling it again does nothing, as a promise settles once.
  const splashShown = new Promise<void>((resolve) => (splashLoaded = resolve));

  beforeAll(async () => {
    shell = await startShellInProcess({
      beforeStart: (p) => {
        platform = p;
        // The main page cannot paint until the splash has loaded, as on a till slow to start: its stylesheets are held.
        const handle = p.protocol.handle.bind(p.protocol);
        // Replaced before the start so that handlers registered from then on go through the
        // wrapper. The original is bound first because it is called here as a plain function.
        p.protocol.handle = (scheme, handler) =>
          handle(scheme, async (request) => {
            // Only stylesheets under /assets/ wait; the document, scripts and other requests go
            // straight to the handler.
            if (new URL(request.url).pathname.startsWith('/assets/') && request.url.endsWith('.css')) await splashShown;
            return handler(request);
          });
        p.onWebContentsCreated((contents) => {
          const seen: Seen = { contents, urls: [] };
          const { page } = contents as ChromiumPageContents;
          page.on('framenavigated', (frame) => {
            // Subframes navigate too and would otherwise add entries to the list.
            if (frame !== page.mainFrame()) return;
            seen.urls.push(contents.url());
            if (contents.url() === splashUrl) splashLoaded();
          });
          created.push(seen);
        });
      },
    });
    await shell.shown();
  });
  afterAll(() => shell?.stop());

  it('loads the main page in the first window Chromium opened, and the splash in a window it opens', async () => {
    expect(created).toHaveLength(2);
    // Roles follow creation order: index 0 is the main page and index 1 the splash.
    const [main, splash] = created as [Seen, Seen];
    expect(main.contents).toBe(shell.mainWindow().contents);
    expect(main.urls).toEqual(['velto://app/index.html']);
    // Chromium's first window has no opener; every other window is opened from an open page.
    expect(await shell.mainPage().opener()).toBeNull();
    const splashPage = (splash.contents as ChromiumPageContents).page;
    expect(splashPage.target().opener()).toBe(shell.mainWindow().page.target());
    expect(splash.urls).toEqual([splashUrl]);
  });

  it('closes the splash when the main window shows, leaving the main window alone', async () => {
    const splashPage = ((created[1] as Seen).contents as ChromiumPageContents).page;
    // The splash may still be closing when the main window is shown, so the lists of windows and
    // pages are compared only after it has gone.
    await waitUntil(() => splashPage.isClosed(), 'the splash page is closed');
    expect(platform.getAllWindows()).toEqual([shell.mainWindow()]);
    expect(shell.context.pages()).toEqual([shell.mainPage()]);
  });

  it('shows the page under the app scheme to the shell', async () => {
    const main = shell.mainWindow();
    expect(main.isVisible()).toBe(true);
    expect(main.contents.url()).toBe('velto://app/index.html');
    // The page's own script ran from the app scheme and mounted the UI.
    await shell.mainPage().waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
  });

  it('gives the main window, and only its top frame, the bridge', async () => {
    const page = shell.mainPage();
    const seen = await page.evaluate(async (bindingNames) => {
      const frame = document.createElement('iframe');
      // The policy forbids framing the app itself; a document of its own origin still gets a frame.
      frame.srcdoc = '<p>inner</p>';
      // The listener goes on before the frame is attached; a load that came first would be missed
      // and the wait would never end.
      const loaded = new Promise((done) => frame.addEventListener('load', done, { once: true }));
      document.body.append(frame);
      await loaded;
      const inner = frame.contentWindow as (Window & { pos?: unknown }) | null;
      // Looks for both binding names in the top global and in the inner one, so an empty result
      // means page code finds neither in either place.
      const names = bindingNames.filter((name) => name in globalThis || (inner !== null && name in inner));
      frame.remove();
      return {
        top: typeof (globalThis as { pos?: unknown }).pos,
        inner: typeof inner?.pos,
        names,
        deviceId: await (globalThis as unknown as { pos: { getDeviceId(): Promise<string> } }).pos.getDeviceId(),
      };
    }, [BRIDGE_BINDING, LAYER_BINDING]);
    expect(seen.top).toBe('object');
    expect(seen.inner).toBe('undefined');
    expect(seen.names).toEqual([]);
    // The shell's sender check accepted the page: its frame URL reached it in app-scheme form.
    expect(seen.deviceId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
