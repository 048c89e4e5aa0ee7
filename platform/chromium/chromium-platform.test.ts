// The layer on a real headless Chromium, without the shell: a small app under
// the velto scheme, served from a fixture directory.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession } from 'puppeteer-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BridgeEvent, ContextMenuParams, PageContents, ProtocolResponse } from '../types.js';
import { ChromiumPlatform } from './chromium-platform.js';
import { frameIdOf } from './page-bindings.js';
import { PARKED_POSITION, type ChromiumWindow } from './window.js';

/**
 * Window placement is worked out from this size: an 800 by 500 window is centred at x = (1024 -
 * 800) / 2 = 112 and y = (600 - 500) / 2 = 50.
 */
const WORK_AREA = { width: 1024, height: 600 };

/**
 * Tests depend on this content: the paragraph's text is the expected selection and #pw is the
 * password field that gets right-clicked. There is no blocked.html or missing.js here on purpose
 * of the tests that request them.
 */
const FIXTURE: Record<string, string> = {
  'index.html':
    '<!doctype html><title>fixture</title><link rel="stylesheet" href="style.css"><p>fixture page</p>' +
    '<input id="pw" type="password" value="secret"><script src="app.js"></script>',
  'app.js': 'globalThis.appLoaded = true;',
  'style.css': 'p { color: #123; }',
  'other.html': '<!doctype html><title>other</title><p>other page</p>',
  'popup.html': '<!doctype html><title>popup</title><p>popup</p>',
  'frame.html': '<!doctype html><title>frame</title><p>frame</p>',
};
/**
 * The script expects ipcInvoke to be in scope where the layer runs it, and exposes it to page code
 * as testBridge, the object the bridge tests call.
 */
const PRELOAD = `(() => { globalThis.testBridge = Object.freeze({ invoke: (channel, ...args) => ipcInvoke(channel, ...args) }); })();`;

/**
 * Runs the check first, so a condition that already holds costs no wait, then repeats it every 25
 * ms. The deadline is looked at only after a failed check, and the error names the awaited
 * condition.
 */
function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  return (async () => {
    while (!(await check())) {
      if (Date.now() > deadline) throw new Error(`Timed out waiting until ${what}`);
      await new Promise((done) => setTimeout(done, 25));
    }
  })();
}

let root: string;
let appDir: string;
let preloadPath: string;

// Everything the tests write lives under one temporary root: the served app directory, the preload
// script and a profile directory for each platform started.
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'velto-layer-'));
  appDir = join(root, 'app');
  await mkdir(appDir, { recursive: true });
  for (const [name, text] of Object.entries(FIXTURE)) await writeFile(join(appDir, name), text);
  // Written apart from FIXTURE because its content is bytes, while the fixture table holds text.
  await writeFile(join(appDir, 'data.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
  preloadPath = join(root, 'preload.js');
  await writeFile(preloadPath, PRELOAD);
});
// Retries cover files or directories that are still busy when the removal starts; Node waits 200
// ms longer before each new attempt, up to ten.
afterAll(() => rm(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 }));

/** The fixture's scheme handler: files of the app directory, and a few paths with set answers. */
function serveFixture(request: { url: string }): ProtocolResponse {
  const url = new URL(request.url);
  // An error answer and a thrown error are two separate ways for a handler to fail; the app scheme
  // tests expect the page to see both as a failed fetch.
  if (url.pathname === '/denied') return { kind: 'error', code: -10 };
  if (url.pathname === '/boom') throw new Error('handler failed');
  // The leading slash is cut off and the rest decoded, so /app.js becomes app.js in the app
  // directory. For "/" the result is empty and index.html is used instead. A name with no file
  // behind it is still returned as a path, which leads to the 404 the tests expect.
  return { kind: 'file', path: join(appDir, decodeURIComponent(url.pathname.slice(1)) || 'index.html') };
}

/**
 * The name picks separate user data and key directories, so platforms started by different suites
 * share no profile state.
 */
async function startPlatform(name: string): Promise<ChromiumPlatform> {
  const platform = new ChromiumPlatform({
    headless: true,
    userDataDir: join(root, name, 'user-data'),
    keyDir: join(root, name, 'keys'),
    headlessWorkArea: WORK_AREA,
  });
  // Has to come before whenReady(), since registering a scheme throws once the platform is ready.
  // The handler below in turn is accepted only for a scheme registered here.
  platform.protocol.registerSchemesAsPrivileged([
    { scheme: 'velto', privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true } },
  ]);
  await platform.whenReady();
  platform.protocol.handle('velto', serveFixture);
  return platform;
}

