/*
 * Exercises the memory platform through its public surface: string encryption, the page-to-shell
 * bridge, and the life of windows and their pages. Each test creates its own platform, so keys,
 * handlers and window lists are not shared. Tests that need windows start from a platform already
 * fired ready, then play both sides, registering listeners as the shell would and triggering
 * events as the page or system would.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from './memory-platform.js';

const plainWindow = { width: 300, height: 200, show: false, frame: true } as const;

/**
 * Firing ready comes first because createWindow rejects until then.
 */
async function readyPlatform() {
  const platform = createMemoryPlatform();
  platform.fireReady();
  return platform;
}

describe('memory encryption', () => {
  it.each(['', 'access-token.abc', 'Kenya shillings – KES 1,500.00 ✂'])('round-trips %j without the text in the bytes', (text) => {
    const { encryption } = createMemoryPlatform();
    const bytes = encryption.encryptString(text);
    // Texts of three characters or fewer are left out, since so short a run of bytes could turn up
    // in the output by chance.
    if (text.length > 3) expect(bytes.includes(Buffer.from(text))).toBe(false);
    expect(encryption.decryptString(bytes)).toBe(text);
  });

  it('refuses bytes from another instance and altered bytes', () => {
    const mine = createMemoryPlatform().encryption;
    const theirs = createMemoryPlatform().encryption;
    const bytes = mine.encryptString('refresh-token');
    expect(() => theirs.decryptString(bytes)).toThrow();
    const altered = Buffer.from(bytes);
    // The last byte belongs to the masked text. Masking is XOR, so flipping its lowest bit makes
    // the text decrypt to 'refresh-tokeo', which no longer matches the stored check.
    altered[altered.length - 1] = (altered[altered.length - 1] ?? 0) ^ 1;
    expect(() => mine.decryptString(altered)).toThrow();
    // Five bytes cannot hold the 16-byte head of mark, tag and check (4 + 4 + 8), so the length
    // test refuses them.
    expect(() => mine.decryptString(Buffer.from('short'))).toThrow();
  });

  it('throws for both directions while switched off', () => {
    const { encryption } = createMemoryPlatform();
    // Encrypted while the facility is still on, so the later decryption can fail for no reason but
    // the switch.
    const bytes = encryption.encryptString('x');
    encryption.available = false;
    expect(encryption.isEncryptionAvailable()).toBe(false);
    expect(() => encryption.encryptString('x')).toThrow();
    expect(() => encryption.decryptString(bytes)).toThrow();
  });
});

describe('memory bridge', () => {
  it('passes sender and frame, and sends values as JSON both ways', async () => {
    const platform = await readyPlatform();
    const win = await platform.createWindow(plainWindow);
    await win.loadURL('velto://app/index.html');
    const seen: unknown[] = [];
    platform.bridge.handle('echo', (event, arg) => {
      seen.push(event.sender, event.senderFrame?.url, arg);
      return { at: new Date(0), missing: undefined };
    });
    // JSON drops the function f on the way in. On the way back it drops the undefined property and
    // turns the Date into its ISO string. Sender and frame skip JSON and reach the handler as the
    // objects given here.
    const result = await platform.bridge.invoke('echo', { sender: win.contents, frame: win.contents.mainFrame }, { n: 1, f: () => 1 });
    expect(seen).toEqual([win.contents, 'velto://app/index.html', { n: 1 }]);
    expect(result).toEqual({ at: '1970-01-01T00:00:00.000Z' });
  });

  it('rejects with the message only, and without a handler', async () => {
    const platform = await readyPlatform();
    const win = await platform.createWindow(plainWindow);
    class StoreError extends Error {
      code = 'E_STORE';
    }
    platform.bridge.handle('fail', () => {
      throw new StoreError('Invalid secure-store key');
    });
    // Turning the rejection into a value lets several checks look at one error. The bridge builds
    // a new Error from the message, so the subclass and its code are lost.
    const failure = await platform.bridge.invoke('fail', { sender: win.contents, frame: null }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(StoreError);
    expect((failure as Error).message).toBe('Invalid secure-store key');
    await expect(platform.bridge.invoke('nothing', { sender: win.contents, frame: null })).rejects.toThrow(/No handler/);
    // Registration throws at once instead of rejecting, and the first handler stays in place.
    expect(() => platform.bridge.handle('fail', () => 1)).toThrow(/already registered/);
  });
});

describe('memory windows and lifecycle', () => {
  it('refuses windows before ready and privileged schemes after it', async () => {
    const platform = createMemoryPlatform();
    await expect(platform.createWindow(plainWindow)).rejects.toThrow(/before the platform is ready/);
    platform.fireReady();
    // The protocol is given a callback that reads the platform's ready flag, so it sees the change
    // made by fireReady.
    expect(() =>
      platform.protocol.registerSchemesAsPrivileged([
        { scheme: 'velto', privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true } },
      ]),
    ).toThrow(/before the platform is ready/);
  });

  it('fails on use after close and reports all-closed only after the last window', async () => {
    const platform = await readyPlatform();
    let allClosed = 0;
    platform.onWindowAllClosed(() => (allClosed += 1));
    const first = await platform.createWindow(plainWindow);
    const second = await platform.createWindow(plainWindow);
    first.close();
    // The second close has to throw before the platform's closed callback runs again: the window
    // is already off the open list, so indexOf would give -1 and splice would remove the other
    // window.
    expect(() => first.close()).toThrow(/destroyed/);
    expect(first.isDestroyed()).toBe(true);
    expect(allClosed).toBe(0);
    expect(platform.getAllWindows()).toEqual([second]);
    second.close();
    expect(allClosed).toBe(1);
    expect(platform.createdWindows).toEqual([first, second]);
  });

  it('runs ready-to-show listeners once and reports only page-started navigations', async () => {
    const platform = await readyPlatform();
    const win = await platform.createWindow(plainWindow);
    let ready = 0;
    win.onceReadyToShow(() => (ready += 1));
    win.fireReadyToShow();
    // The second firing must find no listener left, which keeps the count at 1.
    win.fireReadyToShow();
    expect(ready).toBe(1);
    const navigations: string[] = [];
    win.contents.onWillNavigate((event) => {
      navigations.push(event.url);
      if (event.url.startsWith('https:')) event.preventDefault();
    });
    // A load by the shell sets the URL without telling navigation listeners, so index.html is
    // absent from the list checked at the end.
    await win.loadURL('velto://app/index.html');
    expect(win.contents.startNavigation('https://example.invalid/')).toBe(false);
    expect(win.contents.url()).toBe('velto://app/index.html');
    expect(win.contents.startNavigation('velto://app/other.html')).toBe(true);
    // The frame's url is a getter over the page's current URL, so it follows the navigation
    // without being updated itself.
    expect(win.contents.mainFrame.url).toBe('velto://app/other.html');
    expect(navigations).toEqual(['https://example.invalid/', 'velto://app/other.html']);
  });
});
