/*
 * Writes one customer through the page's own database, restarts the shell over the same profile
 * and reads the customer back. The page's database is reached through a probe object it leaves on
 * its global scope, and the test code runs inside the page by `evaluate`. The first shell is
 * shared at module level, while the second belongs to the test that starts it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_PROBE, type DatabaseProbe } from '../core/bootstrap/page-probe.js';
import { unreachableApiUrl } from '../shell/testing/test-api-server.js';
import { startShellInProcess, type InProcessShell } from './support/shell.js';

// The built page's default database through the real shell and Chromium layer:
// the web SDK on OPFS under the shell's content security policy, kept in the
// profile across a restart of the shell.

type ProbeGlobal = Record<string, DatabaseProbe>;

let shell: InProcessShell;

beforeAll(async () => {
  // Nothing here should reach a back-end; if anything tries, it stays on loopback.
  const nowhere = await unreachableApiUrl();
  shell = await startShellInProcess({
    env: { APP_API_URL: nowhere, APP_POWERSYNC_URL: nowhere, APP_DEV_SERVER_URL: undefined },
  });
});

afterAll(async () => {
  await shell.stop();
});

/**
 * The page's scripts put the probe there some time after loading, so reading it sooner could find
 * nothing. A production build leaves no probe, and this wait would then run out.
 */
function probeReady(page: Page): Promise<unknown> {
  return page.waitForFunction((name) => name in globalThis, DATABASE_PROBE);
}

/** Quits the running shell and starts it again over the same user data and key directories. */
async function restartShell(): Promise<InProcessShell> {
  shell.platform.quit();
  // The first run must be gone before the second opens the same profile, or two browsers would
  // contend for it.
  await shell.platform.whenQuit();
  const second = await startShellInProcess({ dirs: shell.dirs });
  await probeReady(second.mainPage());
  return second;
}

describe('the page database in Chromium', () => {
  it('opens pos-test.db under the content security policy, writes and reads, and keeps the row across a restart', async () => {
    const page = shell.mainPage();
    await probeReady(page);
    // This function runs in the page and sees nothing of this module, so the probe's name is
    // passed in, and what it returns must survive serialisation.
    const written = await page.evaluate(async (name) => {
      // The policy is in force: an inline script is refused and reported.
      const violation = new Promise<string>((resolve) =>
        document.addEventListener('securitypolicyviolation', (event) => resolve(event.effectiveDirective), { once: true }),
      );
      // The listener above is in place before the script is added, so the report cannot be missed.
      // With no policy in force the promise would never settle and the test would time out.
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
      // Reads the oldest upload transaction without removing it. The insert above is queued as
      // 'PUT customers cust-e2e', and no back-end is reachable to take it.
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

    const second = await restartShell();
    try {
      const reopened = await second.mainPage().evaluate(async (name) => {
        const { database } = (globalThis as unknown as ProbeGlobal)[name] as DatabaseProbe;
        // A new page has a new database object, so it is opened again. Nothing is inserted in this
        // run, so the row found below can only come from the profile.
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
      // Stopped here because afterAll knows only the first shell.
      await second.stop();
    }
  });
});
