/*
 * Tries to lead the main window away from its page and to open further windows, and checks that
 * neither lasts. Two kinds of evidence are kept: the local server notes requests that get out, and
 * a browser-wide DevTools session notes page targets that come and go. beforeEach clears these
 * records and plants a marker in the page, and expectPageKept looks for that marker after each
 * attempt.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startShellInProcess, waitUntil, type InProcessShell } from './support/shell.js';

// An outside origin on loopback that records every request reaching it.
let outside: Server;
let outsideUrl: string;
const outsideHits: string[] = [];

let shell: InProcessShell;
let page: Page;
let browser: CDPSession;
const created = new Set<string>();
const destroyed = new Set<string>();

beforeAll(async () => {
  outside = createServer((request, response) => {
    outsideHits.push(request.url ?? '');
    response.end('<title>outside</title>');
  });
  // Port 0 lets the system pick a free port, which is read back for the URL.
  await new Promise<void>((done) => outside.listen(0, '127.0.0.1', done));
  outsideUrl = `http://127.0.0.1:${(outside.address() as AddressInfo).port}/landing`;

  shell = await startShellInProcess();
  await shell.shown();
  page = shell.mainPage();
  browser = await shell.context.browser()!.newBrowserCDPSession();
  // Windows are matched by target id. The destroyed event carries no type, so that set may hold
  // other targets too; only ids found in created are looked up in it.
  browser.on('Target.targetCreated', ({ targetInfo }: { targetInfo: { targetId: string; type: string } }) => {
    if (targetInfo.type === 'page') created.add(targetInfo.targetId);
  });
  browser.on('Target.targetDestroyed', ({ targetId }: { targetId: string }) => destroyed.add(targetId));
  // Sent after the listeners are in place, because it also reports targets that already exist;
  // beforeEach clears those.
  await browser.send('Target.setDiscoverTargets', { discover: true });
});

afterAll(async () => {
  await shell?.stop();
  await new Promise((done) => outside?.close(done));
});

async function pageTargets(): Promise<string[]> {
  const { targetInfos } = (await browser.send('Target.getTargets')) as { targetInfos: { type: string; url: string }[] };
  return targetInfos.filter((target) => target.type === 'page').map((target) => target.url);
}

beforeEach(async () => {
  created.clear();
  destroyed.clear();
  outsideHits.length = 0;
  // Page state that a replaced document would lose.
  await page.evaluate(() => {
    (globalThis as { guardMarker?: number }).guardMarker = 42;
  });
});

async function expectPageKept(): Promise<void> {
  expect(page.url()).toBe('https://app.velto.invalid/index.html');
  expect(shell.mainWindow().contents.url()).toBe('velto://app/index.html');
  // A reload would bring back the same URLs, and only the missing marker would give it away.
  expect(await page.evaluate(() => (globalThis as { guardMarker?: number }).guardMarker)).toBe(42);
}

describe('navigation guards of the main window', () => {
  it('refuse a link to an outside origin and keep the page as it was', async () => {
    // The wait starts before the click, so that a quick answer is not missed.
    const refused = page.waitForEvent('response', (response) => response.url() === outsideUrl);
    await page.evaluate((href) => {
      const link = document.createElement('a');
      link.href = href;
      link.textContent = 'outside';
      document.body.append(link);
      link.click();
    }, outsideUrl);
    // A 204 carries no content, so the browser stays on its current document. It did not come from
    // the outside server, which has no request on record.
    expect((await refused).status()).toBe(204);
    await expectPageKept();
    expect(outsideHits).toEqual([]);
  });

  it('refuse a location change by script', async () => {
    // The query sets this request apart from the one in the link test.
    const refused = page.waitForEvent('response', (response) => response.url() === `${outsideUrl}?script`);
    await page.evaluate((href) => {
      location.href = href;
    }, `${outsideUrl}?script`);
    expect((await refused).status()).toBe(204);
    await expectPageKept();
    expect(outsideHits).toEqual([]);
  });

  // These functions run inside the page, so they can use only their argument and the page's own
  // globals. With void, the window handle is not returned as a result.
  it.each([
    ['window.open of an outside URL', (href: string) => void window.open(href)],
    ['window.open of a blank window', () => void window.open()],
    [
      'a link with target _blank',
      (href: string) => {
        const link = document.createElement('a');
        link.href = href;
        link.target = '_blank';
        document.body.append(link);
        link.click();
      },
    ],
  ])('close the window opened by %s at once', async (_name, open) => {
    const before = await pageTargets();
    await page.evaluate(open, outsideUrl);
    // The order of the two waits matters: with no window recorded yet, the check that each one is
    // destroyed would pass at once.
    await waitUntil(() => created.size > 0, 'the new window appears');
    await waitUntil(() => [...created].every((id) => destroyed.has(id)), 'the new window is closed');
    expect(await pageTargets()).toEqual(before);
    await expectPageKept();
    expect(outsideHits).toEqual([]);
  });
});
