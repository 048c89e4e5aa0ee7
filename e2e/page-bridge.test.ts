import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BRIDGE_BINDING } from '../platform/chromium/page-script.js';
import { unreachableApiUrl } from '../shell/testing/test-api-server.js';
import { BRIDGE_CHANNELS } from '../shell/bridge/contract/channels.js';
import { startShellInProcess, type InProcessShell } from './support/shell.js';

// The page bridge through the real Chromium layer: the preload's `pos` object
// in the main window's page, and the sender check against calls that reach the
// raw binding some other way.

// Every frame can reach an exposed binding through the automation controller's
// own global, even after the page script hid the binding's name.
const CONTROLLER = '__playwright__binding__controller__';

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

/** Calls the raw bridge binding from `frame` and returns its JSON reply. */
function rawCall(frame: Frame | Page, channel: string, args: unknown[]): Promise<{ ok: boolean; value?: unknown; message?: string }> {
  return frame.evaluate(
    async ({ controller, binding, channel, args }) => {
      const calls = (globalThis as unknown as Record<string, { callBinding(name: string, ...a: unknown[]): Promise<string> }>)[
        controller
      ];
      if (!calls) throw new Error('no binding controller in this frame');
      return JSON.parse(await calls.callBinding(binding, channel, JSON.stringify(args)));
    },
    { controller: CONTROLLER, binding: BRIDGE_BINDING, channel, args },
  );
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

  it('answers a raw call from the main frame, and refuses the same call from a cross-origin frame', async () => {
    const fromMain = await rawCall(page, BRIDGE_CHANNELS.getDeviceId, []);
    expect(fromMain.ok).toBe(true);

    await page.evaluate(() => {
      const frame = document.createElement('iframe');
      // A sandboxed document has an opaque origin: cross-origin to the app.
      frame.setAttribute('sandbox', 'allow-scripts');
      frame.srcdoc = '<p>embedded</p>';
      frame.id = 'stranger';
      document.body.append(frame);
      return new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
    });
    const stranger = await (await page.$('#stranger'))?.contentFrame();
    if (!stranger) throw new Error('the embedded frame did not load');
    expect(stranger.url()).toBe('about:srcdoc');
    expect(await stranger.evaluate(() => origin)).toBe('null');

    for (const [channel, args] of [
      [BRIDGE_CHANNELS.getDeviceId, []],
      [BRIDGE_CHANNELS.secureStoreGet, ['vl.desktop.device_id']],
      [BRIDGE_CHANNELS.authHasSession, []],
    ] as const) {
      await expect(rawCall(stranger, channel, [...args])).resolves.toEqual({ ok: false, message: 'IPC sender origin is not trusted' });
    }
  });
});