/**
 * Accepts undefined because the clean-up hook also runs when the start failed and no platform was
 * assigned. Waiting for whenQuit() lets the browser finish with its profile before the temporary
 * root is removed.
 */
async function stopPlatform(platform: ChromiumPlatform | undefined): Promise<void> {
  if (!platform) return;
  platform.quit();
  await platform.whenQuit();
}

// The tests in this suite share one browser and one window. The arrays collect what the layer's
// listeners report; a test that counts entries empties its array first or compares with an earlier
// length.
describe('the Chromium layer with one app window', () => {
  let platform: ChromiumPlatform;
  let win: ChromiumWindow;
  const created: PageContents[] = [];
  const bridgeEvents: { event: BridgeEvent; args: unknown[] }[] = [];
  const headerUrls: string[] = [];
  const navigations: string[] = [];
  const menus: ContextMenuParams[] = [];
  const windowOpens: string[] = [];
  // Read by the window-open handler at the time of each call, so a test chooses the answer by
  // setting this before it opens a popup.
  let windowOpenDecision: 'allow' | 'deny' = 'deny';
  let ready = 0;

  beforeAll(async () => {
    platform = await startPlatform('one-window');
    // Registered before createWindow(), so that the first window's own contents are recorded as
    // well.
    platform.onWebContentsCreated((contents) => created.push(contents));
    // Records the event for the sender checks and sends the arguments back wrapped in an object,
    // so a test can see both what reached the shell and what returned to the page.
    platform.bridge.handle('echo', (event, ...args) => {
      bridgeEvents.push({ event, args });
      return { args };
    });
    platform.bridge.handle('nothing', () => undefined);
    platform.bridge.handle('fail', () => {
      throw new Error('The shell refused');
    });
    // Spreading the received headers first keeps them; a listener's return value replaces the
    // whole set, so leaving them out would drop the content type. The extra header marks responses
    // that went through the session.
    platform.session.onHeadersReceived(({ url, responseHeaders }) => {
      headerUrls.push(url);
      return { ...responseHeaders, 'x-layer-test': 'seen' };
    });
    // Only geolocation passes here, while the check handler agrees to everything. A permission
    // needs both answers, so geolocation is the single web permission granted.
    platform.session.setPermissionRequestHandler((permission) => permission === 'geolocation');
    platform.session.setPermissionCheckHandler(() => true);
    win = await platform.createWindow({ width: 800, height: 500, minWidth: 600, minHeight: 400, show: false, frame: true, preloadPath });
    // Added before the first load, so the counter cannot miss the event; one test expects it to
    // reach exactly 1.
    win.onceReadyToShow(() => (ready += 1));
    // Records every reported navigation but refuses only URLs containing "blocked", so the same
    // listener serves the tests for refused and allowed navigations.
    win.contents.onWillNavigate((event) => {
      navigations.push(event.url);
      if (event.url.includes('blocked')) event.preventDefault();
    });
    win.contents.onContextMenu((params) => menus.push(params));
    win.contents.setWindowOpenHandler(({ url }) => {
      windowOpens.push(url);
      return windowOpenDecision;
    });
    await win.loadURL('velto://app/index.html');
  });
  afterAll(() => stopPlatform(platform));

  // Brings the window back to index.html only if a test left it elsewhere, then clears the
  // navigations. The marker is a global of the current document: it disappears when the document
  // is replaced, so finding it later proves that the page was kept.
  beforeEach(async () => {
    if (win.contents.url() !== 'velto://app/index.html') await win.loadURL('velto://app/index.html');
    navigations.length = 0;
    await win.page.evaluate(() => {
      (globalThis as { marker?: string }).marker = 'kept';
    });
  });

  describe('windows', () => {
    // Expects exactly one created page, so it has to run before the popup tests add more.
    it('reports the window before its first load and its page in app-scheme form', () => {
      expect(created).toEqual([win.contents]);
      expect(win.contents.url()).toBe('velto://app/index.html');
      expect(platform.getAllWindows()).toEqual([win]);
    });

    it('is ready to show once its page painted, and is parked out of sight until shown', async () => {
      await until(() => ready === 1, 'ready to show');
      // A separate DevTools session reads the bounds from the browser itself, so the layer's own
      // record of the window is checked against the real one.
      const cdp = await win.page.createCDPSession();
      const bounds = async () => {
        const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
        return ((await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: Record<string, number> }).bounds;
      };
      expect(win.isVisible()).toBe(false);
      expect(await bounds()).toMatchObject({ left: PARKED_POSITION.left, top: PARKED_POSITION.top, width: 800, height: 500 });
      win.show();
      expect(win.isVisible()).toBe(true);
      // Centred in the work area.
      expect(win.getBounds()).toEqual({ x: 112, y: 50, width: 800, height: 500 });
      // The layer's bounds are compared at once, but the browser's are polled, which allows the
      // move to finish after show() has returned.
      await until(async () => (await bounds()).left === 112, 'the window moved into the work area');
      expect(await bounds()).toMatchObject({ left: 112, top: 50, width: 800, height: 500 });
      await cdp.detach();
    });

    it('holds its minimum size when made smaller', async () => {
      const cdp = await win.page.createCDPSession();
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      // Resizes through the browser, past the layer's own methods, as a user dragging the edge
      // would. The request for 300 by 200 lies below the 600 by 400 minimum in both directions,
      // and the window has to return to exactly that minimum.
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 300, height: 200 } });
      await until(async () => {
        const { bounds } = (await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: { width: number; height: number } };
        return bounds.width === 600 && bounds.height === 400;
      }, 'the window is back at its minimum size');
      expect(win.getMinimumSize()).toEqual({ width: 600, height: 400 });
      // Restores the size the window was created with, since later tests use the same window.
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 800, height: 500 } });
      await cdp.detach();
    });
  });

  describe('the page bridge', () => {
    it('hands the handler JSON arguments, the sending page and its frame in app-scheme form', async () => {
      bridgeEvents.length = 0;
      const reply = await win.page.evaluate(() =>
        (globalThis as unknown as { testBridge: { invoke(...args: unknown[]): Promise<unknown> } }).testBridge.invoke(
          'echo',
          1,
          'two',
          { three: [true, null] },
          new Uint8Array([4, 5]),
          undefined,
        ),
      );
      // The arguments travel as JSON, which changes two of them: the byte array arrives as an
      // object keyed by index, and undefined inside the argument list becomes null.
      const expectedArgs = [1, 'two', { three: [true, null] }, { 0: 4, 1: 5 }, null];
      expect(reply).toEqual({ args: expectedArgs });
      expect(bridgeEvents).toHaveLength(1);
      // Compares identity: the shell must receive the very contents object it got from the window,
      // not an equal copy.
      expect(bridgeEvents[0]?.event.sender).toBe(win.contents);
      expect(bridgeEvents[0]?.event.senderFrame?.url).toBe('velto://app/index.html');
    });

    it.each([
      ['nothing', [], { value: 'undefined' }],
      ['fail', [], { message: 'The shell refused' }],
      ['no-such-channel', [], { message: 'No handler registered for no-such-channel' }],
    ])('answers %s', async (channel, args, outcome) => {
      // The rejection is caught inside the page and returned as data, so success and failure come
      // back in the same form and the page-side message and stack can both be examined.
      const answer = await win.page.evaluate(
        async ([name, values]) => {
          try {
            const value = await (globalThis as unknown as { testBridge: { invoke(...a: unknown[]): Promise<unknown> } }).testBridge.invoke(
              name,
              ...values,
            );
            // As JSON, so that no value is lost on the way back to the test.
            return { value: JSON.stringify(value) ?? 'undefined' };
          } catch (error) {
            return { message: (error as Error).message, stack: (error as Error).stack ?? '' };
          }
        },
        [channel, args] as const,
      );
      // Matches a subset, because a failure also carries a stack that the table does not list.
      expect(answer).toMatchObject(outcome);
      // A failure carries the message only, never the shell's stack.
      if ('stack' in answer) expect(answer.stack).not.toContain(process.cwd());
    });

    it('names the frame a call really came from, so the shell can refuse it', async () => {
      bridgeEvents.length = 0;
      await win.page.evaluate(async () => {
        const frame = document.createElement('iframe');
        frame.src = 'frame.html';
        // The load listener is attached before the frame is added to the document, and the test
        // waits for it, so the frame's URL is final when it is looked up below.
        const loaded = new Promise((done) => frame.addEventListener('load', done, { once: true }));
        document.body.append(frame);
        await loaded;
      });
      const frame = win.page.frames().find((candidate) => candidate.url().endsWith('/frame.html'));
      // Uses typeof, which gives 'undefined' for a name that does not exist instead of throwing.
      // Page code in the child frame must find neither the preload's object nor the raw binding.
      const seen = await frame?.evaluate(() => ({
        bridgeGlobal: typeof (globalThis as { testBridge?: unknown }).testBridge,
        binding: typeof (globalThis as Record<string, unknown>)['__veltoBridge'],
      }));
      expect(seen).toEqual({ bridgeGlobal: 'undefined', binding: 'undefined' });
      // The page script takes the binding's name in each frame's page world; another world of the frame,
      // where the script never runs, still holds the binding, and its call is named for the frame.
      const cdp = await win.page.createCDPSession();
      const { executionContextId } = await cdp.send('Page.createIsolatedWorld', { frameId: frameIdOf(frame!), worldName: 'test-world' });
      // The arguments are JSON inside JSON: args is a string that holds an array, and the whole
      // call is one string.
      const call = JSON.stringify({ id: 1, channel: 'echo', args: '["x"]' });
      // Stringifying the call a second time turns it into a quoted literal that can stand in the
      // evaluated expression.
      await cdp.send('Runtime.evaluate', { expression: `__veltoBridge(${JSON.stringify(call)})`, contextId: executionContextId });
      await cdp.detach();
      await until(() => bridgeEvents.length === 1, 'the call reaches the shell');
      expect(bridgeEvents[0]?.event.sender).toBe(win.contents);
      // Sender and frame differ here: the sender is the window's contents, while the frame URL is
      // that of the child. A shell that looked at the sender alone could not tell this call from
      // one made by the main page.
      expect(bridgeEvents[0]?.event.senderFrame?.url).toBe('velto://app/frame.html');
      expect(bridgeEvents[0]?.args).toEqual(['x']);
    });
  });

  describe('the app scheme', () => {
    it.each([
      ['/app.js', 200, 'text/javascript'],
      ['/style.css', 200, 'text/css'],
      ['/data.wasm', 200, 'application/wasm'],
      ['/missing.js', 404, 'text/plain'],
    ])('answers %s with %s %s and the session headers', async (path, status, type) => {
      // The path is relative to the current page, so the fetch goes to the app's reserved origin
      // and through the scheme handler.
      const answer = await win.page.evaluate(async (target) => {
        const response = await fetch(target);
        return { status: response.status, type: response.headers.get('content-type'), test: response.headers.get('x-layer-test') };
      }, path);
      // Only the start of the content type is compared, which leaves room for a parameter such as
      // a charset. The marker header is expected on the 404 too.
      expect(answer).toEqual({ status, type: expect.stringMatching(new RegExp(`^${type}`)), test: 'seen' });
      expect(headerUrls).toContain(`velto://app${path}`);
    });

    it.each(['/denied', '/boom'])('fails the request for %s instead of serving a page', async (path) => {
      // A fetch resolves for any HTTP status, including 404 and 500, and rejects with a TypeError
      // only when the request itself fails. An error page sent in place of a failure would
      // therefore show up as 'served'.
      const answer = await win.page.evaluate((target) => fetch(target).then(() => 'served', (error: Error) => error.name), path);
      expect(answer).toBe('TypeError');
    });
  });

  describe('navigation', () => {
    it('reports the page its own navigations in app-scheme form, and a refusal keeps the page', async () => {
      // Starts waiting before the navigation is triggered, otherwise the answer could arrive
      // unseen.
      const refused = win.page.waitForResponse((response) => response.url().endsWith('/blocked.html'));
      await win.page.evaluate(() => {
        location.href = 'blocked.html';
      });
      // A browser keeps its current document on a 204. The fixture has no blocked.html, so a
      // request that slipped past the guard would be answered with 404 instead.
      expect((await refused).status()).toBe(204);
      expect(navigations).toEqual(['velto://app/blocked.html']);
      expect(await win.page.evaluate(() => (globalThis as { marker?: string }).marker)).toBe('kept');
    });

    it('lets an allowed navigation through', async () => {
      // The wait and the assignment start together, because a wait begun after the navigation had
      // finished would time out.
      await Promise.all([win.page.waitForNavigation(), win.page.evaluate(() => (location.href = 'other.html'))]);
      expect(navigations).toEqual(['velto://app/other.html']);
      expect(win.contents.url()).toBe('velto://app/other.html');
    });

    it('does not report the loads the shell starts', async () => {
      // beforeEach left the window on index.html with an empty list, so this is a real change of
      // page and anything recorded comes from this load.
      await win.loadURL('velto://app/other.html');
      expect(navigations).toEqual([]);
    });

    it.each(['mailto:someone@example.com', 'velto://app/index.html', 'about:blank'])(
      'cancels a navigation to %s, which never reaches the network, in the page',
      async (target) => {
        // These targets produce no request that could be answered with 204, so the refusal is
        // observed on the page's navigate event instead.
        const cancelled = await win.page.evaluate((url) => {
          // Listeners run in order: this one sees what the layer's own listener decided.
          let prevented: boolean | null = null;
          const navigation = (globalThis as unknown as { navigation: EventTarget }).navigation;
          const watch = (event: Event) => {
            prevented = event.defaultPrevented;
          };
          navigation.addEventListener('navigate', watch);
          location.href = url;
          // Removed right after the assignment, so the event has to fire while location.href is
          // being set. If none fires, prevented stays null and the expectation of true fails.
          navigation.removeEventListener('navigate', watch);
          return prevented;
        }, target);
        expect(cancelled).toBe(true);
        expect(await win.page.evaluate(() => (globalThis as { marker?: string }).marker)).toBe('kept');
        expect(win.contents.url()).toBe('velto://app/index.html');
      },
    );
  });

  describe('new windows', () => {
    let browser: CDPSession;
    beforeAll(async () => {
      // Attached to the browser target and not to a page, so it can list targets that the window's
      // own session does not cover.
      browser = await platform.browser().target().createCDPSession();
    });
    afterAll(() => browser.detach());

    // Lists the pages of the whole browser, so a popup is counted even if the layer never reported
    // it.
    async function pageTargets(): Promise<string[]> {
      const { targetInfos } = (await browser.send('Target.getTargets')) as { targetInfos: { type: string; url: string }[] };
      return targetInfos.filter((target) => target.type === 'page').map((target) => target.url);
    }

    it('asks the opener with the window URL, and closes the window when refused', async () => {
      windowOpens.length = 0;
      windowOpenDecision = 'deny';
      // The void operator discards the window object that window.open returns, so evaluate has
      // nothing to send back to the test.
      await win.page.evaluate(() => void window.open('popup.html'));
      await until(() => windowOpens.length === 1, 'the handler is asked');
      expect(windowOpens).toEqual(['velto://app/popup.html']);
      // One remaining page target is the shell's own window; the popup may exist briefly before it
      // is closed, hence the polling.
      await until(async () => (await pageTargets()).length === 1, 'the refused window is closed');
    });

    it('keeps a window the handler allows and guards it like the shell pages', async () => {
      windowOpens.length = 0;
      windowOpenDecision = 'allow';
      // Counts from the current length, since created already holds the window's contents, and the
      // newest entry is then the popup.
      const before = created.length;
      await win.page.evaluate(() => void window.open('popup.html'));
      await until(() => created.length === before + 1, 'the allowed page is reported');
      const popup = created.at(-1)!;
      await until(() => popup.url() === 'velto://app/popup.html', 'the popup loaded');
      const popupNavigations: string[] = [];
      // A listener set on the reported contents must work for the popup as it does for a window
      // the shell created: it sees the app-scheme URL, and its refusal ends in a 204.
      popup.onWillNavigate((event) => {
        popupNavigations.push(event.url);
        event.preventDefault();
      });
      const page = (await platform.browser().pages()).find((candidate) => candidate.url().endsWith('/popup.html'));
      const refused = page!.waitForResponse((response) => response.url().endsWith('/other.html'));
      await page!.evaluate(() => (location.href = 'other.html'));
      expect((await refused).status()).toBe(204);
      expect(popupNavigations).toEqual(['velto://app/other.html']);
      // Closing the popup and going back to 'deny' returns the shared browser to the state the
      // other tests start from.
      await page!.close();
      windowOpenDecision = 'deny';
    });
  });

  describe('the session', () => {
    it('grants what both handlers allow and refuses the rest without a prompt', async () => {
      const states = await win.page.evaluate(async () =>
        Promise.all(
          ['geolocation', 'notifications', 'camera'].map(async (name) => {
            const status = await navigator.permissions.query({ name: name as PermissionName });
            return `${name}=${status.state}`;
          }),
        ),
      );
      // A refused permission has to read 'denied'; 'prompt' would mean the browser still intends
      // to ask the user. Notifications and camera fail on the request handler, although the check
      // handler allows them.
      expect(states).toEqual(['geolocation=granted', 'notifications=denied', 'camera=denied']);
    });

    describe('reaching a loopback service from the app origin', () => {
      let service: Server;
      let serviceUrl: string;
      beforeAll(async () => {
        service = createServer((request, response) => {
          // The page's origin differs from the service's, so the browser hands the body to the
          // page only if this header names that origin.
          response.setHeader('access-control-allow-origin', request.headers.origin ?? '*');
          response.end('sync ok');
        });
        // Port 0 lets the system pick a free port, which is read back for the URL once the server
        // listens.
        await new Promise<void>((done) => service.listen(0, '127.0.0.1', done));
        serviceUrl = `http://127.0.0.1:${(service.address() as AddressInfo).port}/sync`;
      });
      afterAll(() => new Promise((done) => service.close(done)));

      it('is let through', async () => {
        const answer = await win.page.evaluate((url) => fetch(url).then((response) => response.text()), serviceUrl);
        expect(answer).toBe('sync ok');
      });
    });
  });

  describe('context menus', () => {
    it('reports a right click on a password field with what may be done there', async () => {
      menus.length = 0;
      await win.page.click('#pw', { button: 'right' });
      await until(() => menus.length === 1, 'the context menu is reported');
      // The field has a value but nothing selected. Cut and copy stay off for a password, while
      // paste and select all remain possible.
      expect(menus[0]).toMatchObject({
        isEditable: true,
        isPassword: true,
        selectionText: '',
        editFlags: { canCut: false, canCopy: false, canPaste: true, canSelectAll: true },
        frame: { url: 'velto://app/index.html' },
      });
    });

    it('reports selected plain text as copyable and not editable', async () => {
      menus.length = 0;
      // Selects the paragraph through a range before the right click, so the menu is opened over
      // existing selected text.
      await win.page.evaluate(() => {
        const range = document.createRange();
        range.selectNodeContents(document.querySelector('p')!);
        getSelection()?.removeAllRanges();
        getSelection()?.addRange(range);
      });
      await win.page.click('p', { button: 'right' });
      await until(() => menus.length === 1, 'the context menu is reported');
      expect(menus[0]).toMatchObject({ isEditable: false, selectionText: 'fixture page', editFlags: { canCopy: true, canPaste: false } });
    });
  });

  it('writes the clipboard (in headless Chromium, the browser-private one)', async () => {
    await platform.writeClipboardText('Branch report\n  KES 1,500.00');
    // The grant names the reserved HTTPS origin, the one the browser knows the page by. A grant
    // for one origin replaces the earlier ones for it, so this test comes after those that rely on
    // geolocation and loopback access.
    await platform.browser().defaultBrowserContext().overridePermissions('https://app.velto.invalid', ['clipboard-read']);
    expect(await win.page.evaluate(() => navigator.clipboard.readText())).toBe('Branch report\n  KES 1,500.00');
  });
});

