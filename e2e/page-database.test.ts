import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_PROBE, type DatabaseProbe } from '../core/bootstrap/page-probe.js';
import { createChromiumPlatform, type ChromiumPlatform } from '../platform/chromium/chromium-platform.js';
import type { ChromiumWindow } from '../platform/chromium/window.js';
import { startShell } from '../shell/index.js';
import { getMainWindow } from '../shell/windows.js';

let dataDir: string;

async function startApp(): Promise<{ platform: ChromiumPlatform; page: Page }> {
  const platform = createChromiumPlatform({
    headless: true,
    userDataDir: join(dataDir, 'user-data'),
    keyDir: join(dataDir, 'keys'),
  });
  await startShell(platform);
  const main = getMainWindow() as ChromiumWindow;
  await main.page.waitForFunction((name) => name in globalThis, DATABASE_PROBE);
  return { platform, page: main.page };
}

async function stopApp(platform: ChromiumPlatform): Promise<void> {
  platform.quit();
  await platform.whenQuit();
}

type ProbeGlobal = Record<string, DatabaseProbe>;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'velto-page-db-'));
});
afterAll(async () => {
  // Chromium may still be writing its profile for a moment after it closed.
  await rm(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

describe('the page database in Chromium', () => {
  it('opens pos-test.db under the content security policy, writes and reads, and keeps the row across a restart', async () => {
    const first = await startApp();
    try {
      const written = await first.page.evaluate(async (name) => {
        // The policy is in force: an inline script is refused and reported.
        const violation = new Promise<string>((resolve) =>
          document.addEventListener('securitypolicyviolation', (event) => resolve(event.effectiveDirective), { once: true }),
        );
        const inline = document.createElement('script');
        inline.textContent = 'globalThis.inlineScriptRan = true';
        document.head.append(inline);
        const refusedBy = await violation;
        const inlineRan = 'inlineScriptRan' in globalThis;
        const { database } = (globalThis as unknown as ProbeGlobal)[name] as DatabaseProbe;
        await database.init();
        await database.runWriteTransaction(async (tx) => {
          await tx.execute('INSERT INTO customers (id, name, phone, visit_count) VALUES (?, ?, ?, ?)', [
            'cust-e2e',
            'Wanjiků Njeri',
            '+254700000001',
            3,
          ]);
        });
        const queued = await database.powersync.getNextCrudTransaction();
        return {
          refusedBy,
          inlineRan,
          fileName: database.fileName,
          row: await database.queryFirst('SELECT id, name, phone, visit_count FROM customers'),
          queued: queued?.crud.map((entry) => `${entry.op} ${entry.table} ${entry.id}`),
        };
      }, DATABASE_PROBE);
      expect(written).toEqual({
        refusedBy: 'script-src-elem',
        inlineRan: false,
        fileName: 'pos-test.db',
        row: { id: 'cust-e2e', name: 'Wanjiků Njeri', phone: '+254700000001', visit_count: 3 },
        queued: ['PUT customers cust-e2e'],
      });
    } finally {
      await stopApp(first.platform);
    }

    const second = await startApp();
    try {
      const reopened = await second.page.evaluate(async (name) => {
        const { database } = (globalThis as unknown as ProbeGlobal)[name] as DatabaseProbe;
        await database.init();
        const files: string[] = [];
        const opfs = (await navigator.storage.getDirectory()) as FileSystemDirectoryHandle & {
          keys(): AsyncIterable<string>;
        };
        for await (const entry of opfs.keys()) files.push(entry);
        return { files, rows: await database.queryAll('SELECT id, name, visit_count FROM customers') };
      }, DATABASE_PROBE);
      expect(reopened.files).toContain('pos-test.db');
      expect(reopened.rows).toEqual([{ id: 'cust-e2e', name: 'Wanjiků Njeri', visit_count: 3 }]);
    } finally {
      await stopApp(second.platform);
    }
  });
});
