// Blocking dialogs of an app window on a real headless Chromium: they stay
// open for whoever answers them, and the answer reaches the page's script.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumPlatform } from './chromium-platform.js';
import type { ChromiumWindow } from './window.js';

let root: string;
let platform: ChromiumPlatform;
let win: ChromiumWindow;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'velto-dialogs-'));
  await writeFile(join(root, 'index.html'), '<!doctype html><title>dialogs</title><p>dialogs</p>');
  platform = new ChromiumPlatform({
    headless: true,
    userDataDir: join(root, 'user-data'),
    keyDir: join(root, 'keys'),
  });
  platform.protocol.registerSchemesAsPrivileged([
    { scheme: 'velto', privileges: { standard: true, secure: true, supportFetchAPI: true, stream: true } },
  ]);
  await platform.whenReady();
  platform.protocol.handle('velto', () => ({ kind: 'file', path: join(root, 'index.html') }));
  win = await platform.createWindow({ width: 800, height: 600, show: true, frame: true });
  await win.loadURL('velto://app/index.html');
});
afterAll(async () => {
  platform.quit();
  await platform.whenQuit();
  await rm(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

type Opener = 'confirm' | 'alert' | 'prompt';

/** Opens a dialog in the page; resolves with what the page's call returned once it is answered. */
function openInPage(kind: Opener, message: string): Promise<unknown> {
  return win.page.evaluate(
    ([which, text]) => {
      if (which === 'confirm') return window.confirm(text);
      if (which === 'prompt') return window.prompt(text, '');
      window.alert(text);
      return 'closed';
    },
    [kind, message] as const,
  );
}

describe('blocking dialogs of an app window', () => {
  it.each<[string, Opener, (dialog: { accept(text?: string): Promise<void>; dismiss(): Promise<void> }) => Promise<void>, unknown]>([
    ['a confirmation answered OK returns true', 'confirm', (dialog) => dialog.accept(), true],
    ['a confirmation answered Cancel returns false', 'confirm', (dialog) => dialog.dismiss(), false],
    ['a message box returns once answered', 'alert', (dialog) => dialog.accept(), 'closed'],
    ['a prompt returns the text it was answered with', 'prompt', (dialog) => dialog.accept('Njeri'), 'Njeri'],
  ])('%s', async (_case, kind, answer, returned) => {
    const opened = platform.dialogs.next();
    const result = openInPage(kind, `Asked by ${kind}`);
    const dialog = await opened;
    expect([dialog.type, dialog.message]).toEqual([kind, `Asked by ${kind}`]);
    // The page's script stays blocked in the call until the dialog is answered.
    expect(await Promise.race([result.then(() => 'returned'), Promise.resolve('blocked')])).toBe('blocked');
    await answer(dialog);
    expect(await result).toBe(returned);
  });

  it('leaves a dialog nobody takes open for the person at the window, whose answer comes back', async () => {
    const cdp = await win.page.createCDPSession();
    try {
      await cdp.send('Page.enable');
      const shown = new Promise<void>((resolve) => cdp.once('Page.javascriptDialogOpening', () => resolve()));
      const result = openInPage('confirm', 'Remove this queue item?');
      await shown;
      // Answered as the native dialog would be; a dialog the layer had dismissed would have returned false.
      await cdp.send('Page.handleJavaScriptDialog', { accept: true });
      expect(await result).toBe(true);
    } finally {
      await cdp.detach();
    }
  });
});