describe('the Chromium layer loading a page from a loopback server', () => {
  let platform: ChromiumPlatform | undefined;
  let server: Server;
  let base: string;
  beforeAll(async () => {
    // Sends its own header on normal answers, so the tests can tell whether the server's headers
    // survive next to the one the session adds.
    server = createServer((request, response) => {
      if (request.url === '/redirect') {
        response.writeHead(302, { location: '/elsewhere' });
        response.end();
        return;
      }
      const type = request.url === '/' ? 'text/html' : request.url === '/page.js' ? 'text/javascript' : 'text/plain';
      response.writeHead(200, { 'content-type': type, 'x-origin-header': 'kept' });
      response.end(request.url === '/' ? '<p>dev page</p><script src="/page.js"></script>' : 'data');
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  // The browser goes first: server.close() calls back only when open connections have ended, and
  // the browser may still hold some.
  afterAll(async () => {
    await stopPlatform(platform);
    await new Promise((done) => server.close(done));
  });

  it('puts the session headers on its document and scripts, passes data requests untouched, and guards redirects', async () => {
    platform = await startPlatform('loopback');
    platform.session.onHeadersReceived(({ responseHeaders }) => ({ ...responseHeaders, 'x-layer-test': 'seen' }));
    const win = await platform.createWindow({ width: 400, height: 400, show: true, frame: true });
    const navigations: string[] = [];
    // Refuses everything it is told about. The first load below still succeeds, because loads
    // started by the shell are not reported.
    win.contents.onWillNavigate((event) => {
      navigations.push(event.url);
      event.preventDefault();
    });
    const responses = new Map<string, Record<string, string>>();
    win.page.on('response', (response) => void responses.set(response.url(), response.headers()));
    await win.loadURL(`${base}/`);
    await win.page.evaluate(() => fetch('/data').then((response) => response.text()));
    // The three are the document, its script and the fetched data; the browser may request more on
    // its own, so the count is a lower bound.
    await until(() => responses.size >= 3, 'three answers arrived');
    expect(responses.get(`${base}/`)).toMatchObject({ 'x-layer-test': 'seen', 'x-origin-header': 'kept' });
    expect(responses.get(`${base}/page.js`)).toMatchObject({ 'x-layer-test': 'seen' });
    expect(responses.get(`${base}/data`)).toMatchObject({ 'x-origin-header': 'kept' });
    // The fetched data keeps the server's header but lacks the session's, which shows that the
    // listener's headers were put on the document and the script only.
    expect(responses.get(`${base}/data`)?.['x-layer-test']).toBeUndefined();

    // A redirect of the shell's own load is a new navigation, and the guard sees it.
    await expect(win.loadURL(`${base}/redirect`)).rejects.toThrow(`ERR_ABORTED loading '${base}/redirect'`);
    // Only the redirect's destination is reported, not /redirect itself, which the shell asked
    // for. Refusing it rejects loadURL() and leaves the window on the page it showed before.
    expect(navigations).toEqual([`${base}/elsewhere`]);
    expect(win.contents.url()).toBe(`${base}/`);
  });
});

describe('the Chromium layer closing windows', () => {
  let platform: ChromiumPlatform | undefined;
  afterAll(() => stopPlatform(platform));

  it('tells when the last of its windows closed, and serves files loaded from disk', async () => {
    platform = await startPlatform('closing');
    let allClosed = 0;
    platform.onWindowAllClosed(() => (allClosed += 1));
    const headerUrls: string[] = [];
    platform.session.onHeadersReceived(({ url, responseHeaders }) => {
      headerUrls.push(url);
      return responseHeaders;
    });
    // One window is shown and the other stays hidden, so the test also covers that a hidden window
    // counts as open.
    const first = await platform.createWindow({ width: 400, height: 400, show: true, frame: false });
    const second = await platform.createWindow({ width: 500, height: 400, show: false, frame: true });
    await first.loadFile(join(appDir, 'popup.html'));
    expect(first.contents.url()).toBe(`file://${join(appDir, 'popup.html')}`);
    // The listener is told the file URL and not the reserved origin. popup.html loads nothing
    // else, so exactly one entry is expected.
    expect(headerUrls).toEqual([`file://${join(appDir, 'popup.html')}`]);
    // Only files beside the loaded one are served from the file origin.
    const outside = await first.page.evaluate(() => fetch('/etc/hostname').then(() => 'served', (error: Error) => error.name));
    // The path resolves against the page's file origin, so it asks for a file outside the
    // directory of popup.html, and the fetch has to fail instead of returning a status.
    expect(outside).toBe('TypeError');

    const closed: string[] = [];
    first.onClosed(() => closed.push('first'));
    second.onClosed(() => closed.push('second'));
    first.close();
    // The window counts as destroyed as soon as close() returns, while the closed listeners may
    // run later, which is why they are polled.
    expect(first.isDestroyed()).toBe(true);
    await until(() => closed.length === 1, 'the first window closed');
    expect(allClosed).toBe(0);
    second.close();
    await until(() => closed.length === 2, 'the second window closed');
    // Still exactly one after both closings: the first left the hidden window open and so did not
    // trigger the event.
    expect(allClosed).toBe(1);
    expect(platform.getAllWindows()).toEqual([]);
  });
});
