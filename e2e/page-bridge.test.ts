import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BRIDGE_BINDING, BRIDGE_REPLY } from '../platform/chromium/page-script.js';
import { unreachableApiUrl } from '../shell/testing/test-api-server.js';
import { BRIDGE_CHANNELS } from '../shell/bridge/contract/channels.js';
import { startShellInProcess, type InProcessShell } from './support/shell.js';

// The page bridge through the real Chromium layer: the preload's `pos` object
// in the main window's page, and the sender check against calls that reach the
// raw binding some other way.

// The page script hides the raw binding's name in each frame's page world, but
// another world of the same frame, where that script never runs, still holds
// the binding; a call made there is named for the frame it came from.

let shell: InProcessShell;
let page: Page;

beforeAll(async () => {
  // Nothing here should reach a back-end; if anything tries, it stays on loopback.
  const nowhere = await unreachableApiUrl();
  shell = await startShellInProcess({
    env: { APP_API_URL: nowhere, APP_POWERSYNC_URL: nowhere, APP_DEV_SERVER_URL: undefined },
  });
  page = shell.mainPage();
  await page.waitForFunction(() => 'pos' in globalThis);
});

afterAll(async () => {
  await shell.stop();
});

interface FrameTree {
  frame: { id: string; url: string };
  childFrames?: FrameTree[];
}

function findFrameId(tree: FrameTree, url: string): string | null {
  if (tree.frame.url === url) return tree.frame.id;
  for (const child of tree.childFrames ?? []) {
    const found = findFrameId(child, url);
    if (found) return found;
  }
  return null;
}

type RawReply = { ok: boolean; value?: unknown; message?: string } | { noBinding: true };

/**
 * Calls the raw bridge binding from a world of its own in `frame` (a frame of
 * the page's process, or one with a process of its own), and returns its JSON
 * reply, or that the frame holds no binding at all.
 */
async function rawCall(frame: Frame, channel: string, args: unknown[]): Promise<RawReply> {
  const ownProcess = await shell.context.newCDPSession(frame).catch(() => null);
  const cdp = ownProcess ?? (await shell.context.newCDPSession(page));
  try {
    const { frameTree } = (await cdp.send('Page.getFrameTree')) as { frameTree: FrameTree };
    const frameId = findFrameId(frameTree, frame.url());
    if (!frameId) throw new Error(`no frame at ${frame.url()}`);
    const { executionContextId } = (await cdp.send('Page.createIsolatedWorld', { frameId, worldName: 'raw-call' })) as { executionContextId: number };
    const call = JSON.stringify({ id: 1, channel, args: JSON.stringify(args) });
    const { result } = (await cdp.send('Runtime.evaluate', {
      contextId: executionContextId,
      expression: `new Promise((resolve) => {
        const binding = globalThis[${JSON.stringify(BRIDGE_BINDING)}];
        if (typeof binding !== 'function') return resolve({ noBinding: true });
        globalThis[${JSON.stringify(BRIDGE_REPLY)}] = (id, reply) => resolve(JSON.parse(reply));
        binding(${JSON.stringify(call)});
      })`,
      awaitPromise: true,
      returnByValue: true,
    })) as { result: { value: RawReply } };
    return result.value;
  } finally {
    await cdp.detach();
  }
}

/** Adds an embedded document to the page and answers its frame. */
async function embed(id: string, sandboxed: boolean): Promise<Frame> {
  await page.evaluate(
    ([frameId, sandbox]) => {
      const frame = document.createElement('iframe');
      if (sandbox) frame.setAttribute('sandbox', 'allow-scripts');
      frame.srcdoc = '<p>embedded</p>';
      frame.id = frameId;
      document.body.append(frame);
      return new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
    },
    [id, sandboxed] as const,
  );
  const frame = await (await page.$(`#${id}`))?.contentFrame();
  if (!frame) throw new Error('the embedded frame did not load');
  expect(frame.url()).toBe('about:srcdoc');
  return frame;
}

describe('the page bridge in Chromium', () => {
  it('gives the page one device identifier, asked twice', async () => {
    const ids = await page.evaluate(async () => [await pos.getDeviceId(), await pos.getDeviceId()]);
    expect(ids[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(ids[1]).toBe(ids[0]);

    // Kept in the store file under the platform's encryption: owner-only, not readable in the clear.
    const file = join(shell.platform.userDataPath(), 'secure-store.json');
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    const bytes = await readFile(file);
    expect(Object.keys(JSON.parse(bytes.toString('utf8')))).toEqual(['vl.desktop.device_id']);
    expect(bytes.includes(Buffer.from(ids[0] ?? ''))).toBe(false);
  });

  it('refuses a token key in the page with the store message', async () => {
    const outcome = await page.evaluate(() =>
      pos.secureStore.get('vl.access' as never).then(
        (value) => ({ value }),
        (error: unknown) => ({ message: (error as Error).message }),
      ),
    );
    expect(outcome).toEqual({ message: 'Invalid secure-store key' });
  });

  it('gives page code a frozen, non-writable `pos` and hides the raw binding and invoke names', async () => {
    const seen = await page.evaluate(() => {
      const descriptor = Object.getOwnPropertyDescriptor(globalThis, 'pos');
      const before = globalThis.pos;
      try {
        (globalThis as { pos: unknown }).pos = { getDeviceId: async () => 'forged' };
      } catch {
        // Refused either way; strict-mode code gets a TypeError.
      }
      return {
        writable: descriptor?.writable,
        configurable: descriptor?.configurable,
        frozen: Object.isFrozen(globalThis.pos) && Object.isFrozen(globalThis.pos.secureStore),
        unchanged: globalThis.pos === before,
        hidden: ['__veltoBridge', 'ipcInvoke'].filter((name) => name in globalThis),
      };
    });
    expect(seen).toEqual({ writable: false, configurable: false, frozen: true, unchanged: true, hidden: [] });
  });

  it('a shell failure reaches the page as a plain message', async () => {
    const outcome = await page.evaluate(() =>
      pos.auth.unlock(42 as never).then(
        () => null,
        (error: unknown) => ({ message: (error as Error).message, stack: String((error as Error).stack) }),
      ),
    );
    expect(outcome?.message).toBe('Invalid unlock secret');
    expect(outcome?.stack).not.toMatch(/shell[/\\]bridge|node_modules|\.ts:/);
  });

  it('answers a raw call from the main frame, refuses it from a frame without the app, and a cross-origin frame has no binding', async () => {
    const fromMain = await rawCall(page.mainFrame(), BRIDGE_CHANNELS.getDeviceId, []);
    expect(fromMain).toMatchObject({ ok: true });

    // A document of the app's own origin, but not the app's content: the sender check refuses it.
    const embedded = await embed('embedded', false);
    // A sandboxed document has an opaque origin, cross-origin to the app: Chromium gives it a process of
    // its own, where the layer binds nothing.
    const stranger = await embed('stranger', true);
    expect(await stranger.evaluate(() => origin)).toBe('null');

    for (const [channel, args] of [
      [BRIDGE_CHANNELS.getDeviceId, []],
      [BRIDGE_CHANNELS.secureStoreGet, ['vl.desktop.device_id']],
      [BRIDGE_CHANNELS.authHasSession, []],
    ] as const) {
      await expect(rawCall(embedded, channel, [...args])).resolves.toEqual({ ok: false, message: 'IPC sender origin is not trusted' });
      await expect(rawCall(stranger, channel, [...args])).resolves.toEqual({ noBinding: true });
    }
  });
});
